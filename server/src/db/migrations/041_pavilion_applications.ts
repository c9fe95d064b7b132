import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '041_pavilion_applications',
  async up(db, { dialect }) {
    const id = idColumn(dialect);

    // Every submission of a pavilion: the first application ("new") and each change of an approved
    // pavilion ("update"), with the submitted fields as JSON and the operator's decision. A submission
    // replaced before a decision (the account was closed) is "withdrawn".
    await db.schema
      .createTable('pavilion_applications')
      .addColumn('id', 'integer', id)
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('new', 'update')`))
      .addColumn('fields', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected', 'withdrawn')`),
      )
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submitted_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_by', 'integer', (c) => c.references('operators.id'))
      .addColumn('decided_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('pavilion_applications_status')
      .on('pavilion_applications')
      .columns(['status', 'submitted_at', 'id'])
      .execute();
    await db.schema.createIndex('pavilion_applications_merchant').on('pavilion_applications').columns(['merchant_id', 'id']).execute();
    // At most one submission waits for a decision: a second one at the same moment fails on this index.
    await db.schema
      .createIndex('pavilion_applications_one_pending')
      .on('pavilion_applications')
      .column('merchant_id')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();
  },
};
