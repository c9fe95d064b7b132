import type { OrderStatusCode } from '../../db/schema';

export type { OrderStatusCode };

export const ORDER_STATUS_TEXT: Record<OrderStatusCode, string> = {
  pending_payment: '待付款',
  pending_delivery: '待发货',
  pending_receipt: '待收货',
  completed: '已完成',
  after_sale: '售后',
  cancelled: '已取消',
  refunded: '已退款',
};

export const ORDER_STATUSES = Object.keys(ORDER_STATUS_TEXT) as OrderStatusCode[];

/** Orders still under way: they keep an account from closing. */
export const OPEN_STATUSES: readonly OrderStatusCode[] = ['pending_payment', 'pending_delivery', 'pending_receipt', 'after_sale'];

/** Paid and not finished: the money is in escrow. */
export const IN_ESCROW_STATUSES: readonly OrderStatusCode[] = ['pending_delivery', 'pending_receipt', 'after_sale'];

/** Finished orders, which the buyer may remove from their list. */
export const FINISHED_STATUSES: readonly OrderStatusCode[] = ['completed', 'cancelled', 'refunded'];
