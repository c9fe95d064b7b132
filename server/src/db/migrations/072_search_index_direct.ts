import { sql } from 'kysely';
import type { Migration } from './helpers';

/*
 * PostgreSQL: the search index takes each write directly rather than through GIN's pending list. With
 * the list, every search also scans all entries written since the last vacuum (after a bulk load, all
 * of them), and a rare keyword costs milliseconds instead of microseconds. Exhibits are written far
 * less often than searched.
 */
export const migration: Migration = {
  name: '072_search_index_direct',
  async up(db, { dialect }) {
    if (dialect !== 'postgres') return;
    await sql`alter index product_search_terms set (fastupdate = off)`.execute(db);
    await sql`select gin_clean_pending_list('product_search_terms')`.execute(db);
  },
};
