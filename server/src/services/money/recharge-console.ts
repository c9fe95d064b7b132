/*
 * Builds the operators' view of recharge orders from the database, without writing anything. The
 * page list and the single order both read through the same join and column set, and one mapper
 * turns their rows into the answer; the list adds report counts from a grouped query, the single
 * order loads the reports themselves. The daily CSV reads the same join for one UTC+8 day, sums
 * the ledger's entries independently for that day and prints both totals with a verdict.
 */
import { maskPhone } from '@lichuan/contract/phone';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ConsoleRecharge, ConsoleRechargeQuery, RechargeReport } from '../../schemas/admin-recharges';
import { invalid, notFound } from '../errors';
import { csvFile } from '../platform/csv';
import { centsToAmount } from './amounts';
import { pagingOf } from '../paging';

/*
 * What operators see of the money that came in: the recharge orders with their provider and trade
 * number, every report a provider made about one, and per day a reconciliation file whose total must
 * equal what the ledger's payment_provider account paid out that day.
 */

const BUSINESS_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

function base(db: Kysely<Database>) {
  return db.selectFrom('recharge_orders as r').innerJoin('members as m', 'm.id', 'r.member_id');
}

/**
 * The aliases must match those in base(). Kysely drops the table prefix in results, so the fields
 * of Row carry the bare column names.
 */
const COLUMNS = [
  'r.order_no',
  'r.member_id',
  'm.phone',
  'r.amount_cents',
  'r.payment_method',
  'r.payment_mode',
  'r.trade_no',
  'r.payment_status',
  'r.created_at',
  'r.paid_at',
] as const;

type Row = {
  order_no: string;
  member_id: number;
  phone: string | null;
  amount_cents: number;
  payment_method: string;
  payment_mode: string;
  trade_no: string;
  payment_status: string;
  created_at: number;
  paid_at: number | null;
};

/**
 * Number() gives plain numbers even where a database driver returns large integers as strings. An
 * unpaid order keeps null as its paidAt, since Number(null) would turn it into 0, the epoch.
 */
const rechargeOf = (row: Row, reports: number): ConsoleRecharge => ({
  orderNo: row.order_no,
  memberId: row.member_id,
  memberPhone: row.phone ? maskPhone(row.phone) : '',
  amount: centsToAmount(Number(row.amount_cents)),
  paymentMethod: row.payment_method,
  provider: row.payment_mode,
  tradeNo: row.trade_no,
  status: row.payment_status,
  createdAt: Number(row.created_at),
  paidAt: row.paid_at === null ? null : Number(row.paid_at),
  reports,
});

async function reportCounts(db: Kysely<Database>, orderNos: string[]): Promise<Map<string, number>> {
  // An empty page needs no query, and several databases reject an empty IN list.
  if (orderNos.length === 0) return new Map();
  const rows = await db
    .selectFrom('recharge_notifications')
    .select(['order_no', (eb) => eb.fn.countAll<number>().as('n')])
    .where('order_no', 'in', orderNos)
    .groupBy('order_no')
    .execute();
  return new Map(rows.map((row) => [row.order_no, Number(row.n)]));
}

export async function listConsoleRecharges(
  db: Kysely<Database>,
  query: ConsoleRechargeQuery,
): Promise<{ list: ConsoleRecharge[]; total: number }> {
  // Equal bounds pass but match nothing, because the range includes `from` and excludes `to`.
  if (query.from !== undefined && query.to !== undefined && query.to < query.from) throw invalid('结束时间不能早于开始时间');
  const { pageSize, offset } = pagingOf(query.page, query.pageSize, 20);
  const filtered = base(db)
    .$if(query.status !== undefined, (q) => q.where('r.payment_status', '=', query.status!))
    .$if(query.provider !== undefined, (q) => q.where('r.payment_mode', '=', query.provider!))
    .$if(query.from !== undefined, (q) => q.where('r.created_at', '>=', query.from!))
    .$if(query.to !== undefined, (q) => q.where('r.created_at', '<', query.to!));
  // Kysely builders are immutable, so both queries branch from the same filters: one takes the
  // page, the other counts every match regardless of paging.
  const [rows, count] = await Promise.all([
    filtered.select(COLUMNS).orderBy('r.id', 'desc').limit(pageSize).offset(offset).execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const counts = await reportCounts(
    db,
    rows.map((row) => row.order_no),
  );
  // Grouping yields no row for an order without reports, hence the fallback to 0.
  return { list: rows.map((row) => rechargeOf(row, counts.get(row.order_no) ?? 0)), total: Number(count.n) };
}

/**
 * Flattens stored JSON to text values: {"state":"ok","n":5} becomes state "ok" and n "5". Arrays,
 * plain values and null give an empty object.
 */
function detailOf(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.fromEntries(
        Object.entries(value).map(([key, entry]) => [key, typeof entry === 'string' ? entry : JSON.stringify(entry)]),
      );
    }
  } catch {
    // An unreadable detail is shown as nothing rather than failing the page.
  }
  return {};
}

