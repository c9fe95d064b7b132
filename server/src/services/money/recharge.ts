import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentMethod, RechargeConfig, RechargeListQuery, RechargeOrder } from '../../schemas/balance';
import { invalid, notFound } from '../errors';
import { tellRechargePaid } from '../notices/announcements';
import { centsToAmount, parseCents } from './amounts';
import { getBalances, postTransaction, withMoneyTransaction, type MoneyTx } from './ledger';
import { pagingOf } from '../paging';
import type { PaymentProvider, PaymentProviders, ProviderReport } from './payment-provider';
import { isoTime, isoTimeOrNull } from '../times';
import type { RechargeReportOutcome } from '../../db/schema';

/** A recharge order unpaid this long is closed; a payment the provider reports later still credits it. */
export const RECHARGE_CLOSE_AFTER_MS = 24 * 3_600_000;

/**
 * Both limits are in cents and inclusive: 1_000 is 10.00 and 1_000_000 is 10000.00. The refusal
 * text in `createRecharge` spells the range out, so it has to change along with them.
 */
export const MIN_RECHARGE_CENTS = 1_000;
export const MAX_RECHARGE_CENTS = 1_000_000;

/** What the member reads on the provider's page. */
const SUBJECT = '栎川易货钱包充值';

export function rechargeConfig(providers: PaymentProviders): RechargeConfig {
  return {
    paymentMode: providers.mode,
    isMockMode: providers.simulated,
    paymentMethods: providers.methods,
    minAmount: centsToAmount(MIN_RECHARGE_CENTS),
    maxAmount: centsToAmount(MAX_RECHARGE_CENTS),
  };
}

