import { sql } from 'kysely';
import type { Migration } from './helpers';

/*
 * One row naming this database (a random id made at first use). The uploads folder records the id of
 * the database whose rows name its files, so a server started on another database leaves them alone.
 */
export const migration: Migration = {
  name: '080_database_identity',
  async up(db) {
    await db.schema
      .createTable('database_identity')
      .addColumn('singleton', 'integer', (col) => col.primaryKey().check(sql`singleton = 1`))
      .addColumn('database_id', 'varchar(64)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
  },
};
