import type { Migration } from './helpers';

/*
 * The operator's service texts the app shows (service hours, telephone, e-mail), set in the console. The
 * rows start with the values the app was built with.
 */
export const migration: Migration = {
  name: '112_service_texts',
  async up(db) {
    await db.schema
      .createTable('service_texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db
      .insertInto('service_texts')
      .values([
        { key: 'hours', value: '9:00-17:00', updated_at: 0 },
        { key: 'phone', value: '400-000-0000', updated_at: 0 },
        { key: 'email', value: 'service@example.com', updated_at: 0 },
      ])
      .execute();
  },
};