export async function consoleRecharge(
  db: Kysely<Database>,
  orderNo: string,
): Promise<{ order: ConsoleRecharge; reports: RechargeReport[] }> {
  const row = await base(db).select(COLUMNS).where('r.order_no', '=', orderNo).executeTakeFirst();
  if (!row) throw notFound('充值订单不存在');
  // All reports are loaded, newest first, so their number also serves as the order's report count.
  const reports = await db.selectFrom('recharge_notifications').selectAll().where('order_no', '=', orderNo).orderBy('id', 'desc').execute();
  return {
    order: rechargeOf(row, reports.length),
    reports: reports.map((report) => ({
      source: report.source,
      outcome: report.outcome,
      tradeNo: report.trade_no,
      amount: report.amount_cents === null ? null : centsToAmount(Number(report.amount_cents)),
      detail: detailOf(report.detail),
      receivedAt: Number(report.received_at),
    })),
  };
}

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
const businessTime = (ms: number) => new Date(ms + BUSINESS_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The recharges credited on one business day (China Standard Time) as CSV, and the check against the
 * ledger: the payment_provider account's entries of the same day, which must add up to the same total.
 */
export async function reconciliationCsv(db: Kysely<Database>, date: string): Promise<{ fileName: string; text: string }> {
  const start = Date.parse(`${date}T00:00:00+08:00`);
  // Shifting back by eight hours must reproduce the input. This refuses a day the parser rolls
  // over, such as 2023-02-30 becoming 2023-03-02.
  if (Number.isNaN(start) || new Date(start + BUSINESS_OFFSET_MS).toISOString().slice(0, 10) !== date) throw invalid('请选择正确的日期');
  const end = start + DAY_MS;
  const rows = await base(db)
    .select(COLUMNS)
    .where('r.payment_status', '=', 'success')
    .where('r.paid_at', '>=', start)
    .where('r.paid_at', '<', end)
    .orderBy('r.paid_at')
    .orderBy('r.id')
    .execute();
  // Orders are selected by paid_at but entries by created_at, so both times must fall on the same
  // business day for the totals to agree. A day without entries sums to 0.
  const ledger = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_cents'), eb.lit(0)).as('cents'))
    .where('a.owner_type', '=', 'platform')
    .where('a.kind', '=', 'payment_provider')
    .where('e.created_at', '>=', start)
    .where('e.created_at', '<', end)
    .executeTakeFirstOrThrow();
  const orderCents = rows.reduce((sum, row) => sum + Number(row.amount_cents), 0);
  // The provider account gives what members receive: its entries are the negative of the recharges.
  const ledgerCents = -Number(ledger.cents);
  // Orders of 10000 and 2550 cents total 12550; entries summing to -12550 are negated and match.
  // On an empty day the negated sum is -0, which === still treats as equal to 0.
  const text = csvFile([
    ['订单号', '会员编号', '支付方式', '支付方', '支付方交易号', '金额（元）', '到账时间（北京时间）'],
    ...rows.map((row) => [
      row.order_no,
      row.member_id,
      row.payment_method,
      row.payment_mode,
      row.trade_no,
      centsToAmount(Number(row.amount_cents)),
      businessTime(Number(row.paid_at)),
    ]),
    ['合计', rows.length, '', '', '', centsToAmount(orderCents), ''],
    ['账本 payment_provider', '', '', '', '', centsToAmount(ledgerCents), orderCents === ledgerCents ? '一致' : '不一致'],
  ]);
  return { fileName: `recharges-${date}.csv`, text };
}
