// The member's own orders: create, read, pay, list, cancel, confirm receipt and remove from the list.
// Answers are read here by their tolerant field lists; pages get typed records.
import type { LocalOrder, OrderId, OrderItem, OrderStats, StoreGroup } from '../utils/order-manager';
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import { isRefusal } from './failure';
import { idOf, numberOrText, recordOf, recordsIn, textOf, type Fields } from './record-fields';
import { apiDelete, apiGet, apiPost, failureMessage } from './request';
import { unwrapData, unwrapList, unwrapRecord } from './unwrap';

const orderPath = (id: OrderId) => `/order/${encodeURIComponent(String(id))}`;

/** The first field of the record that is present (not undefined or null). */
function firstOf(record: Fields, ...names: string[]): unknown {
  for (const name of names) if (record[name] !== undefined && record[name] !== null) return record[name];
  return undefined;
}

const presentId = (value: unknown): OrderId | undefined => {
  const id = idOf(value);
  return id === '' ? undefined : id;
};

// ---- create ----

export interface CreateOrderLine {
  productId: number | null;
  quantity: number | null;
  spec: string;
  /** The chosen option values; they pick the SKU, so a value may hold a comma. */
  specValues?: string[];
}

export interface CreateOrderBody {
  merchantId: number | null;
  addressId: number | null;
  items: CreateOrderLine[];
}

export interface CreatedOrder {
  id?: OrderId;
  orderNo?: string;
}

/** POST /order/create; the id from `id` or `order_id`, the number from `orderNo` or `order_no`. */
export async function createOrder(body: CreateOrderBody): Promise<CreatedOrder> {
  const record = unwrapRecord<Fields>(await apiPost('/order/create', body)) ?? {};
  const created: CreatedOrder = {};
  const id = presentId(firstOf(record, 'id', 'order_id'));
  if (id !== undefined) created.id = id;
  const orderNo = textOf(firstOf(record, 'orderNo', 'order_no'));
  if (orderNo !== '') created.orderNo = orderNo;
  return created;
}

// ---- one order ----

/** What the pay order page shows; a `LocalOrder` has these fields too. */
export interface PaymentView {
  id: OrderId;
  orderNo: string;
  totalAmount: string | number;
  createTime: string;
  status: string;
  localOnly?: boolean;
}

/** GET /order/{id} for paying; undefined when the answer holds no record with an id. */
export async function getOrderForPayment(id: OrderId): Promise<PaymentView | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(orderPath(id)));
  const orderId = record ? presentId(record.id) : undefined;
  if (!record || orderId === undefined) return undefined;
  return {
    id: orderId,
    orderNo: textOf(firstOf(record, 'orderNo', 'order_no')) || String(orderId),
    totalAmount: numberOrText(firstOf(record, 'totalAmount', 'total_amount', 'amount')) ?? '',
    createTime: textOf(firstOf(record, 'createdAt', 'created_at', 'createTime', 'create_time')),
    status: textOf(record.status),
  };
}

/** A server line as the order pages show it; it keeps the exhibit, so the order can be placed again. */
function lineOf(record: Fields): OrderItem {
  const productId = presentId(record.productId);
  return {
    id: textOf(record.id),
    ...(productId === undefined ? {} : { productId }),
    title: textOf(firstOf(record, 'productTitle', 'title')),
    image: textOf(firstOf(record, 'productImage', 'image')),
    spec: textOf(record.spec),
    price: numberOrText(record.price) ?? '',
    quantity: Number(record.quantity) || 0,
  };
}

export interface OrderMerchantInfo {
  name: string;
  companyName: string;
}

/** The buyer's after-sale request of a shipped order, and an operator's decline ("" before one). */
export interface AfterSaleView {
  reason: string;
  requestedAt: string;
  reply: string;
  repliedAt: string;
}

/** How an order ended or stands apart from its status: what the server tells besides it. */
export interface OrderCourse {
  /** "" until paid. */
  paidAt: string;
  /** When it was cancelled or refunded, and why ("" for neither; the server names both so). */
  cancelledAt: string;
  cancelReason: string;
  afterSale?: AfterSaleView;
}

function courseOf(record: Fields): OrderCourse {
  const afterSale = isRecord(record.afterSale) ? record.afterSale : undefined;
  return {
    paidAt: textOf(firstOf(record, 'paidAt', 'paid_at')),
    cancelledAt: textOf(firstOf(record, 'cancelledAt', 'cancelled_at')),
    cancelReason: textOf(firstOf(record, 'cancelReason', 'cancel_reason')),
    ...(afterSale
      ? {
          afterSale: {
            reason: textOf(afterSale.reason),
            requestedAt: textOf(afterSale.requestedAt),
            reply: textOf(afterSale.reply),
            repliedAt: textOf(afterSale.repliedAt),
          },
        }
      : {}),
  };
}

export interface OrderDetailView extends OrderCourse {
  id: OrderId;
  orderNo: string;
  status: string;
  totalAmount: string | number;
  createdAt: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
  merchant: OrderMerchantInfo;
  items: OrderItem[];
  /** The buyer has already reviewed the pavilion for this order. */
  reviewed: boolean;
}

/** GET /order/{id} for the detail page; undefined when the answer holds no record. */
export async function getOrderDetail(id: OrderId): Promise<OrderDetailView | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(orderPath(id)));
  if (!record) return undefined;
  const merchant = recordOf(record.merchant);
  return {
    id: presentId(record.id) ?? id,
    orderNo: textOf(firstOf(record, 'orderNo', 'order_no')),
    status: textOf(record.status),
    totalAmount: numberOrText(firstOf(record, 'totalAmount', 'total_amount')) ?? '',
    createdAt: textOf(firstOf(record, 'createdAt', 'created_at')),
    receiverName: textOf(firstOf(record, 'receiverName', 'receiver_name')),
    receiverPhone: textOf(firstOf(record, 'receiverPhone', 'receiver_phone')),
    receiverAddress: textOf(firstOf(record, 'receiverAddress', 'receiver_address')),
    merchant: { name: textOf(merchant.name), companyName: textOf(firstOf(merchant, 'companyName', 'company_name')) },
    items: recordsIn(record.items).map(lineOf),
    reviewed: record.reviewed === true,
    ...courseOf(record),
  };
}

