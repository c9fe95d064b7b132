import { sql } from 'kysely';
import type { Migration } from './helpers';

/*
 * The buyers' 评价 of a pavilion are ratings: "review" is the operators' 审核 (exhibit_reviews), and one
 * word for both read as one thing.
 */
export const migration: Migration = {
  name: '085_ratings',
  async up(db) {
    await sql`alter table reviews rename to ratings`.execute(db);
  },
};
