// The orders of the member's own pavilion, shipping them and following their delivery.
import type { OrderId } from '../utils/order-manager';
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import { idOf, numberOrText, optionalText, recordOf, recordsIn, textOf, withoutAbsent, type Fields } from './record-fields';
import { apiGet, apiPost, apiPut } from './request';
import { totalOf, unwrapData, unwrapList, unwrapRecord } from './unwrap';

export interface PavilionOrderItem {
  id: OrderId;
  productImage: string;
  productTitle: string;
  spec: string;
  price: number | string;
  quantity: number;
}

export interface PavilionOrder {
  id: OrderId;
  status: string;
  orderNo: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
  buyerInfo: { nickname: string; phone: string };
  items: PavilionOrderItem[];
  totalAmount: number | string;
  serviceFeeRate?: number | string;
  serviceFee?: number | string;
  sellerAmount?: number | string;
  createdAt: string;
  paidAt?: string;
  deliveredAt?: string;
  completedAt?: string;
  /** Once shipped: until when the shipment may still be changed; absent when it no longer may. */
  shipmentChangeableUntil?: string;
}

export interface PavilionOrderPage {
  list: PavilionOrder[];
  total: number;
}

const pavilionOrderPath = (id: OrderId) => `/merchant/orders/${encodeURIComponent(String(id))}`;

function itemOf(record: Fields): PavilionOrderItem {
  return {
    id: idOf(record.id),
    productImage: textOf(record.productImage),
    productTitle: textOf(record.productTitle),
    spec: textOf(record.spec),
    price: numberOrText(record.price) ?? '',
    quantity: Number(record.quantity) || 0,
  };
}

const presentText = (value: unknown) => {
  const text = optionalText(value);
  return text === '' ? undefined : text;
};

function pavilionOrderOf(record: Fields): PavilionOrder {
  const buyer = recordOf(record.buyerInfo);
  return withoutAbsent({
    id: idOf(record.id),
    status: textOf(record.status),
    orderNo: textOf(record.orderNo),
    receiverName: textOf(record.receiverName),
    receiverPhone: textOf(record.receiverPhone),
    receiverAddress: textOf(record.receiverAddress),
    buyerInfo: { nickname: textOf(buyer.nickname), phone: textOf(buyer.phone) },
    items: recordsIn(record.items).map(itemOf),
    totalAmount: numberOrText(record.totalAmount) ?? '',
    serviceFeeRate: numberOrText(record.serviceFeeRate),
    serviceFee: numberOrText(record.serviceFee),
    sellerAmount: numberOrText(record.sellerAmount),
    createdAt: textOf(record.createdAt),
    paidAt: presentText(record.paidAt),
    deliveredAt: presentText(record.deliveredAt),
    completedAt: presentText(record.completedAt),
    shipmentChangeableUntil: presentText(record.shipmentChangeableUntil),
  });
}

export interface PavilionOrderQuery {
  page: number;
  limit: number;
  status?: string;
}

/** GET /merchant/orders: the list form and the `total` of the data form (0 when absent). */
export async function listPavilionOrders(query: PavilionOrderQuery): Promise<PavilionOrderPage> {
  const body = await apiGet('/merchant/orders', { ...query });
  const data = unwrapData(body);
  const list = unwrapList(data);
  return {
    list: Array.isArray(list) ? list.filter(isRecord).map(pavilionOrderOf) : [],
    total: isRecord(data) ? totalOf(data) : 0,
  };
}

export async function getPavilionOrder(id: OrderId): Promise<PavilionOrder | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(pavilionOrderPath(id)));
  return record ? pavilionOrderOf(record) : undefined;
}

/** The pavilion's orders awaiting delivery; 0 when the answer has no count. */
export async function getPendingDeliveryCount(): Promise<number> {
  const record = unwrapRecord<Fields>(await apiGet('/merchant/orders/pending-delivery/count'));
  const count = Math.trunc(Number(record?.count));
  return Number.isFinite(count) && count > 0 ? count : 0;
}

// ---- shipping ----

export interface ExpressCompany {
  code: string;
  name: string;
}

export async function getExpressCompanies(): Promise<ExpressCompany[]> {
  return recordsIn(unwrapData(await apiGet('/express/companies'))).map((c) => ({ code: textOf(c.code), name: textOf(c.name) }));
}

export interface ShipRequest {
  expressCompany: string;
  expressCompanyName: string;
  expressNo: string;
  remark: string;
}

export function shipOrder(id: OrderId, body: ShipRequest): Promise<ActionDone> {
  return actionDone(apiPost(`/express/ship/${encodeURIComponent(String(id))}`, body));
}

/** Corrects the shipment of a shipped order (within 24 hours of shipping). */
export function changeShipment(id: OrderId, body: ShipRequest): Promise<ActionDone> {
  return actionDone(apiPut(`/express/ship/${encodeURIComponent(String(id))}`, body));
}

// ---- tracking ----

export interface TrackingEvent {
  context: string;
  time: string;
}

export interface ExpressInfo {
  expressCompanyName: string;
  expressCompany: string;
  expressNo: string;
  expressStatus: string;
  expressLatestInfo?: TrackingEvent;
  expressAbnormal: boolean;
  expressAbnormalReason: string;
  logs: TrackingEvent[];
  orderNo: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
}

const eventOf = (record: Fields): TrackingEvent => ({ context: textOf(record.context), time: textOf(record.time) });

/** A latest event sent as a record or as JSON text; a text that is not JSON throws. */
function latestOf(value: unknown): TrackingEvent | undefined {
  const parsed: unknown = typeof value === 'string' ? (value === '' ? undefined : JSON.parse(value)) : value;
  return isRecord(parsed) ? eventOf(parsed) : undefined;
}

/** GET /express/info/{orderId}, every field with its default. */
export async function getExpressInfo(orderId: OrderId): Promise<ExpressInfo> {
  const record = unwrapRecord<Fields>(await apiGet(`/express/info/${encodeURIComponent(String(orderId))}`)) ?? {};
  return withoutAbsent({
    expressCompanyName: textOf(record.expressCompanyName),
    expressCompany: textOf(record.expressCompany),
    expressNo: textOf(record.expressNo),
    expressStatus: textOf(record.expressStatus),
    expressLatestInfo: latestOf(record.expressLatestInfo),
    expressAbnormal: record.expressAbnormal === true,
    expressAbnormalReason: textOf(record.expressAbnormalReason),
    logs: recordsIn(record.logs).map(eventOf),
    orderNo: textOf(record.orderNo),
    receiverName: textOf(record.receiverName),
    receiverPhone: textOf(record.receiverPhone),
    receiverAddress: textOf(record.receiverAddress),
  });
}