// ---- pay, cancel, confirm, remove, after-sale ----

/** POST /order/{id}/pay; a refusal rejects with the server's message ("支付密码错误", "余额不足" …). */
export function payOrder(id: OrderId, paymentPassword: string): Promise<ActionDone> {
  return actionDone(apiPost(`${orderPath(id)}/pay`, { paymentPassword }));
}

export function cancelOrder(id: OrderId, reason = '用户主动取消'): Promise<ActionDone> {
  return actionDone(apiPost(`${orderPath(id)}/cancel`, { reason }));
}

/** POST /order/{id}/after-sale: a shipped order's refund request, with the buyer's reason. */
export function requestAfterSale(id: OrderId, reason: string): Promise<ActionDone> {
  return actionDone(apiPost(`${orderPath(id)}/after-sale`, { reason }));
}

export function confirmOrderReceipt(id: OrderId): Promise<ActionDone> {
  return actionDone(apiPost(`${orderPath(id)}/confirm`, {}));
}

/** Removes a finished order from the member's list on the server. */
export function hideOrder(id: OrderId): Promise<ActionDone> {
  return actionDone(apiDelete(orderPath(id)));
}

// ---- review ----

/** How a review went: accepted, or refused with the server's words. */
export type RatingOutcome = { ok: true } | { ok: false; message: string };

/**
 * POST /review/create: the buyer's review of a completed order. A refusal (already reviewed, not completed …)
 * is an outcome; a failure without a usable answer rejects.
 */
export async function rateOrder(orderId: OrderId, rating: number, content: string): Promise<RatingOutcome> {
  try {
    await apiPost('/review/create', { orderId: Number(orderId), rating, content });
    return { ok: true };
  } catch (error) {
    if (!isRefusal(error)) throw error;
    return { ok: false, message: failureMessage(error) ?? '评价失败，请重试' };
  }
}

// ---- the list ----

/** An order as the list shows it; a `LocalOrder` is one as it is. */
export type OrderListEntry = Pick<LocalOrder, 'id' | 'orderNo' | 'status' | 'createTime' | 'items' | 'storeGroups' | 'localOnly'> &
  Partial<OrderCourse> & {
    totalAmount: string | number;
    /** The server's word that the buyer has reviewed it; unknown for an order only this phone has. */
    reviewed?: boolean;
  };

function listEntryOf(record: Fields): OrderListEntry {
  const id = presentId(firstOf(record, 'id', 'order_id')) ?? '';
  const itemList = Array.isArray(record.items) ? record.items : Array.isArray(record.products) ? record.products : undefined;
  const items = recordsIn(itemList).map(lineOf);
  let storeGroups: StoreGroup[] = [];
  if (Array.isArray(record.storeGroups)) {
    storeGroups = recordsIn(record.storeGroups).map((group) => ({
      storeName: textOf(group.storeName),
      items: recordsIn(group.items).map(lineOf),
      totalAmount: textOf(group.totalAmount),
    }));
  } else if (itemList) {
    const merchant = recordOf(record.merchant);
    const storeName = textOf(merchant.companyName) || textOf(merchant.name) || '展馆';
    storeGroups = [{ storeName, items, totalAmount: '' }];
  }
  return {
    id,
    orderNo: textOf(firstOf(record, 'orderNo', 'order_no')) || String(id),
    status: textOf(record.status),
    totalAmount: numberOrText(firstOf(record, 'totalAmount', 'total_amount', 'amount')) ?? '',
    createTime: textOf(firstOf(record, 'createTime', 'create_time', 'created_at')),
    items,
    storeGroups,
    reviewed: record.reviewed === true,
    ...courseOf(record),
  };
}

/** One page of GET /order/list, of one status or all ("" for all). */
export async function listOrderPage(query: {
  page: number;
  pageSize: number;
  status: string;
}): Promise<{ list: OrderListEntry[]; total: number }> {
  const payload = unwrapData(
    await apiGet('/order/list', { page: query.page, pageSize: query.pageSize, status: query.status || undefined }),
  );
  const list = unwrapList(payload);
  if (!Array.isArray(list)) throw new Error('订单列表格式不正确');
  const total = isRecord(payload) && typeof payload.total === 'number' ? payload.total : list.length;
  return { list: list.filter(isRecord).map(listEntryOf), total };
}

/** GET /order/list by the list form; undefined when the payload is not a list. */
export async function listOrders(): Promise<OrderListEntry[] | undefined> {
  const list = unwrapList(unwrapData(await apiGet('/order/list')));
  return Array.isArray(list) ? list.filter(isRecord).map(listEntryOf) : undefined;
}

/** GET /order/counts: the member's orders per status; undefined when the answer holds no record. */
export async function getOrderCounts(): Promise<OrderStats | undefined> {
  const record = unwrapRecord<Fields>(await apiGet('/order/counts'));
  if (!record) return undefined;
  const count = (name: string) => Math.max(0, Math.trunc(Number(record[name]) || 0));
  return {
    total: count('total'),
    pendingPayment: count('pendingPayment'),
    pendingDelivery: count('pendingDelivery'),
    pendingReceipt: count('pendingReceipt'),
    completed: count('completed'),
    afterSale: count('afterSale'),
  };
}
