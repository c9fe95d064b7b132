/*
 * Lays down the base schema in one pass: members with their sessions, failed logins, app versions
 * and uploads, then a ledger of accounts, transactions and entries. A table comes after the ones
 * it references, because PostgreSQL refuses a foreign key to a table that does not exist yet. Once
 * the ledger tables stand, the last step inserts one zero-balance row per platform account.
 */
import { sql } from 'kysely';
import { idColumn, makeAppendOnly, type Migration } from './helpers';

/**
 * Feeds both the check on `accounts` and the rows inserted at the end, so the two agree. A kind
 * added here reaches new databases only: one that has already recorded this migration keeps its
 * old check and gets no new row.
 */
const PLATFORM_ACCOUNTS = [
  'escrow',
  'service_fee_income',
  'membership_income',
  'commission_payable',
  'payment_provider',
  'payouts',
] as const;

/**
 * The name is the record kept in `kysely_migration`. Renamed, it would count as missing on
 * databases that already ran it, and `migrate` would fail there.
 */
export const migration: Migration = {
  name: '001_core',
  async up(db, { dialect }) {
    const id = idColumn(dialect);

    // `phone` and `promotion_code` are unique but nullable: many members may have none, since
    // NULLs do not collide in a unique column on either dialect.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', id)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('payment_password_hash', 'text')
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('promoter_id', 'integer', (c) => c.references('members.id'))
      .addColumn('promotion_code', 'text', (c) => c.unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither dialect indexes a foreign key column by itself.
    await db.schema.createIndex('members_promoter').on('members').column('promoter_id').execute();

    // Deleting a member takes the sessions along; uploads and accounts reference members without a
    // cascade, so their rows block the delete instead.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    // `account_key` has no foreign key, so a row can be stored for a key that matches no member.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', id)
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Key first, then time: one key's rows within a time span are a single index range.
    await db.schema.createIndex('login_failures_key_time').on('login_failures').columns(['account_key', 'created_at']).execute();

    // `version_code` gives a numeric order that the text cannot: as text, "1.10" sorts before
    // "1.9".
    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'integer', id)
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('version_code', 'integer', (c) => c.notNull())
      .addColumn('download_url', 'text', (c) => c.notNull())
      .addColumn('file_size', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('update_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('platform', 'text', (c) => c.notNull().defaultTo('all'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('app_versions_code').on('app_versions').column('version_code').execute();

    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', id)
      .addColumn('stored_name', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Ledger: see services/ledger.ts.
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', id)
      .addColumn('owner_type', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('accounts_member_kind', ['member_id', 'kind'])
      .addCheckConstraint(
        'accounts_owner',
        sql`(owner_type = 'member' and member_id is not null and kind in ('barter', 'wallet', 'commission'))
          or (owner_type = 'platform' and member_id is null and kind in (${sql.join(PLATFORM_ACCOUNTS.map((k) => sql.lit(k)))}))`,
      )
      // Member accounts never go below zero; platform accounts may.
      .addCheckConstraint('accounts_member_not_negative', sql`owner_type = 'platform' or balance_cents >= 0`)
      .execute();
    // Needed beside `accounts_member_kind`, which lets two rows (NULL, 'escrow') through because
    // NULLs count as distinct. This partial index allows one row per kind among those without a
    // member.
    await db.schema
      .createIndex('accounts_platform_kind')
      .on('accounts')
      .column('kind')
      .unique()
      .where(sql.ref('member_id'), 'is', null)
      .execute();

    // A second insert with the same `idempotency_key` is refused; rows with a NULL key are not
    // limited.
    await db.schema
      .createTable('ledger_transactions')
      .addColumn('id', 'integer', id)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference_type', 'text')
      .addColumn('reference_id', 'text')
      .addColumn('idempotency_key', 'text', (c) => c.unique())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Not unique: several transactions may share one reference.
    await db.schema
      .createIndex('ledger_transactions_reference')
      .on('ledger_transactions')
      .columns(['reference_type', 'reference_id'])
      .execute();

    // Amounts may be positive or negative, but a zero entry is refused.
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', 'integer', id)
      .addColumn('transaction_id', 'integer', (c) => c.notNull().references('ledger_transactions.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents <> 0`))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // With `id` second, one account's entries can be read in insertion order, or newest first,
    // without a sort.
    await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'id']).execute();
    await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute();

    await makeAppendOnly(db, dialect, 'ledger_entries');
    await makeAppendOnly(db, dialect, 'ledger_transactions');

    // Milliseconds, around 1,700,000,000,000, exceed the 2,147,483,647 a PostgreSQL `integer`
    // holds, hence the `bigint` time columns.
    const now = Date.now();
    await db
      .insertInto('accounts')
      .values(PLATFORM_ACCOUNTS.map((kind) => ({ owner_type: 'platform', member_id: null, kind, balance_cents: 0, created_at: now })))
      .execute();
  },
};
