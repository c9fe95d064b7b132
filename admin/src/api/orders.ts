// Every pavilion's orders: the list by status, one order with its lines and tracking, refund, declining
// an after-sale request, tracking events.

import type {
  ConsoleOrderDetail as OrderDetail,
  ConsoleOrderLine as OrderLine,
  ConsoleOrderSummary as OrderSummary,
  ConsoleRefund,
  ConsoleShipment as OrderShipment,
  ConsoleTrackingEvent,
} from '@lichuan/contract/console-answers';
import { ORDER_STATUSES, type OrderStatusCode as OrderStatus } from '@lichuan/contract/order-status';
import type { FieldReader, ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import {
  listOf,
  nullableNested,
  oneOf,
  readBoolean,
  readNullableNumber,
  readNumber,
  readOptionalString,
  readPage,
  readString,
  readTable,
  type Page,
} from './read.ts';

export type { OrderDetail, OrderLine, OrderShipment, OrderStatus, OrderSummary };

export interface OrdersApi {
  list(status: OrderStatus | undefined, page: number, pageSize: number): Promise<Page<OrderSummary>>;
  /** The orders of a status (every one when absent) placed in [from, to), as a CSV file. */
  exportCsv(filter: { status?: OrderStatus; from?: number; to?: number }): Promise<Blob>;
  get(id: number): Promise<OrderDetail>;
  refund(id: number, reason: string): Promise<OrderDetail>;
  declineAfterSale(id: number, reason: string): Promise<OrderDetail>;
  addTrackingEvent(id: number, context: string): Promise<OrderDetail>;
}

/**
 * Absent, null and "" all become "0.00", so callers can format the fee like any other amount;
 * "1.50" is kept, and a number throws. `||` does this, since readOptionalString has already
 * replaced null with "".
 */
const serviceFee: FieldReader<string> = (record, key) => readOptionalString(record, key) || '0.00';

/**
 * Times of steps an order has not reached read as null, not 0, so they cannot be taken for a date
 * in 1970. `status` must be in ORDER_STATUSES, whereas `statusText` is free text and may be
 * missing.
 */
const SUMMARY: ReaderTable<OrderSummary> = {
  id: readNumber,
  orderNo: readString,
  buyerId: readNumber,
  buyerPhone: readOptionalString,
  merchantId: readNumber,
  pavilionName: readOptionalString,
  total: readString,
  serviceFee,
  status: oneOf(ORDER_STATUSES),
  statusText: readOptionalString,
  createdAt: readNumber,
  paidAt: readNullableNumber,
  shippedAt: readNullableNumber,
  completedAt: readNullableNumber,
  cancelledAt: readNullableNumber,
  refundedAt: readNullableNumber,
  afterSaleReason: readOptionalString,
  afterSaleAt: readNullableNumber,
  afterSaleReply: readOptionalString,
  afterSaleRepliedAt: readNullableNumber,
};

/**
 * `subtotal` is taken from the server, not worked out from price and quantity, and nothing here
 * compares them.
 */
const LINE: ReaderTable<OrderLine> = {
  productId: readNumber,
  title: readString,
  image: readOptionalString,
  spec: readOptionalString,
  price: readString,
  quantity: readNumber,
  subtotal: readString,
};

const EVENT: ReaderTable<ConsoleTrackingEvent> = { context: readString, at: readNumber };

/**
 * The carrier's `status` is plain text here, unlike the order's own, which is checked against a
 * list. Missing `events` read as an empty list, but `abnormal` must be a real boolean.
 */
const SHIPMENT: ReaderTable<OrderShipment> = {
  expressCompany: readOptionalString,
  expressCompanyName: readOptionalString,
  expressNo: readOptionalString,
  status: readOptionalString,
  abnormal: readBoolean,
  abnormalReason: readOptionalString,
  events: listOf(EVENT),
};

const REFUND: ReaderTable<ConsoleRefund> = { at: readNumber, operator: readOptionalString, reason: readOptionalString };

/**
 * Extends the summary, so a detail can refresh a list row. `shipment` and `refund` are null when
 * the answer has none; missing `lines` read as an empty list.
 */
const DETAIL: ReaderTable<OrderDetail> = {
  ...SUMMARY,
  receiverName: readOptionalString,
  receiverPhone: readOptionalString,
  receiverAddress: readOptionalString,
  cancelReason: readOptionalString,
  lines: listOf(LINE),
  shipment: nullableNested(SHIPMENT),
  refund: nullableNested(REFUND),
};

/**
 * Exported because the member page reads its recent orders with it; a change to SUMMARY affects
 * that page as well as the list and the detail here.
 */
export const readOrderSummary = (data: unknown): OrderSummary => readTable(SUMMARY, data, 'order');
const readDetail = (data: unknown): OrderDetail => readTable(DETAIL, data, 'order');

export function createOrdersApi(http: AdminHttp): OrdersApi {
  return {
    // Goes through `download`, since a successful answer is the file itself and not an envelope. A
    // refusal still arrives as an envelope and is thrown as ApiError.
    exportCsv: (filter) => http.download('/admin/orders/export', filter),
    // An undefined status is passed on as it is, which Query allows; it stands for orders of any
    // status.
    list: (status, page, pageSize) => http.get('/admin/orders', { status, page, pageSize }, (data) => readPage(data, readOrderSummary)),
    get: (id) => http.get(`/admin/orders/${id}`, {}, readDetail),
    // The three writes answer the whole order, read like `get`, so the caller can show the new
    // state without fetching again.
    refund: (id, reason) => http.post(`/admin/orders/${id}/refund`, { reason }, readDetail),
    declineAfterSale: (id, reason) => http.post(`/admin/orders/${id}/decline-after-sale`, { reason }, readDetail),
    addTrackingEvent: (id, context) => http.post(`/admin/orders/${id}/tracking-events`, { context }, readDetail),
  };
}
