/*
 * How an order ends. Every change is a conditional update of the status (`... where status = 'x'`)
 * inside one money transaction together with the money and stock it moves, so of any number of
 * concurrent attempts (two servers' sweeps, a buyer's repeated taps) exactly one takes effect.
 *
 *   pending_payment  → cancelled   (buyer cancels, or the payment time runs out): stock back
 *   pending_delivery → cancelled   (buyer cancels before shipping): refund, stock back
 *   pending_receipt  → completed   (buyer confirms, or some days after shipping): escrow to seller less fee
 *   pending_receipt  → after_sale  (buyer asks for a refund after shipping, with a reason)
 *   after_sale       → pending_receipt (an operator declines the request, with a reason the buyer sees)
 *   paid, unfinished → refunded    (an operator): refund; stock back when not shipped
 */
import type { Kysely } from 'kysely';
import type { Database, OrderStatusCode } from '../../db/schema';
import { recordAudit } from '../audit/audit-log';
import { conflict, invalid, notFound } from '../errors';
import { centsToAmount } from '../money/amounts';
import { cancelOrderCommission, recordOrderCommission } from '../money/commissions';
import { postTransaction, withMoneyTransaction, type MoneyTx } from '../money/ledger';
import { tellOrderCompleted, tellOrderRefunded } from '../notices/announcements';
import { ORDER_NOT_FOUND, orderById, type OrderRow } from './order-records';
import { FINISHED_STATUSES, IN_ESCROW_STATUSES, OPEN_STATUSES } from './order-status';
import { releaseStock } from './stock';

export const NOT_REFUNDABLE = '该订单不能退款';

export const EXPIRED_REASON = '超时未支付，订单已自动取消';

/** The buyer's own order, or 404 (another member's order is not told apart from a missing one). */
export async function buyersOrder(db: Kysely<Database>, buyerId: number, orderId: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('buyer_id', '=', buyerId).executeTakeFirst();
  if (!row) throw notFound(ORDER_NOT_FOUND);
  return row;
}

