// Every pavilion's orders: the list by status, one order with its lines and tracking, refund, declining
// an after-sale request, tracking events.

import { ORDER_STATUSES, type OrderStatusCode as OrderStatus } from '@lichuan/contract/order-status';
import type { AdminHttp } from './http.ts';
import {
  asRecord,
  readBoolean,
  readList,
  readNullableNumber,
  readNumber,
  readOneOf,
  readOptionalString,
  readPage,
  readString,
  type JsonRecord,
  type Page,
} from './read.ts';

export type { OrderStatusCode as OrderStatus } from '@lichuan/contract/order-status';

export interface OrderSummary {
  id: number;
  orderNo: string;
  buyerPhone: string;
  pavilionName: string;
  total: string;
  serviceFee: string;
  status: OrderStatus;
  statusText: string;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
  completedAt: number | null;
  cancelledAt: number | null;
  refundedAt: number | null;
  /** The buyer's after-sale request ("" and null without one) and an operator's decline. */
  afterSaleReason: string;
  afterSaleAt: number | null;
  afterSaleReply: string;
  afterSaleRepliedAt: number | null;
}

export interface OrderLine {
  productId: number;
  title: string;
  image: string;
  spec: string;
  price: string;
  quantity: number;
  subtotal: string;
}

export interface OrderShipment {
  expressCompanyName: string;
  expressNo: string;
  status: string;
  abnormal: boolean;
  abnormalReason: string;
  /** Newest first. */
  events: { context: string; at: number }[];
}

export interface OrderDetail extends OrderSummary {
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
  cancelReason: string;
  lines: OrderLine[];
  shipment: OrderShipment | null;
  refund: { at: number; operator: string; reason: string } | null;
}

export interface OrdersApi {
  list(status: OrderStatus | undefined, page: number, pageSize: number): Promise<Page<OrderSummary>>;
  get(id: number): Promise<OrderDetail>;
  refund(id: number, reason: string): Promise<OrderDetail>;
  declineAfterSale(id: number, reason: string): Promise<OrderDetail>;
  addTrackingEvent(id: number, context: string): Promise<OrderDetail>;
}

function readSummary(data: unknown): OrderSummary {
  const record = asRecord(data, 'order');
  return {
    id: readNumber(record, 'id'),
    orderNo: readString(record, 'orderNo'),
    buyerPhone: readOptionalString(record, 'buyerPhone'),
    pavilionName: readOptionalString(record, 'pavilionName'),
    total: readString(record, 'total'),
    serviceFee: readOptionalString(record, 'serviceFee') || '0.00',
    status: readOneOf(record, 'status', ORDER_STATUSES),
    statusText: readOptionalString(record, 'statusText'),
    createdAt: readNumber(record, 'createdAt'),
    paidAt: readNullableNumber(record, 'paidAt'),
    shippedAt: readNullableNumber(record, 'shippedAt'),
    completedAt: readNullableNumber(record, 'completedAt'),
    cancelledAt: readNullableNumber(record, 'cancelledAt'),
    refundedAt: readNullableNumber(record, 'refundedAt'),
    afterSaleReason: readOptionalString(record, 'afterSaleReason'),
    afterSaleAt: readNullableNumber(record, 'afterSaleAt'),
    afterSaleReply: readOptionalString(record, 'afterSaleReply'),
    afterSaleRepliedAt: readNullableNumber(record, 'afterSaleRepliedAt'),
  };
}

function readLine(item: unknown): OrderLine {
  const record = asRecord(item, 'order line');
  return {
    productId: readNumber(record, 'productId'),
    title: readString(record, 'title'),
    image: readOptionalString(record, 'image'),
    spec: readOptionalString(record, 'spec'),
    price: readString(record, 'price'),
    quantity: readNumber(record, 'quantity'),
    subtotal: readString(record, 'subtotal'),
  };
}

function readEvent(item: unknown): { context: string; at: number } {
  const record = asRecord(item, 'tracking event');
  return { context: readString(record, 'context'), at: readNumber(record, 'at') };
}

function readShipment(record: JsonRecord): OrderShipment | null {
  if (record.shipment === null || record.shipment === undefined) return null;
  const shipment = asRecord(record.shipment, 'shipment');
  return {
    expressCompanyName: readOptionalString(shipment, 'expressCompanyName'),
    expressNo: readOptionalString(shipment, 'expressNo'),
    status: readOptionalString(shipment, 'status'),
    abnormal: readBoolean(shipment, 'abnormal'),
    abnormalReason: readOptionalString(shipment, 'abnormalReason'),
    events: readList(shipment, 'events', readEvent),
  };
}

function readRefund(record: JsonRecord): OrderDetail['refund'] {
  if (record.refund === null || record.refund === undefined) return null;
  const refund = asRecord(record.refund, 'refund');
  return { at: readNumber(refund, 'at'), operator: readOptionalString(refund, 'operator'), reason: readOptionalString(refund, 'reason') };
}

function readDetail(data: unknown): OrderDetail {
  const record = asRecord(data, 'order');
  return {
    ...readSummary(record),
    receiverName: readOptionalString(record, 'receiverName'),
    receiverPhone: readOptionalString(record, 'receiverPhone'),
    receiverAddress: readOptionalString(record, 'receiverAddress'),
    cancelReason: readOptionalString(record, 'cancelReason'),
    lines: readList(record, 'lines', readLine),
    shipment: readShipment(record),
    refund: readRefund(record),
  };
}

export function createOrdersApi(http: AdminHttp): OrdersApi {
  return {
    list: (status, page, pageSize) => http.get('/admin/orders', { status, page, pageSize }, (data) => readPage(data, readSummary)),
    get: (id) => http.get(`/admin/orders/${id}`, {}, readDetail),
    refund: (id, reason) => http.post(`/admin/orders/${id}/refund`, { reason }, readDetail),
    declineAfterSale: (id, reason) => http.post(`/admin/orders/${id}/decline-after-sale`, { reason }, readDetail),
    addTrackingEvent: (id, context) => http.post(`/admin/orders/${id}/tracking-events`, { context }, readDetail),
  };
}
