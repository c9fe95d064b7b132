// The member's own orders: create, read, pay, list, cancel, confirm receipt and remove from the list.
// Answers are read here by one table of field readers per answer; pages get typed records.
import type {
  Answer,
  BuyerOrder,
  Body,
  createOrder as createOrderRoute,
  CreatedOrder as CreatedAnswer,
  orderCounts,
} from '@lichuan/contract/answers';
import type { LocalOrder, OrderId, OrderItem, StoreGroup } from '../utils/order-manager';
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import { isRefusal } from './failure';
import {
  fieldOf,
  figure,
  idOf,
  readRecord,
  recordOf,
  recordsIn,
  text,
  textOf,
  type FieldReader,
  type Fields,
  type Figures,
  type ReaderTable,
  type Tolerant,
} from './record-fields';
import { apiDelete, apiGet, apiPost, failureMessage } from './request';
import { unwrapData, unwrapList, unwrapRecord } from './unwrap';

const orderPath = (id: OrderId) => `/order/${encodeURIComponent(String(id))}`;

const presentId = (value: unknown): OrderId | undefined => {
  const id = idOf(value);
  return id === '' ? undefined : id;
};

/** A text read under the first present of its names, in the order given (the field's own name not first). */
const firstText =
  (...names: [string, ...string[]]): FieldReader<string> =>
  (record) =>
    textOf(fieldOf(record, names[0], names.slice(1)));

/** `true` only when the server said so. */
const flag: FieldReader<boolean> = (record, name) => record[name] === true;

// ---- create ----

export type CreateOrderBody = Body<typeof createOrderRoute>;
export type CreateOrderLine = CreateOrderBody['items'][number];

/** What POST /order/create answers that the pages use; each absent when the answer did not say. */
export type CreatedOrder = Partial<Pick<CreatedAnswer, 'orderNo'> & { id: OrderId }>;

/** POST /order/create; the id from `id` or `order_id`, the number from `orderNo` or `order_no`. */
export async function createOrder(body: CreateOrderBody): Promise<CreatedOrder> {
  const record = unwrapRecord<Fields>(await apiPost('/order/create', body)) ?? {};
  const created: CreatedOrder = {};
  const id = presentId(fieldOf(record, 'id', ['order_id']));
  if (id !== undefined) created.id = id;
  const orderNo = textOf(fieldOf(record, 'orderNo', ['order_no']));
  if (orderNo !== '') created.orderNo = orderNo;
  return created;
}

// ---- one order ----

/** What the pay order page shows; a `LocalOrder` has these fields too. */
export type PaymentView = { id: OrderId; localOnly?: boolean } & Tolerant<Pick<BuyerOrder, 'orderNo' | 'createTime' | 'status'>> &
  Figures<Pick<BuyerOrder, 'totalAmount'>>;

const PAYMENT: ReaderTable<Omit<PaymentView, 'localOnly'>> = {
  id: (record) => presentId(record.id) ?? '',
  orderNo: (record) => textOf(fieldOf(record, 'orderNo', ['order_no'])) || String(presentId(record.id) ?? ''),
  totalAmount: figure('', 'total_amount', 'amount'),
  createTime: firstText('createdAt', 'created_at', 'createTime', 'create_time'),
  status: text(),
};

/** GET /order/{id} for paying; undefined when the answer holds no record with an id. */
export async function getOrderForPayment(id: OrderId): Promise<PaymentView | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(orderPath(id)));
  if (!record || presentId(record.id) === undefined) return undefined;
  return readRecord(PAYMENT, record);
}

/**
 * A server line as the order pages show it; it keeps the exhibit, so the order can be placed again. The
 * server names title and image productTitle and productImage; older answers title and image.
 */
const LINE: ReaderTable<Pick<OrderItem, 'id' | 'title' | 'image' | 'spec' | 'price' | 'quantity'>> = {
  id: text(),
  title: firstText('productTitle', 'title'),
  image: firstText('productImage', 'image'),
  spec: text(),
  price: figure(''),
  quantity: (record, name) => Number(record[name]) || 0,
};

function lineOf(record: Fields): OrderItem {
  const productId = presentId(record.productId);
  const { id, ...rest } = readRecord(LINE, record);
  return { id, ...(productId === undefined ? {} : { productId }), ...rest };
}

export type OrderMerchantInfo = Pick<BuyerOrder['merchant'], 'name' | 'companyName'>;

const MERCHANT: ReaderTable<OrderMerchantInfo> = { name: text(), companyName: text('company_name') };

/** The buyer's after-sale request of a shipped order, and an operator's decline ("" before one). */
export type AfterSaleView = { [K in keyof NonNullable<BuyerOrder['afterSale']>]: string };

const AFTER_SALE: ReaderTable<AfterSaleView> = { reason: text(), requestedAt: text(), reply: text(), repliedAt: text() };

/**
 * How an order ended or stands apart from its status: what the server tells besides it. `paidAt` is ""
 * until paid; `cancelledAt` and `cancelReason` tell when and why it was cancelled or refunded ("" for
 * neither; the server names both so).
 */
