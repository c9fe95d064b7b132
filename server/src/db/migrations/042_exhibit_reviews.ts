import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '042_exhibit_reviews',
  async up(db, { dialect }) {
    const id = idColumn(dialect);

    // A deleted exhibit keeps its row (orders may name it) and leaves every read.
    await db.schema.alterTable('products').addColumn('deleted_at', 'bigint').execute();

    // Every submission of an exhibit for review: the submitted version as JSON, and the last approved
    // version it changes ("base", null for a new exhibit), so the console shows what changed. A
    // submission overtaken by a newer one, or by deleting the exhibit, is "superseded".
    await db.schema
      .createTable('exhibit_reviews')
      .addColumn('id', 'integer', id)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('new', 'update')`))
      .addColumn('snapshot', 'text', (c) => c.notNull())
      .addColumn('base_snapshot', 'text')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected', 'superseded')`),
      )
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submitted_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_by', 'integer', (c) => c.references('operators.id'))
      .addColumn('decided_at', 'bigint')
      .execute();
    await db.schema.createIndex('exhibit_reviews_status').on('exhibit_reviews').columns(['status', 'submitted_at', 'id']).execute();
    await db.schema.createIndex('exhibit_reviews_product').on('exhibit_reviews').columns(['product_id', 'id']).execute();
    // At most one submission waits for a decision: a second one at the same moment fails on this index.
    await db.schema
      .createIndex('exhibit_reviews_one_pending')
      .on('exhibit_reviews')
      .column('product_id')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();
  },
};
