import type { Migration } from './helpers';
import { migration as m001 } from './001_core';
import { migration as m010 } from './010_catalogue';
import { migration as m020 } from './020_accounts';
import { migration as m030 } from './030_places';
import { migration as m070 } from './070_catalogue_search';

/** Every migration in the order it runs. Append new ones at the end; never edit or reorder applied ones. */
export const migrations: Migration[] = [
  m001,
  m010,
  m020,
  m030,
  m070,
];
