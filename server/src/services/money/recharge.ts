import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaymentMethod, RechargeConfig, RechargeListQuery, RechargeOrder } from '../../schemas/balance';
import { invalid, notFound } from '../errors';
import { tellRechargePaid } from '../notices/announcements';
import { centsToAmount, parseCents } from '../amounts';
import { getBalances, postTransaction, withMoneyTransaction, type MoneyTx } from './ledger';
import { pagingOf } from '../paging';
import type { PaymentProvider } from './payment-provider';
import { isoTime, isoTimeOrNull } from '../times';

/** A recharge order unpaid this long is closed; a payment the provider reports later still credits it. */
export const RECHARGE_CLOSE_AFTER_MS = 24 * 3_600_000;

export const MIN_RECHARGE_CENTS = 1_000;
export const MAX_RECHARGE_CENTS = 1_000_000;

export function rechargeConfig(provider: PaymentProvider): RechargeConfig {
  return {
    paymentMode: provider.mode,
    isMockMode: provider.simulated,
    minAmount: centsToAmount(MIN_RECHARGE_CENTS),
    maxAmount: centsToAmount(MAX_RECHARGE_CENTS),
  };
}

/** "R" + UTC date and time + 8 random hex digits: unique, and not guessable from another order's number. */
function newOrderNo(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `R${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** Creates a recharge order of 10 to 10000 and asks the provider to start its payment. */
export async function createRecharge(
  db: Kysely<Database>,
  provider: PaymentProvider,
  memberId: number,
  input: { amount: string | number; paymentMethod: PaymentMethod },
  now: number,
): Promise<{ orderNo: string; amount: string; paymentMethod: string; paymentMode: string }> {
  const cents = parseCents(input.amount);
  if (cents === null) throw invalid('请输入有效金额');
  if (cents < MIN_RECHARGE_CENTS || cents > MAX_RECHARGE_CENTS) throw invalid('金额范围：10-10000元');
  const orderNo = newOrderNo(now);
  await provider.startPayment({ orderNo, amountCents: cents, method: input.paymentMethod });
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
  return { orderNo, amount: centsToAmount(cents), paymentMethod: input.paymentMethod, paymentMode: provider.mode };
}

/**
 * Marks a pending recharge order paid and credits the wallet, in one money transaction. Of repeated or
 * concurrent reports exactly one credits: the status change is conditional and the ledger post carries the
 * order's key. Answers whether this call paid it.
 */
export async function markRechargePaid(tx: MoneyTx, orderNo: string, now: number): Promise<boolean> {
  const order = await tx
    .selectFrom('recharge_orders')
    .select(['id', 'member_id', 'amount_cents'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order) throw notFound('充值订单不存在');
  const changed = await tx
    .updateTable('recharge_orders')
    .set({ payment_status: 'success', paid_at: now })
    .where('id', '=', order.id)
    .where('payment_status', 'in', ['pending', 'closed'])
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

/** Closes the recharge orders left unpaid for `RECHARGE_CLOSE_AFTER_MS`; answers how many. */
export async function closeStaleRecharges(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .updateTable('recharge_orders')
    .set({ payment_status: 'closed' })
    .where('payment_status', '=', 'pending')
    .where('created_at', '<=', now - RECHARGE_CLOSE_AFTER_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The simulated payment of the member's own order; a repeat credits nothing and answers the paid order. */
export async function payRechargeSimulated(
  db: Kysely<Database>,
  provider: PaymentProvider,
  memberId: number,
  orderNo: string,
  now: number,
): Promise<{ orderNo: string; paymentStatus: string; paidAt: string | null; cashBalance: string }> {
  if (!provider.simulated) throw notFound('接口不存在');
  const order = await db
    .selectFrom('recharge_orders')
    .select(['member_id', 'payment_mode', 'payment_status'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order || order.member_id !== memberId || order.payment_mode !== provider.mode) throw notFound('充值订单不存在');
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
  const { pageSize, offset } = pagingOf(query.page, query.limit, 10);
  const base = db
    .selectFrom('recharge_orders')
    .where('member_id', '=', memberId)
    .$if(query.payment_status !== undefined, (q) => q.where('payment_status', '=', query.payment_status ?? 'pending'));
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
