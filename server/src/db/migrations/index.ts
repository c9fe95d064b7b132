import type { Migration } from './helpers';
import { migration as m001 } from './001_core';
import { migration as m010 } from './010_catalogue';
import { migration as m020 } from './020_accounts';
import { migration as m030 } from './030_places';
import { migration as m040 } from './040_operators';
import { migration as m041 } from './041_pavilion_applications';
import { migration as m042 } from './042_exhibit_reviews';
import { migration as m045 } from './045_rate_counters';
import { migration as m050 } from './050_orders';
import { migration as m060 } from './060_wallet';
import { migration as m061 } from './061_membership';
import { migration as m062 } from './062_commissions';
import { migration as m070 } from './070_catalogue_search';
import { migration as m071 } from './071_catalogue_content_version';
import { migration as m072 } from './072_search_index_direct';
import { migration as m080 } from './080_database_identity';
import { migration as m081 } from './081_abuse_limits';
import { migration as m082 } from './082_pavilion_application_base';
import { migration as m083 } from './083_order_after_sale';
import { migration as m084 } from './084_units_sold';
import { migration as m085 } from './085_ratings';
import { migration as m090 } from './090_pavilion_hours_unset';
import { migration as m100 } from './100_operator_roles_audit';
import { migration as m101 } from './101_member_freeze';
import { migration as m110 } from './110_moderation';
import { migration as m111 } from './111_feedback_handling';
import { migration as m112 } from './112_service_texts';
import { migration as m120 } from './120_order_counts';
import { migration as m121 } from './121_exhibit_counters';
import { migration as m130 } from './130_recharge_providers';
import { migration as m140 } from './140_notices';
import { migration as m141 } from './141_notice_push';

/** Every migration in the order it runs. Append new ones at the end; never edit or reorder applied ones. */
export const migrations: Migration[] = [
  m001,
  m010,
  m020,
  m030,
  m040,
  m041,
  m042,
  m045,
  m050,
  m060,
  m061,
  m062,
  m070,
  m071,
  m072,
  m080,
  m081,
  m082,
  m083,
  m084,
  m085,
  m090,
  m100,
  m101,
  m110,
  m111,
  m112,
  m120,
  m121,
  m130,
  m140,
  m141,
];
