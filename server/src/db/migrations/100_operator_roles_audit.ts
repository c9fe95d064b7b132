import { idColumn, makeAppendOnly, type Migration } from './helpers';

/*
 * Operator roles and disabled accounts, and the audit log of operators' decisions. The accounts that
 * exist keep every right they had (admin). The log names its operator by id without a foreign key:
 * accounts are disabled, never deleted, and a record must never block or vanish with anything else.
 */
export const migration: Migration = {
  name: '100_operator_roles_audit',
  async up(db, ctx) {
    await db.schema
      .alterTable('operators')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
      .execute();
    await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', idColumn(ctx.dialect))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject_type', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before_state', 'text')
      .addColumn('after_state', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject_type', 'subject_id']).execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute();
    await makeAppendOnly(db, ctx.dialect, 'audit_log');
  },
};
