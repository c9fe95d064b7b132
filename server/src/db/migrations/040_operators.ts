import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '040_operators',
  async up(db, { dialect }) {
    const id = idColumn(dialect);

    // Console accounts, apart from members. A new account holds a one-time password that must be changed
    // at the first login (must_change_password 1).
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', id)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // Console logins: opaque tokens stored as hashes, like the members' sessions but in their own table.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'expires_at']).execute();
  },
};
