import type { Migration } from './helpers';

export const migration: Migration = {
  name: '045_rate_counters',
  async up(db) {
    // Counters of fixed windows shared by every server process on the database: requests per address
    // of the limited routes, the day's SMS budget, a member's uploads of the day. A row past
    // `expires_at` starts a new window at its next hit and is swept meanwhile.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counters_expires').on('rate_counters').column('expires_at').execute();
  },
};
