import type { Migration } from './helpers';

/*
 * What keeps one member or one stranger from spending what everyone shares: a per-exhibit purchase
 * limit (units of one exhibit in one order, set by its publisher), and the server's own secrets (the
 * key that signs proof-of-work challenges), made once by whichever server process needs one first so
 * every process on the database signs alike.
 */
export const DEFAULT_PURCHASE_LIMIT = 10;

export const migration: Migration = {
  name: '081_abuse_limits',
  async up(db) {
    await db.schema
      .alterTable('products')
      .addColumn('purchase_limit', 'integer', (col) => col.notNull().defaultTo(DEFAULT_PURCHASE_LIMIT))
      .execute();
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
  },
};
