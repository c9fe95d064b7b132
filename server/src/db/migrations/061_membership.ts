import { sql } from 'kysely';
import { idColumn, type Migration } from './helpers';

/** Rates in hundredths of a per cent (800 = 8 %). */
const LEVELS = [
  { level: 0, name: '普通会员', price_cents: 0, fee_rate_bp: 1000, direct_rate_bp: 1000, indirect_rate_bp: 1000, purchasable: 0 },
  { level: 1, name: '企业会员', price_cents: 299_900, fee_rate_bp: 800, direct_rate_bp: 2000, indirect_rate_bp: 1500, purchasable: 1 },
  { level: 2, name: '易货经纪人', price_cents: 3_000_000, fee_rate_bp: 1000, direct_rate_bp: 4000, indirect_rate_bp: 2000, purchasable: 0 },
  {
    level: 3,
    name: '城市合伙人',
    price_cents: 20_000_000,
    fee_rate_bp: 1000,
    direct_rate_bp: 7000,
    indirect_rate_bp: 4000,
    purchasable: 0,
  },
];

export const migration: Migration = {
  name: '061_membership',
  async up(db, { dialect }) {
    // The membership levels: price, the service fee of a seller's orders and the commission rates a
    // promoter of this level earns on members promoted directly and indirectly. Operators change the rows.
    await db.schema
      .createTable('membership_levels')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('level', 'integer', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('fee_rate_bp', 'integer', (c) => c.notNull().check(sql`fee_rate_bp between 0 and 10000`))
      .addColumn('direct_rate_bp', 'integer', (c) => c.notNull().check(sql`direct_rate_bp between 0 and 10000`))
      .addColumn('indirect_rate_bp', 'integer', (c) => c.notNull().check(sql`indirect_rate_bp between 0 and 10000`))
      .addColumn('duration_days', 'integer', (c) => c.notNull().defaultTo(365))
      .addColumn('purchasable', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.insertInto('membership_levels').values(LEVELS).execute();

    // Levels bought: one row per purchase, the newest carrying the member's expiry.
    await db.schema
      .createTable('membership_purchases')
      .addColumn('id', 'integer', idColumn(dialect))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      // Set once the expiry has taken the level away again.
      .addColumn('expired_at', 'bigint')
      .execute();
    await db.schema.createIndex('membership_purchases_member').on('membership_purchases').columns(['member_id', 'id']).execute();
  },
};