/** Moves the order from `from` to `to` with the given columns; false when it was no longer in `from`. */
async function transition(
  tx: MoneyTx,
  orderId: number,
  from: readonly OrderStatusCode[],
  to: OrderStatusCode,
  set: Partial<Omit<OrderRow, 'id' | 'status'>> & { updated_at: number },
  extra?: { dueBefore?: number; confirmBefore?: number },
): Promise<boolean> {
  let update = tx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', orderId)
    .where('status', 'in', [...from]);
  if (extra?.dueBefore !== undefined) update = update.where('payment_due_at', '<=', extra.dueBefore);
  if (extra?.confirmBefore !== undefined) update = update.where('auto_confirm_at', '<=', extra.confirmBefore);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function refundToBuyer(tx: MoneyTx, order: OrderRow, at: number, remark: string): Promise<void> {
  await postTransaction(tx, {
    kind: 'order_refund',
    reference: { type: 'order', id: order.id },
    idempotencyKey: `order:${order.id}:refund`,
    remark,
    at,
    entries: [
      { account: { platform: 'escrow' }, amountCents: -order.total_cents, type: 'refund' },
      { account: { memberId: order.buyer_id, kind: 'barter' }, amountCents: order.total_cents, type: 'refund' },
    ],
  });
}

/**
 * Cancels the order when it is unpaid and its payment time has passed, giving its stock back. Safe to
 * call from anywhere at any time; answers whether this call cancelled it.
 */
export async function expireIfDue(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  return withMoneyTransaction(db, async (tx) => {
    const moved = await transition(
      tx,
      orderId,
      ['pending_payment'],
      'cancelled',
      { cancelled_at: now, cancel_reason: EXPIRED_REASON, updated_at: now },
      { dueBefore: now },
    );
    if (moved) await releaseStock(tx, orderId);
    return moved;
  });
}

/** Expires the overdue unpaid orders of one buyer or one pavilion (before their lists are read), or of all. */
export async function expireDueOrders(
  db: Kysely<Database>,
  now: number,
  scope: { buyerId?: number; merchantId?: number } = {},
  limit = 200,
): Promise<number> {
  let query = db.selectFrom('orders').select('id').where('status', '=', 'pending_payment').where('payment_due_at', '<=', now);
  // Only finished orders are ever hidden; said so the (buyer, hidden, status) index serves it.
  if (scope.buyerId !== undefined) query = query.where('buyer_id', '=', scope.buyerId).where('buyer_hidden', '=', 0);
  if (scope.merchantId !== undefined) query = query.where('merchant_id', '=', scope.merchantId);
  const due = await query.orderBy('id').limit(limit).execute();
  let expired = 0;
  for (const { id } of due) if (await expireIfDue(db, id, now)) expired += 1;
  return expired;
}

/** The order after any overdue payment time has been acted on. */
export async function currentOrder(db: Kysely<Database>, order: OrderRow, now: number): Promise<OrderRow> {
  if (order.status !== 'pending_payment' || order.payment_due_at > now) return order;
  await expireIfDue(db, order.id, now);
  return orderById(db, order.id);
}

export async function cancelOrder(db: Kysely<Database>, buyerId: number, orderId: number, reason: string, now: number): Promise<void> {
  const order = await currentOrder(db, await buyersOrder(db, buyerId, orderId), now);
  if (order.status === 'cancelled') return;
  if (order.status !== 'pending_payment' && order.status !== 'pending_delivery') throw invalid('当前订单状态不可取消');
  const cancelReason = reason.trim().slice(0, 200) || '用户主动取消';
  await withMoneyTransaction(db, async (tx) => {
    const moved = await transition(tx, order.id, [order.status], 'cancelled', {
      cancelled_at: now,
      cancel_reason: cancelReason,
      updated_at: now,
    });
    if (!moved) throw conflict('订单状态已变化，请刷新后重试');
    if (order.status === 'pending_delivery') await refundToBuyer(tx, order, now, `订单取消退款 ${order.order_no}`);
    await releaseStock(tx, order.id);
  });
}

/**
 * Pays the seller out of escrow: the total less the fee stored at payment, the fee to the platform,
 * and the buyer's promoters their commission of that fee.
 */
async function settle(tx: MoneyTx, order: OrderRow, now: number): Promise<void> {
  const fee = order.fee_cents ?? 0;
  const sellerCents = order.total_cents - fee;
  await postTransaction(tx, {
    kind: 'order_settlement',
    reference: { type: 'order', id: order.id },
    idempotencyKey: `order:${order.id}:settlement`,
    remark: `订单收入 ${order.order_no}`,
    at: now,
    entries: [
      { account: { platform: 'escrow' }, amountCents: -order.total_cents, type: 'order_income' },
      ...(sellerCents > 0
        ? [{ account: { memberId: order.seller_id, kind: 'barter' as const }, amountCents: sellerCents, type: 'order_income' as const }]
        : []),
      ...(fee > 0 ? [{ account: { platform: 'service_fee_income' as const }, amountCents: fee, type: 'service_fee_income' as const }] : []),
    ],
  });
  await recordOrderCommission(tx, order.id, order.buyer_id, fee, now);
  const items = await tx.selectFrom('order_items').select(['product_id', 'quantity']).where('order_id', '=', order.id).execute();
  for (const item of items) {
    await tx
      .updateTable('products')
      .set((eb) => ({ units_sold: eb('units_sold', '+', item.quantity) }))
      .where('id', '=', item.product_id)
      .execute();
  }
}

/** Why an order in this status cannot be confirmed. */
const NOT_CONFIRMABLE: Partial<Record<OrderStatusCode, string>> = {
  completed: '订单已确认收货',
  refunded: '订单已退款，不能确认收货',
  cancelled: '订单已取消，不能确认收货',
  after_sale: '订单售后处理中，不能确认收货',
};

export async function confirmReceipt(db: Kysely<Database>, buyerId: number, orderId: number, now: number): Promise<void> {
  const order = await buyersOrder(db, buyerId, orderId);
  if (order.status !== 'pending_receipt') throw invalid(NOT_CONFIRMABLE[order.status] ?? '订单尚未发货，不能确认收货');
  await withMoneyTransaction(db, async (tx) => {
    if (!(await transition(tx, order.id, ['pending_receipt'], 'completed', { completed_at: now, updated_at: now }))) {
      throw conflict('订单状态已变化，请刷新后重试');
    }
    await settle(tx, order, now);
    await tellOrderCompleted(tx, order, false, now);
  });
}

/** Confirms one shipped order whose confirmation time has come; false when someone else moved it first. */
export async function autoConfirm(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  return withMoneyTransaction(db, async (tx) => {
    const order = await tx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) return false;
    const moved = await transition(
      tx,
      orderId,
      ['pending_receipt'],
      'completed',
      { completed_at: now, updated_at: now },
      { confirmBefore: now },
    );
    if (!moved) return false;
    await settle(tx, order, now);
    await tellOrderCompleted(tx, order, true, now);
    return true;
  });
}

/** Removes a finished order from its buyer's list (the pavilion still sees it). */
export async function hideOrder(db: Kysely<Database>, buyerId: number, orderId: number, now: number): Promise<void> {
  const order = await currentOrder(db, await buyersOrder(db, buyerId, orderId), now);
  if (!FINISHED_STATUSES.includes(order.status)) throw invalid('只能删除已结束的订单');
  await db.updateTable('orders').set({ buyer_hidden: 1, updated_at: now }).where('id', '=', order.id).execute();
}

