import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '020_accounts',
  async up(db, { dialect }) {
    const id = idColumn(dialect);

    // Verification codes, stored only as hashes. A row is open while closed_at is null; it closes when
    // used, replaced by a newer code or worn out by wrong tries.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('closed_at', 'bigint')
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('sms_codes_phone_purpose').on('sms_codes').columns(['phone', 'purpose', 'id']).execute();

    // How often a number was sent a code: the last send and the count of the running 24-hour window.
    await db.schema
      .createTable('sms_send_limits')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('window_count', 'integer', (c) => c.notNull())
      .execute();

    // Wrong payment passwords: tries counted per member, and the lock they set.
    await db.schema
      .createTable('payment_password_guards')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute();
  },
};