export type OrderCourse = { [K in 'paidAt' | 'cancelledAt' | 'cancelReason']: string } & { afterSale?: AfterSaleView };

const COURSE: ReaderTable<Omit<OrderCourse, 'afterSale'>> = {
  paidAt: text('paid_at'),
  cancelledAt: text('cancelled_at'),
  cancelReason: text('cancel_reason'),
};

function courseOf(record: Fields): OrderCourse {
  const course: OrderCourse = readRecord(COURSE, record);
  if (isRecord(record.afterSale)) course.afterSale = readRecord(AFTER_SALE, record.afterSale);
  return course;
}

/** An order on its detail page; `reviewed`: the buyer has already rated the pavilion for it. */
export type OrderDetailView = OrderCourse &
  Tolerant<Pick<BuyerOrder, 'orderNo' | 'status' | 'createdAt' | 'receiverName' | 'receiverPhone' | 'receiverAddress'>> &
  Pick<BuyerOrder, 'reviewed'> &
  Figures<Pick<BuyerOrder, 'totalAmount'>> & { id: OrderId; merchant: OrderMerchantInfo; items: OrderItem[] };

const DETAIL: ReaderTable<Omit<OrderDetailView, 'id' | keyof OrderCourse>> = {
  orderNo: text('order_no'),
  status: text(),
  totalAmount: figure('', 'total_amount'),
  createdAt: text('created_at'),
  receiverName: text('receiver_name'),
  receiverPhone: text('receiver_phone'),
  receiverAddress: text('receiver_address'),
  merchant: (record, name) => readRecord(MERCHANT, recordOf(record[name])),
  items: (record, name) => recordsIn(record[name]).map(lineOf),
  reviewed: flag,
};

/** GET /order/{id} for the detail page; undefined when the answer holds no record. */
export async function getOrderDetail(id: OrderId): Promise<OrderDetailView | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(orderPath(id)));
  if (!record) return undefined;
  return { id: presentId(record.id) ?? id, ...readRecord(DETAIL, record), ...courseOf(record) };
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

/**
 * An order as the list shows it; a `LocalOrder` is one as it is. `reviewed`: the server's word that the
 * buyer has rated it; unknown for an order only this phone has.
 */
export type OrderListEntry = Pick<LocalOrder, 'id' | 'orderNo' | 'status' | 'createTime' | 'items' | 'storeGroups' | 'localOnly'> &
  Partial<OrderCourse> &
  Partial<Pick<BuyerOrder, 'reviewed'>> &
  Figures<Pick<BuyerOrder, 'totalAmount'>>;

/** The lines: `items`, else `products` (older answers); undefined when neither is a list. */
const lineListOf = (record: Fields): unknown[] | undefined =>
  Array.isArray(record.items) ? record.items : Array.isArray(record.products) ? record.products : undefined;

const listEntryId = (record: Fields): OrderId => presentId(fieldOf(record, 'id', ['order_id'])) ?? '';

const LIST_ENTRY: ReaderTable<Omit<OrderListEntry, 'localOnly' | keyof OrderCourse>> = {
  id: listEntryId,
  orderNo: (record) => textOf(fieldOf(record, 'orderNo', ['order_no'])) || String(listEntryId(record)),
  status: text(),
  totalAmount: figure('', 'total_amount', 'amount'),
  createTime: text('create_time', 'created_at'),
  items: (record) => recordsIn(lineListOf(record)).map(lineOf),
  // The server's groups by pavilion; an answer without them makes one group of its lines.
  storeGroups: (record): StoreGroup[] => {
    if (Array.isArray(record.storeGroups)) {
      return recordsIn(record.storeGroups).map((group) => ({
        storeName: textOf(group.storeName),
        items: recordsIn(group.items).map(lineOf),
        totalAmount: textOf(group.totalAmount),
      }));
    }
    const lines = lineListOf(record);
    if (!lines) return [];
    const merchant = recordOf(record.merchant);
    const storeName = textOf(merchant.companyName) || textOf(merchant.name) || '展馆';
    return [{ storeName, items: recordsIn(lines).map(lineOf), totalAmount: '' }];
  },
  reviewed: flag,
};

const listEntryOf = (record: Fields): OrderListEntry => ({ ...readRecord(LIST_ENTRY, record), ...courseOf(record) });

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

/** Counts are whole and never negative, whatever was sent. */
const tally: FieldReader<number> = (record, name) => Math.max(0, Math.trunc(Number(record[name]) || 0));

const COUNTS: ReaderTable<Answer<typeof orderCounts>> = {
  total: tally,
  pendingPayment: tally,
  pendingDelivery: tally,
  pendingReceipt: tally,
  completed: tally,
  afterSale: tally,
};

/** GET /order/counts: the member's orders per status; undefined when the answer holds no record. */
export async function getOrderCounts(): Promise<Answer<typeof orderCounts> | undefined> {
  const record = unwrapRecord<Fields>(await apiGet('/order/counts'));
  return record ? readRecord(COUNTS, record) : undefined;
}
