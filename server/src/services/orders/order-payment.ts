// Paying an order in barter balance: the buyer's balance goes into order escrow. The status change and
// the ledger transaction are one database transaction, the status change conditional, so an order is
// paid exactly once however many requests arrive together or are retried.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PaidOrder } from '../../schemas/orders';
import { verifyPaymentPassword } from '../accounts/payment-password';
import { conflict, invalid } from '../errors';
import { postTransaction, withMoneyTransaction } from '../money/ledger';
import { tellOrderPaid } from '../notices/announcements';
import { feeCents, sellerFeeRateBp } from './fees';
import { buyersOrder, currentOrder, EXPIRED_REASON } from './order-lifecycle';
import type { OrderRow } from './order-records';
import { refuseFrozenMember } from '../accounts/member-freeze';

function notPayable(order: OrderRow): Error {
  if (order.status === 'cancelled' && order.cancel_reason === EXPIRED_REASON) return invalid('订单已超时取消，请重新下单');
  if (order.status === 'cancelled') return invalid('订单已取消');
  return conflict('订单已支付');
}

export async function payOrder(
  db: Kysely<Database>,
  buyerId: number,
  orderId: number,
  paymentPassword: string,
  now: number,
): Promise<PaidOrder> {
  const order = await currentOrder(db, await buyersOrder(db, buyerId, orderId), now);
  if (order.status !== 'pending_payment') throw notPayable(order);
  await refuseFrozenMember(db, buyerId);
  // Outside the money transaction: a wrong try must be counted even though the payment is refused.
  await verifyPaymentPassword(db, buyerId, paymentPassword, now);

  const rateBp = await sellerFeeRateBp(db, order.seller_id, now);
  await withMoneyTransaction(db, async (tx) => {
    await refuseFrozenMember(tx, buyerId);
    const paid = await tx
      .updateTable('orders')
      .set({
        status: 'pending_delivery',
        paid_at: now,
        fee_rate_bp: rateBp,
        fee_cents: feeCents(order.total_cents, rateBp),
        updated_at: now,
      })
      .where('id', '=', order.id)
      .where('status', '=', 'pending_payment')
      .where('payment_due_at', '>', now)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) {
      const latest = await tx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
      if (latest.status === 'pending_payment') throw invalid('订单已超时取消，请重新下单');
      throw notPayable(latest);
    }
    await postTransaction(tx, {
      kind: 'order_payment',
      reference: { type: 'order', id: order.id },
      idempotencyKey: `order:${order.id}:payment`,
      remark: `支付订单 ${order.order_no}`,
      at: now,
      entries: [
        { account: { memberId: buyerId, kind: 'barter' }, amountCents: -order.total_cents, type: 'consume' },
        { account: { platform: 'escrow' }, amountCents: order.total_cents, type: 'consume' },
      ],
    });
    await tellOrderPaid(tx, order, now);
  });
  return { id: order.id, orderNo: order.order_no, status: 'pending_delivery', paidAt: new Date(now).toISOString() };
}
