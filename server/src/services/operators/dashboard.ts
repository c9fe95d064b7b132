// The console's home: today's and the last 30 days' figures, the open queues with their oldest waiting
// entry, and a daily trend. Money figures are sums of ledger entries, so they agree with the statements:
//   barter volume  the escrow's "consume" credits (orders paid)
//   recharges      members' "cash_recharge" credits
//   withdrawals    members' "withdrawal" debits (applied; a refused one comes back as withdrawal_return)
// Days are business days (UTC+8, `periods`).
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Dashboard } from '../../schemas/dashboard';
import { centsToAmount } from '../money/amounts';
import { startOfBusinessDay } from '../money/periods';

/**
 * A fixed length is enough for a business day, as UTC+8 has no clock changes here.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const BUSINESS_OFFSET_MS = 8 * 60 * 60 * 1000;
/**
 * Sets both the length of the period and the number of trend points, which keeps the two in step.
 */
export const TREND_DAYS = 30;

type DashboardFigures = Dashboard['today'];
type DashboardQueue = Dashboard['queues'][number];
type QueueKey = DashboardQueue['key'];
type TrendDay = Dashboard['trend'][number];

/**
 * Half open: `from` belongs to the range, `to` doesn't, so an entry made exactly at midnight
 * counts for one day only.
 */
type Range = { from: number; to: number };

/** The business day number of a time column: the same integer division on both dialects. */
// Literals, not parameters: a bound number may arrive as a float and turn the division into a fraction.
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(BUSINESS_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/**
 * Used by the totals and the trend alike, so both pick ledger entries by the same rule. `owner`
 * chooses whose accounts count; without it, entries of the same type on other accounts would be
 * added to the sum. The caller adds the select.
 */
function entries(db: Kysely<Database>, range: Range, type: string, owner: 'member' | 'escrow') {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .where('e.type', '=', type)
    .where('e.created_at', '>=', range.from)
    .where('e.created_at', '<', range.to)
    .$if(owner === 'member', (q) => q.where('a.owner_type', '=', 'member'))
    .$if(owner === 'escrow', (q) => q.where('a.owner_type', '=', 'platform').where('a.kind', '=', 'escrow'));
}

/**
 * Totals one entry type over the range, along with the number of entries.
 */
async function sumOf(
  db: Kysely<Database>,
  range: Range,
  type: string,
  owner: 'member' | 'escrow',
): Promise<{ cents: number; count: number }> {
  const row = await entries(db, range, type, owner)
    .select((eb) => [eb.fn.sum<number | string | null>('e.amount_cents').as('cents'), eb.fn.countAll<number | string>().as('n')])
    .executeTakeFirstOrThrow();
  // A sum over no rows is null and becomes 0. The sign is dropped after summing, not per entry:
  // debits of -500 and -300 give 800, but a mix of +500 and -300 would give 200.
  return { cents: Math.abs(Number(row.cents ?? 0)), count: Number(row.n) };
}

/**
 * Counts by creation time alone, so orders are included whatever their status is now.
 */
async function countOf(db: Kysely<Database>, table: 'orders' | 'members', range: Range): Promise<number> {
  const row = await db
    .selectFrom(table)
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Goes by the time of the decision: an application sent last week and approved today is one of
 * today's. Kinds other than "new" don't count.
 */
async function newPublishers(db: Kysely<Database>, range: Range): Promise<number> {
  const row = await db
    .selectFrom('pavilion_applications')
    .where('kind', '=', 'new')
    .where('status', '=', 'approved')
    .where('decided_at', '>=', range.from)
    .where('decided_at', '<', range.to)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Six independent reads for one range, called once for today and once for the whole period. The
 * results are taken by position, so the two lists must keep the same order.
 */
async function figures(db: Kysely<Database>, range: Range): Promise<DashboardFigures> {
  const [orders, volume, members, publishers, recharges, withdrawals] = await Promise.all([
    countOf(db, 'orders', range),
    sumOf(db, range, 'consume', 'escrow'),
    countOf(db, 'members', range),
    newPublishers(db, range),
    sumOf(db, range, 'cash_recharge', 'member'),
    sumOf(db, range, 'withdrawal', 'member'),
  ]);
  return {
    orders,
    barterVolume: centsToAmount(volume.cents),
    newMembers: members,
    newPublishers: publishers,
    recharges: centsToAmount(recharges.cents),
    rechargeCount: recharges.count,
    withdrawals: centsToAmount(withdrawals.cents),
    withdrawalCount: withdrawals.count,
  };
}

type Waiting = { n: number | string; oldest: number | string | null };
/**
 * `min` over an empty queue is null and has to stay null: `Number(null)` is 0, which would show as
 * an entry waiting since 1970.
 */
const waitingOf = (key: QueueKey, row: Waiting): DashboardQueue => ({
  key,
  waiting: Number(row.n),
  oldestAt: row.oldest === null ? null : Number(row.oldest),
});

/**
 * What is open at this moment, with no date range. Each queue is aged by the column that marks its
 * start; for after-sales that is `after_sale_at`, not the order's creation.
 */
async function queues(db: Kysely<Database>): Promise<DashboardQueue[]> {
  const [applications, exhibits, withdrawals, afterSales, feedback] = await Promise.all([
    db
      .selectFrom('pavilion_applications')
      .where('status', '=', 'pending')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('submitted_at').as('oldest')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('exhibit_reviews')
      .where('status', '=', 'pending')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('submitted_at').as('oldest')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .where('status', '=', 'pending')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .where('status', '=', 'after_sale')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('after_sale_at').as('oldest')])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('feedback')
      .where('handled_at', 'is', null)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('oldest')])
      .executeTakeFirstOrThrow(),
  ]);
  // Empty queues are listed as well, with 0 waiting, in this fixed order.
  return [
    waitingOf('pavilion_applications', applications),
    waitingOf('exhibit_reviews', exhibits),
    waitingOf('withdrawals', withdrawals),
    waitingOf('after_sales', afterSales),
    waitingOf('feedback', feedback),
  ];
}

