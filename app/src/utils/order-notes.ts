// What an order's card and detail tell besides its status: why and when it was cancelled or refunded,
// the buyer's after-sale request and the platform's answer, and what its amount is (paid, or still due).
import { OrderStatus } from '@lichuan/contract/order-status';
import { formatDateTime } from './format';

export interface OrderFacts {
  status: string;
  paidAt?: string;
  cancelledAt?: string;
  cancelReason?: string;
  afterSale?: { reason: string; requestedAt: string; reply: string; repliedAt: string };
}

export interface OrderNote {
  label: string;
  text: string;
}

/** The rows to show under the order, in this order; none for an order under way without a request. */
export function orderNotes(order: OrderFacts): OrderNote[] {
  const notes: OrderNote[] = [];
  const add = (label: string, text: string | undefined) => {
    if (text) notes.push({ label, text });
  };
  const { afterSale } = order;
  if (afterSale) {
    add('售后原因', afterSale.reason);
    add('申请时间', formatDateTime(afterSale.requestedAt));
    if (afterSale.reply) add('售后处理', `已拒绝：${afterSale.reply}`);
  }
  if (order.status === OrderStatus.REFUNDED) {
    add('退款原因', order.cancelReason);
    add('退款时间', formatDateTime(order.cancelledAt));
  } else if (order.status === OrderStatus.CANCELLED) {
    add('取消原因', order.cancelReason);
    add('取消时间', formatDateTime(order.cancelledAt));
  }
  return notes;
}

/**
 * The name of the order's amount: what is due while unpaid, the amount of an order cancelled before
 * payment, what was paid otherwise. Orders kept only on this phone carry no payment time: their status tells.
 */
export function amountLabel(order: Pick<OrderFacts, 'status' | 'paidAt'>): '应付' | '订单金额' | '实付' {
  if (order.status === OrderStatus.PENDING_PAYMENT) return '应付';
  if (order.status === OrderStatus.CANCELLED && !order.paidAt) return '订单金额';
  return '实付';
}
