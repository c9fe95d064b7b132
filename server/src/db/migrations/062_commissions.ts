import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

export const migration: Migration = {
  name: '062_commissions',
  async up(db, { dialect }) {
    // Commission a promoter earns on a promoted member's upgrade or order: pending until settled into
    // the promoter's commission account (COMMISSION_SETTLE_DAYS after it was earned), or cancelled (a
    // refunded order) while still pending.
    await db.schema
      .createTable('commissions')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('beneficiary_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('from_member_id', 'integer', (c) => c.notNull().references('members.id'))
      // "upgrade" (a membership purchase) or "product" (an order's service fee).
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      // 1 the buyer's promoter, 2 the promoter's promoter.
      .addColumn('tier', 'integer', (c) => c.notNull().check(sql`tier in (1, 2)`))
      .addColumn('base_cents', 'bigint', (c) => c.notNull())
      .addColumn('rate_bp', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      .addColumn('cancelled_at', 'bigint')
      .addUniqueConstraint('commissions_source_tier', ['source_type', 'source_id', 'tier'])
      .execute();
    await db.schema.createIndex('commissions_beneficiary').on('commissions').columns(['beneficiary_id', 'id']).execute();
    await db.schema.createIndex('commissions_due').on('commissions').columns(['status', 'created_at']).execute();

    // Withdrawals of commission: held in the payouts account until an operator pays or refuses them.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
      .addColumn('fee_cents', 'bigint', (c) => c.notNull())
      .addColumn('actual_cents', 'bigint', (c) => c.notNull())
      .addColumn('withdraw_type', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      // pending, success (paid out) or failed (refused, the amount returned).
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reviewed_by', 'integer')
      .addColumn('reviewed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
  },
};
