import type { Migration } from './helpers';

/*
 * A member frozen by an operator: they still log in and read, but pay, transfer, withdraw, publish and
 * ship nothing until unfrozen. The reason is what the member is told.
 */
export const migration: Migration = {
  name: '101_member_freeze',
  async up(db) {
    await db.schema.alterTable('members').addColumn('frozen_at', 'bigint').execute();
    await db.schema
      .alterTable('members')
      .addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('members').addColumn('frozen_by', 'integer').execute();
  },
};
