import { idColumn, type Migration } from './helpers';

/*
 * The member's notices: what happened to their orders, money, pavilion and team, each written in the
 * transaction of the change it tells of. `once_key` names a notice that must exist at most once (a sweep's
 * reminder); the ordinary ones leave it null.
 */
export const migration: Migration = {
  name: '140_notices',
  async up(db, { dialect }) {
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      // What a tap opens: "order", "pavilion_order", "tracking", "exhibit" … with its id where it has one.
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer')
      .addColumn('once_key', 'text', (c) => c.unique())
      .addColumn('read_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('notices_member_unread').on('notices').columns(['member_id', 'read_at']).execute();
  },
};