/**
 * Expects a business day number, which already has the eight hours in it. Reading it as UTC
 * midnight therefore gives the right date (1 becomes 1970-01-02); adding the offset again isn't
 * needed.
 */
const dayText = (dayNumber: number): string => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);

/**
 * The queries return only days that have rows; the gaps are filled at the end, so the chart gets a
 * point for every day.
 */
async function trend(db: Kysely<Database>, range: Range): Promise<TrendDay[]> {
  const [orders, volume, members] = await Promise.all([
    db
      .selectFrom('orders')
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.to)
      .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number | string>().as('n')])
      .groupBy(dayOf('created_at'))
      .execute(),
    entries(db, range, 'consume', 'escrow')
      .select((eb) => [dayOf('e.created_at').as('day'), eb.fn.sum<number | string>('e.amount_cents').as('n')])
      .groupBy(dayOf('e.created_at'))
      .execute(),
    db
      .selectFrom('members')
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.to)
      .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number | string>().as('n')])
      .groupBy(dayOf('created_at'))
      .execute(),
  ]);
  // Keys are turned into numbers because a `Map` doesn't treat "20000" and 20000 as the same key,
  // and a driver may return either.
  const byDay = (rows: Array<{ day: number | string; n: number | string | null }>) =>
    new Map(rows.map((row) => [Number(row.day), Number(row.n ?? 0)]));
  const [orderDays, volumeDays, memberDays] = [byDay(orders), byDay(volume), byDay(members)];
  // Whole only when `range.from` is the start of a business day; a fraction would match no key and
  // leave every figure at 0. For example 57,600,000 (16:00 UTC) plus 28,800,000 is 86,400,000,
  // which is day 1; a row one hour later comes to 90,000,000, and the integer division in `dayOf`
  // also gives 1.
  const first = (range.from + BUSINESS_OFFSET_MS) / DAY_MS;
  // Oldest day first. The length comes from `TREND_DAYS` and not from `range.to`, so the range
  // passed in must span that many days.
  return Array.from({ length: TREND_DAYS }, (_, i) => {
    const day = first + i;
    return {
      day: dayText(day),
      orders: orderDays.get(day) ?? 0,
      barterVolume: centsToAmount(volumeDays.get(day) ?? 0),
      newMembers: memberDays.get(day) ?? 0,
    };
  });
}

/**
 * Works out the two ranges from `now` and gathers all parts at once. The reads share no
 * transaction, so something recorded meanwhile may show in one part and not yet in another.
 */
export async function consoleDashboard(db: Kysely<Database>, now: number): Promise<Dashboard> {
  const todayFrom = startOfBusinessDay(now);
  const to = todayFrom + DAY_MS;
  // Today is one of the thirty days, hence 29 days back; the last trend point is today, still
  // filling up.
  const periodFrom = todayFrom - (TREND_DAYS - 1) * DAY_MS;
  const [today, last30Days, open, days] = await Promise.all([
    figures(db, { from: todayFrom, to }),
    figures(db, { from: periodFrom, to }),
    queues(db),
    trend(db, { from: periodFrom, to }),
  ]);
  return { todayFrom, periodFrom, today, last30Days, queues: open, trend: days };
}