/** "R" + UTC date and time + 8 random hex digits: unique, and not guessable from another order's number. */
function newOrderNo(now: number): string {
  // The ISO text stripped to digits has 17 of them; the first 14 run from year to second, which
  // drops the milliseconds.
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `R${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
}

/**
 * Creates a recharge order of 10 to 10000 with the provider of the chosen method, and answers where the
 * member pays ("" for the simulated provider). The order is written first, so a notification that comes
 * at once finds it; a provider that refuses leaves it closed.
 */
export async function createRecharge(
  db: Kysely<Database>,
  providers: PaymentProviders,
  memberId: number,
  input: { amount: string | number; paymentMethod: PaymentMethod },
  client: { ip: string },
  now: number,
): Promise<{ orderNo: string; amount: string; paymentMethod: string; paymentMode: string; payUrl: string }> {
  const cents = parseCents(input.amount);
  if (cents === null) throw invalid('请输入有效金额');
  if (cents < MIN_RECHARGE_CENTS || cents > MAX_RECHARGE_CENTS) throw invalid('金额范围：10-10000元');
  const provider = providers.forMethod(input.paymentMethod);
  const orderNo = newOrderNo(now);
  await db
    .insertInto('recharge_orders')
    .values({
      order_no: orderNo,
      member_id: memberId,
      amount_cents: cents,
      payment_method: input.paymentMethod,
      payment_mode: provider.mode,
      payment_status: 'pending',
      created_at: now,
      paid_at: null,
    })
    .execute();
  let payUrl: string;
  try {
    ({ payUrl } = await provider.startPayment({
      orderNo,
      amountCents: cents,
      method: input.paymentMethod,
      subject: SUBJECT,
      expiresAt: now + RECHARGE_CLOSE_AFTER_MS,
      clientIp: client.ip,
    }));
  } catch (error) {
    await db
      .updateTable('recharge_orders')
      .set({ payment_status: 'failed' })
      .where('order_no', '=', orderNo)
      .where('payment_status', '=', 'pending')
      .execute();
    throw error;
  }
  return { orderNo, amount: centsToAmount(cents), paymentMethod: input.paymentMethod, paymentMode: provider.mode, payUrl };
}

/**
 * Marks a pending recharge order paid and credits the wallet, in one money transaction. Of repeated or
 * concurrent reports exactly one credits: the status change is conditional and the ledger post carries the
 * order's key. Answers whether this call paid it.
 */
export async function markRechargePaid(tx: MoneyTx, orderNo: string, now: number, tradeNo = ''): Promise<boolean> {
  const order = await tx
    .selectFrom('recharge_orders')
    .select(['id', 'member_id', 'amount_cents'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order) throw notFound('充值订单不存在');
  const changed = await tx
    .updateTable('recharge_orders')
    .set({ payment_status: 'success', paid_at: now, ...(tradeNo ? { trade_no: tradeNo } : {}) })
    .where('id', '=', order.id)
    .where('payment_status', 'in', ['pending', 'closed', 'failed'])
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  await postTransaction(tx, {
    kind: 'recharge',
    reference: { type: 'recharge_order', id: order.id },
    idempotencyKey: `recharge:${orderNo}`,
    remark: '钱包充值',
    at: now,
    entries: [
      { account: { platform: 'payment_provider' }, amountCents: -order.amount_cents, type: 'cash_recharge' },
      { account: { memberId: order.member_id, kind: 'wallet' }, amountCents: order.amount_cents, type: 'cash_recharge' },
    ],
  });
  await tellRechargePaid(tx, order.member_id, order.amount_cents, now);
  return true;
}

/**
 * What a genuine report of a provider does: the order must be this provider's, name our merchant and
 * the order's amount; then a paid report credits the order once (however often, however concurrently
 * it comes). Every report is kept with its outcome, in the same transaction as the credit.
 */
export async function settleProviderReport(
  db: Kysely<Database>,
  provider: PaymentProvider,
  report: ProviderReport,
  source: 'notification' | 'query',
  now: number,
): Promise<RechargeReportOutcome> {
  return withMoneyTransaction(db, async (tx) => {
    const order = await tx
      .selectFrom('recharge_orders')
      .select(['amount_cents', 'payment_mode'])
      .where('order_no', '=', report.orderNo)
      .executeTakeFirst();
    let outcome: RechargeReportOutcome;
    if (!order || order.payment_mode !== provider.mode) outcome = 'unknown_order';
    else if (report.merchantId !== provider.merchantId) outcome = 'merchant_mismatch';
    else if (report.amountCents !== null && report.amountCents !== Number(order.amount_cents)) outcome = 'amount_mismatch';
    else if (report.state !== 'paid' || report.amountCents === null) outcome = 'not_paid';
    else outcome = (await markRechargePaid(tx, report.orderNo, now, report.tradeNo)) ? 'credited' : 'repeat';
    await tx
      .insertInto('recharge_notifications')
      .values({
        order_no: report.orderNo.slice(0, 64),
        provider: provider.mode,
        source,
        trade_no: report.tradeNo.slice(0, 64),
        amount_cents: report.amountCents,
        outcome,
        detail: JSON.stringify(report.detail),
        received_at: now,
      })
      .execute();
    return outcome;
  });
}

/** The member's order as it stands; a pending order of a real provider is first asked about at the provider. */
export async function rechargeStatus(
  db: Kysely<Database>,
  providers: PaymentProviders,
  memberId: number,
  orderNo: string,
  now: number,
): Promise<{ orderNo: string; paymentStatus: string; amount: string; paidAt: string | null; cashBalance: string }> {
  const order = await db
    .selectFrom('recharge_orders')
    .select(['member_id', 'payment_mode', 'payment_status'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order || order.member_id !== memberId) throw notFound('充值订单不存在');
  const provider = providers.forMode(order.payment_mode);
  if (order.payment_status === 'pending' && provider && !provider.simulated) {
    const report = await provider.queryPayment(orderNo);
    // Only a paid answer is kept: a member waiting on the page asks again and again.
    if (report && report.orderNo === orderNo && report.state === 'paid') await settleProviderReport(db, provider, report, 'query', now);
  }
  const current = await db
    .selectFrom('recharge_orders')
    .select(['payment_status', 'paid_at', 'amount_cents'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return {
    orderNo,
    paymentStatus: current.payment_status,
    amount: centsToAmount(Number(current.amount_cents)),
    paidAt: isoTimeOrNull(current.paid_at),
    cashBalance: centsToAmount((await getBalances(db, memberId)).wallet),
  };
}

const CLOSE_BATCH = 50;

/**
 * Closes the recharge orders left unpaid for `RECHARGE_CLOSE_AFTER_MS`; answers how many. An order of a
 * real provider is asked about first (a payment whose notification was lost is credited instead) and
 * closed at the provider before it is closed here; one the provider cannot be reached about waits for
 * the next sweep. A payment the provider reports later still credits a closed order.
 */
export async function closeStaleRecharges(db: Kysely<Database>, now: number, providers?: PaymentProviders): Promise<number> {
  const due = now - RECHARGE_CLOSE_AFTER_MS;
  const simulatedModes = ['mock', 'none'];
  const simulated = await db
    .updateTable('recharge_orders')
    .set({ payment_status: 'closed' })
    .where('payment_status', '=', 'pending')
    .where('created_at', '<=', due)
    .$if(providers !== undefined, (q) => q.where('payment_mode', 'in', simulatedModes))
    .executeTakeFirst();
  let closed = Number(simulated.numUpdatedRows);
  if (!providers) return closed;
  const stale = await db
    .selectFrom('recharge_orders')
    .select(['order_no', 'payment_mode'])
    .where('payment_status', '=', 'pending')
    .where('created_at', '<=', due)
    .where('payment_mode', 'not in', simulatedModes)
    .orderBy('id')
    .limit(CLOSE_BATCH)
    .execute();
  for (const order of stale) {
    const provider = providers.forMode(order.payment_mode);
    try {
      if (provider) {
        const report = await provider.queryPayment(order.order_no);
        if (report?.state === 'paid') {
          await settleProviderReport(db, provider, report, 'query', now);
          continue;
        }
        await provider.closePayment(order.order_no);
      }
    } catch {
      continue;
    }
    const result = await db
      .updateTable('recharge_orders')
      .set({ payment_status: 'closed' })
      .where('order_no', '=', order.order_no)
      .where('payment_status', '=', 'pending')
      .executeTakeFirst();
    closed += Number(result.numUpdatedRows);
  }
  return closed;
}

/** The simulated payment of the member's own order; a repeat credits nothing and answers the paid order. */
export async function payRechargeSimulated(
  db: Kysely<Database>,
  providers: PaymentProviders,
  memberId: number,
  orderNo: string,
  now: number,
): Promise<{ orderNo: string; paymentStatus: string; paidAt: string | null; cashBalance: string }> {
  if (!providers.simulated) throw notFound('接口不存在');
  const order = await db
    .selectFrom('recharge_orders')
    .select(['member_id', 'payment_mode', 'payment_status'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order || order.member_id !== memberId || order.payment_mode !== 'mock') throw notFound('充值订单不存在');
  if (order.payment_status !== 'pending' && order.payment_status !== 'success') throw invalid('充值订单已关闭');
  await withMoneyTransaction(db, (tx) => markRechargePaid(tx, orderNo, now));
  const paid = await db
    .selectFrom('recharge_orders')
    .select(['payment_status', 'paid_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return {
    orderNo,
    paymentStatus: paid.payment_status,
    paidAt: isoTimeOrNull(paid.paid_at),
    cashBalance: centsToAmount((await getBalances(db, memberId)).wallet),
  };
}

/** The member's recharge orders, newest first. */
export async function listRecharges(
  db: Kysely<Database>,
  memberId: number,
  query: RechargeListQuery,
): Promise<{ list: RechargeOrder[]; total: number }> {
  // The default here is 10 rows instead of the helper's 20; page 3 at that size starts at offset
  // 20.
  const { pageSize, offset } = pagingOf(query.page, query.limit, 10);
  // The filter callback runs only when a status was given, so the 'pending' fallback merely
  // satisfies the type and never narrows an unfiltered list.
  const base = db
    .selectFrom('recharge_orders')
    .where('member_id', '=', memberId)
    .$if(query.payment_status !== undefined, (q) => q.where('payment_status', '=', query.payment_status ?? 'pending'));
  // Kysely builders are immutable, so both queries share the filter while limit and offset stay
  // out of the count: `total` covers all pages. It goes through `Number` below because a driver
  // may return counts as text.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((row) => ({
      id: row.id,
      order_no: row.order_no,
      payment_method: row.payment_method,
      payment_status: row.payment_status,
      amount: centsToAmount(row.amount_cents),
      created_at: isoTime(row.created_at),
      paid_at: isoTimeOrNull(row.paid_at),
    })),
    total: Number(count.n),
  };
}