export interface RefundRecord {
  orderId: number;
  status: 'refunded';
  refundedAt: number;
  refundedBy: number;
  reason: string;
}

/**
 * An operator's refund of a paid order that is not finished: the escrow goes back to the buyer, the
 * order becomes "refunded" with who did it and why; stock returns when nothing was shipped.
 */
export async function refundOrder(
  db: Kysely<Database>,
  orderId: number,
  operatorId: number,
  reason: string,
  now: number,
): Promise<RefundRecord> {
  const why = reason.trim();
  if (why === '') throw invalid('请填写退款原因');
  if ([...why].length > 200) throw invalid('退款原因不能超过200个字');
  const order = await orderById(db, orderId);
  if (!IN_ESCROW_STATUSES.includes(order.status)) throw conflict(NOT_REFUNDABLE);
  await withMoneyTransaction(db, async (tx) => {
    const moved = await transition(tx, order.id, [order.status], 'refunded', {
      refunded_at: now,
      refunded_by: operatorId,
      refund_reason: why,
      updated_at: now,
    });
    if (!moved) throw conflict('订单状态已变化，请刷新后重试');
    await refundToBuyer(tx, order, now, `订单退款 ${order.order_no}`);
    await cancelOrderCommission(tx, order.id, now);
    if (order.shipped_at === null) await releaseStock(tx, order.id);
    await recordAudit(tx, {
      operatorId,
      action: 'order.refund',
      subject: { type: 'order', id: order.id },
      summary: `${order.order_no} 退款 ${centsToAmount(order.total_cents)}：${why}`,
      before: { status: order.status },
      after: { status: 'refunded', reason: why },
      at: now,
    });
    await tellOrderRefunded(tx, order, why, now);
  });
  return { orderId: order.id, status: 'refunded', refundedAt: now, refundedBy: operatorId, reason: why };
}

/** Checks a reason typed by a member or an operator: 1 to 200 characters, trimmed. */
function reasonText(reason: string, missing: string, tooLong: string): string {
  const why = reason.trim();
  if (why === '') throw invalid(missing);
  if ([...why].length > 200) throw invalid(tooLong);
  return why;
}

/**
 * The buyer's after-sale request of a shipped order: it waits as "after_sale" (no longer confirmed by
 * itself) until an operator refunds it or declines the request.
 */
export async function requestAfterSale(db: Kysely<Database>, buyerId: number, orderId: number, reason: string, now: number): Promise<void> {
  const why = reasonText(reason, '请填写退款原因', '退款原因不能超过200个字');
  const order = await buyersOrder(db, buyerId, orderId);
  if (order.status === 'after_sale') throw invalid('已申请售后，请等待处理');
  if (order.status !== 'pending_receipt') throw invalid('当前订单状态不可申请售后');
  await withMoneyTransaction(db, async (tx) => {
    const moved = await transition(tx, order.id, ['pending_receipt'], 'after_sale', {
      after_sale_reason: why,
      after_sale_at: now,
      after_sale_reply: '',
      after_sale_replied_at: null,
      updated_at: now,
    });
    if (!moved) throw conflict('订单状态已变化，请刷新后重试');
  });
}

/**
 * An operator declines the after-sale request: the order is awaiting receipt again, with the reason
 * the buyer sees, and is confirmed by itself no sooner than `graceMs` from now.
 */
export async function declineAfterSale(
  db: Kysely<Database>,
  orderId: number,
  operatorId: number,
  reason: string,
  now: number,
  graceMs: number,
): Promise<void> {
  const why = reasonText(reason, '请填写拒绝原因', '拒绝原因不能超过200个字');
  const order = await orderById(db, orderId);
  if (order.status !== 'after_sale') throw conflict('该订单没有待处理的售后申请');
  await withMoneyTransaction(db, async (tx) => {
    const moved = await transition(tx, order.id, ['after_sale'], 'pending_receipt', {
      after_sale_reply: why,
      after_sale_replied_at: now,
      auto_confirm_at: Math.max(order.auto_confirm_at ?? 0, now + graceMs),
      updated_at: now,
    });
    if (!moved) throw conflict('订单状态已变化，请刷新后重试');
    await recordAudit(tx, {
      operatorId,
      action: 'order.decline_after_sale',
      subject: { type: 'order', id: order.id },
      summary: `${order.order_no}：${why}`,
      before: { status: 'after_sale', afterSaleReason: order.after_sale_reason },
      after: { status: 'pending_receipt', reply: why },
      at: now,
    });
  });
}

/** Whether the member has an order under way, as buyer or as the pavilion's seller. */
export async function hasOpenOrders(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('status', 'in', [...OPEN_STATUSES])
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('seller_id', '=', memberId)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
