import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '060_wallet',
  async up(db, { dialect }) {
    // A successful payment-password check of one login: it allows one transfer for a short while.
    // One row per session; a new check renews it, a transfer uses it up.
    await db.schema
      .createTable('payment_grants')
      .addColumn('session_id', 'integer', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('granted_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();

    // Recharge orders: money coming into a member's wallet through a payment provider.
    await db.schema
      .createTable('recharge_orders')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('payment_mode', 'text', (c) => c.notNull())
      .addColumn('payment_status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute();
    await db.schema.createIndex('recharge_orders_member').on('recharge_orders').columns(['member_id', 'id']).execute();
  },
};
