import { idColumn, type Migration } from './helpers';

/*
 * Recharge through real providers: the provider's own number of the payment on the order, and every
 * genuine report of a provider about an order (notifications, and queries that found it paid), with
 * what the server made of it, so an operator can follow a payment and reconcile the day.
 */
export const migration: Migration = {
  name: '130_recharge_providers',
  async up(db, { dialect }) {
    await db.schema
      .alterTable('recharge_orders')
      .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('recharge_orders_created').on('recharge_orders').columns(['created_at']).execute();
    await db.schema.createIndex('recharge_orders_paid').on('recharge_orders').columns(['paid_at']).execute();
    await db.schema
      .createTable('recharge_notifications')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint')
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recharge_notifications_order').on('recharge_notifications').columns(['order_no', 'id']).execute();
  },
};
