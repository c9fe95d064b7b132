import type { Migration } from './helpers';

/* An operator marks a member's feedback handled, with a note of what was done. */
export const migration: Migration = {
  name: '111_feedback_handling',
  async up(db) {
    await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
    await db.schema
      .alterTable('feedback')
      .addColumn('handled_by', 'integer', (c) => c.references('operators.id'))
      .execute();
    await db.schema
      .alterTable('feedback')
      .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
