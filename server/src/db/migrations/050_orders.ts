/*
 * Creates the tables an order passes through: the member's addresses, the order with its items,
 * then its one shipment with tracking events. Creation follows the references, so members,
 * merchants, products and reviews must exist already. Items, shipment and events are deleted along
 * with their order. The last step links reviews to orders, which is possible only once the orders
 * table is there.
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

/**
 * These values are written into the table's check when it is created. Changing the list later has
 * no effect on a database that already ran this migration.
 */
const ORDER_STATUSES = ['pending_payment', 'pending_delivery', 'pending_receipt', 'completed', 'after_sale', 'cancelled', 'refunded'];

export const migration: Migration = {
  name: '050_orders',
  async up(db, { dialect }) {
    const id = idColumn(dialect);
    // Puts the values into the check as literals, since a table definition takes no bound
    // parameters.
    const oneOf = (column: string, values: string[]) => sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;

    // Delivery addresses of a member; at most one default per member (the partial unique index).
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_default in (0, 1)`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute();
    // Only rows with `is_default` 1 enter this index, so a member may have many other addresses.
    // To move the default, clear the old one first: setting address 2 while address 1 still holds
    // 1 breaks the index.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('member_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    // The receiver is stored as text with no link to the address row, so later edits of an address
    // leave placed orders as they were. Status has no default and must be given on insert, and a
    // total of 0 is refused. A fee rate of 250 means 2.5 per cent, which on a total of 10000 cents
    // is 250 cents.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', id)
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
      // The pavilion's owner when the order was placed: the one paid on confirmation.
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('status', 'text', (c) => c.notNull().check(oneOf('status', ORDER_STATUSES)))
      .addColumn('total_cents', 'bigint', (c) => c.notNull().check(sql`total_cents > 0`))
      // The seller's service fee, fixed when the order is paid: rate in hundredths of a per cent.
      .addColumn('fee_rate_bp', 'integer')
      .addColumn('fee_cents', 'bigint')
      .addColumn('receiver_name', 'text', (c) => c.notNull())
      .addColumn('receiver_phone', 'text', (c) => c.notNull())
      .addColumn('receiver_address', 'text', (c) => c.notNull())
      .addColumn('payment_due_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('shipped_at', 'bigint')
      .addColumn('auto_confirm_at', 'bigint')
      .addColumn('completed_at', 'bigint')
      .addColumn('cancelled_at', 'bigint')
      .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refunded_at', 'bigint')
      .addColumn('refunded_by', 'integer')
      .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
      // 1 when the buyer removed a finished order from their list.
      .addColumn('buyer_hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves a buyer's list without the removed orders. Within one status the rows come in `id`
    // order; across several statuses they need a sort.
    await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'buyer_hidden', 'status', 'id']).execute();
    await db.schema.createIndex('orders_merchant').on('orders').columns(['merchant_id', 'status', 'id']).execute();
    // Keyed by the stored seller, who may differ from the pavilion's present owner, so this cannot
    // be answered through `merchant_id`.
    await db.schema.createIndex('orders_seller_status').on('orders').columns(['seller_id', 'status']).execute();
    // Finds overdue orders as one range: status pending_payment with `payment_due_at` up to a
    // given time.
    await db.schema.createIndex('orders_payment_due').on('orders').columns(['status', 'payment_due_at']).execute();
    // The same kind of range for automatic confirmation. Orders whose `auto_confirm_at` is still
    // null never match a time comparison.
    await db.schema.createIndex('orders_auto_confirm').on('orders').columns(['status', 'auto_confirm_at']).execute();

    // Title, image, spec and price are kept on the line itself, so later changes to the exhibit do
    // not alter the order. `sku_id` has no foreign key, so a SKU row can be deleted while old
    // lines still name it. The product reference does hold: a product that was ordered cannot be
    // deleted.
    await db.schema
      .createTable('order_items')
      .addColumn('id', 'integer', id)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      // The SKU whose stock was reserved; null for an exhibit without SKUs.
      .addColumn('sku_id', 'integer')
      .addColumn('product_title', 'text', (c) => c.notNull())
      .addColumn('product_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
      .execute();
    await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute();

    // One shipment per order, with the events of its tracking (written by the built-in provider).
    await db.schema
      .createTable('shipments')
      .addColumn('id', 'integer', id)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('express_company', 'text', (c) => c.notNull())
      .addColumn('express_company_name', 'text', (c) => c.notNull())
      .addColumn('express_no', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('abnormal', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('abnormal_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // `occurred_at` is stored apart from `created_at`, so an event can be recorded later than it
    // happened.
    await db.schema
      .createTable('shipment_events')
      .addColumn('id', 'integer', id)
      .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
      .addColumn('context', 'text', (c) => c.notNull())
      .addColumn('occurred_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Puts the events in the order they happened, with `id` deciding between equal times.
    await db.schema.createIndex('shipment_events_shipment').on('shipment_events').columns(['shipment_id', 'occurred_at', 'id']).execute();

    // A review written for a completed order names it; one review per order.
    await db.schema
      .alterTable('reviews')
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .execute();
    // Nulls do not collide in a unique index, so any number of reviews may have no order, while a
    // second review naming the same order fails.
    await db.schema.createIndex('reviews_order').on('reviews').column('order_id').unique().execute();
  },
};
