// An order's status codes and their labels: what the server stores and sends (`status`, `statusText`),
// what the app's and the console's order screens show. A new status is added here (and by a migration
// of the orders table's check).

export const OrderStatus = {
  PENDING_PAYMENT: 'pending_payment',
  PENDING_DELIVERY: 'pending_delivery',
  PENDING_RECEIPT: 'pending_receipt',
  COMPLETED: 'completed',
  AFTER_SALE: 'after_sale',
  CANCELLED: 'cancelled',
  REFUNDED: 'refunded',
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const OrderStatusText: Readonly<Record<OrderStatusCode, string>> = {
  pending_payment: '待付款',
  pending_delivery: '待发货',
  pending_receipt: '待收货',
  completed: '已完成',
  after_sale: '售后',
  cancelled: '已取消',
  refunded: '已退款',
};

/** Every status, in the order the screens list them. */
export const ORDER_STATUSES: readonly OrderStatusCode[] = Object.values(OrderStatus);

/** Orders still under way: they keep an account from closing. */
export const OPEN_STATUSES: readonly OrderStatusCode[] = ['pending_payment', 'pending_delivery', 'pending_receipt', 'after_sale'];

/** Paid and not finished: the money is in escrow, and an operator may refund it. */
export const IN_ESCROW_STATUSES: readonly OrderStatusCode[] = ['pending_delivery', 'pending_receipt', 'after_sale'];

/** Finished orders, which the buyer may remove from their list. */
export const FINISHED_STATUSES: readonly OrderStatusCode[] = ['completed', 'cancelled', 'refunded'];

export function isOrderStatus(value: unknown): value is OrderStatusCode {
  return typeof value === 'string' && Object.hasOwn(OrderStatusText, value);
}

/** The label of a status code; any other value is "未知状态". */
export function orderStatusLabel(status: unknown): string {
  return isOrderStatus(status) ? OrderStatusText[status] : '未知状态';
}
