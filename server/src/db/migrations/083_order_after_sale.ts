import type { Migration } from './helpers';

/*
 * The buyer's after-sale request of a shipped order: its reason and time, and the operator's answer when
 * the request is declined (a refund ends the order as refunded, with its own reason).
 */
export const migration: Migration = {
  name: '083_order_after_sale',
  async up(db) {
    await db.schema
      .alterTable('orders')
      .addColumn('after_sale_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('orders').addColumn('after_sale_at', 'bigint').execute();
    await db.schema
      .alterTable('orders')
      .addColumn('after_sale_reply', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('orders').addColumn('after_sale_replied_at', 'bigint').execute();
  },
};
