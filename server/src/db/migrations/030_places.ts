/*
 * Creates the table of pavilion reviews and the index that lists them. The merchants and members
 * tables must exist first, and neither reference cascades, so a pavilion or member with reviews
 * cannot simply be deleted.
 */
import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '030_places',
  async up(db, { dialect }) {
    // Members' reviews of a pavilion, with the pavilion's one reply.
    await db.schema
      .createTable('reviews')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      // JSON list of picture paths.
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('reply', 'text')
      .addColumn('reply_at', 'bigint')
      // 1 shown, 0 hidden by the operator.
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // With pavilion and status fixed, rows lie in time order, and `id` settles equal times. Read
    // backwards, this gives the newest shown reviews first.
    await db.schema.createIndex('reviews_merchant_shown').on('reviews').columns(['merchant_id', 'status', 'created_at', 'id']).execute();
  },
};
