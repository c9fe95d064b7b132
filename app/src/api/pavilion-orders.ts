// The orders of the member's own pavilion, shipping them and following their delivery.
import type {
  Answer,
  expressCompanies,
  ExpressInfo as ExpressAnswer,
  OrderLine,
  PavilionOrder as PavilionOrderAnswer,
  ShipBody,
} from '@lichuan/contract/answers';
import type { OrderId } from '../utils/order-manager';
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import {
  figure,
  id,
  idOf,
  numberOrText,
  optionalText,
  readRecord,
  recordOf,
  recordsIn,
  text,
  textOf,
  withoutAbsent,
  type Fields,
  type Figures,
  type ReaderTable,
  type Tolerant,
} from './record-fields';
import { apiGet, apiPost, apiPut } from './request';
import { totalOf, unwrapData, unwrapList, unwrapRecord } from './unwrap';

/** An order line; the price as sent. */
export type PavilionOrderItem = Pick<OrderLine, 'productImage' | 'productTitle' | 'spec' | 'quantity'> & { id: OrderId } & Figures<
    Pick<OrderLine, 'price'>
  >;

type Shown = 'status' | 'orderNo' | 'receiverName' | 'receiverPhone' | 'receiverAddress' | 'buyerInfo' | 'createdAt';
type Money = 'serviceFeeRate' | 'serviceFee' | 'sellerAmount';
type Moments = 'paidAt' | 'deliveredAt' | 'completedAt';

/**
 * An order as its pavilion reads it; figures as sent. The moments are absent until they happened, and
 * `shipmentChangeableUntil` (once shipped: until when the shipment may still be changed) when it no longer may.
 */
export type PavilionOrder = Tolerant<Pick<PavilionOrderAnswer, Shown>> & { id: OrderId; items: PavilionOrderItem[] } & Figures<
    Pick<PavilionOrderAnswer, 'totalAmount'>
  > &
  Partial<Figures<Pick<PavilionOrderAnswer, Money>>> &
  Partial<Record<Moments | 'shipmentChangeableUntil', string>>;

export interface PavilionOrderPage {
  list: PavilionOrder[];
  total: number;
}

/**
 * The id is encoded so that it stays one path segment: "a/b" goes out as "a%2Fb" and cannot select
 * another route.
 */
const pavilionOrderPath = (id: OrderId) => `/merchant/orders/${encodeURIComponent(String(id))}`;

const ITEM: ReaderTable<PavilionOrderItem> = {
  id: id(),
  productImage: text(),
  productTitle: text(),
  spec: text(),
  price: figure(''),
  quantity: (record, name) => Number(record[name]) || 0,
};

const itemOf = (record: Fields): PavilionOrderItem => readRecord(ITEM, record);

/**
 * An empty text counts as absent here, so an order whose `paidAt` is "" looks the same as one sent
 * without it, and callers need only one check.
 */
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
  // The payload is unwrapped once and then serves both readings below: the entries and the `total`
  // beside them.
  const data = unwrapData(body);
  // The result may still not be a list, hence the array check below. Entries that are not records
  // are dropped, while `total` stays the server's figure, so the two can differ.
  const list = unwrapList(data);
  return {
    list: Array.isArray(list) ? list.filter(isRecord).map(pavilionOrderOf) : [],
    total: isRecord(data) ? totalOf(data) : 0,
  };
}

export async function getPavilionOrder(id: OrderId): Promise<PavilionOrder | undefined> {
  // Undefined means the answer held no order record; a failed request rejects instead.
  const record = unwrapRecord<Fields>(await apiGet(pavilionOrderPath(id)));
  return record ? pavilionOrderOf(record) : undefined;
}

/** The pavilion's orders awaiting delivery; 0 when the answer has no count. */
export async function getPendingDeliveryCount(): Promise<number> {
  const record = unwrapRecord<Fields>(await apiGet('/merchant/orders/pending-delivery/count'));
  // A missing count becomes NaN and ends as 0, as do negative and infinite values; "3.7" is cut to
  // 3. The result is thus a whole number fit for display.
  const count = Math.trunc(Number(record?.count));
  return Number.isFinite(count) && count > 0 ? count : 0;
}

// ---- shipping ----

export type ExpressCompany = Answer<typeof expressCompanies>[number];

const COMPANY: ReaderTable<ExpressCompany> = { code: text(), name: text() };

export async function getExpressCompanies(): Promise<ExpressCompany[]> {
  return recordsIn(unwrapData(await apiGet('/express/companies'))).map((c) => readRecord(COMPANY, c));
}

export type ShipRequest = Required<ShipBody>;

/**
 * The body goes out as given, with no check of its fields, so the caller must have filled them in.
 */
export function shipOrder(id: OrderId, body: ShipRequest): Promise<ActionDone> {
  return actionDone(apiPost(`/express/ship/${encodeURIComponent(String(id))}`, body));
}

/** Corrects the shipment of a shipped order (within 24 hours of shipping). */
export function changeShipment(id: OrderId, body: ShipRequest): Promise<ActionDone> {
  return actionDone(apiPut(`/express/ship/${encodeURIComponent(String(id))}`, body));
}

// ---- tracking ----

export type TrackingEvent = ExpressAnswer['logs'][number];

/** The tracking of an order; the latest event absent when there is none. */
export type ExpressInfo = Omit<ExpressAnswer, 'expressLatestInfo'> & { expressLatestInfo?: TrackingEvent };

const EVENT: ReaderTable<TrackingEvent> = { context: text(), time: text() };
const eventOf = (record: Fields): TrackingEvent => readRecord(EVENT, record);

/** A latest event sent as a record or as JSON text; a text that is not JSON throws. */
function latestOf(value: unknown): TrackingEvent | undefined {
  // The empty text is caught first because `JSON.parse('')` throws. Any other unreadable text
  // makes `getExpressInfo` reject as a whole, not just lose this field.
  const parsed: unknown = typeof value === 'string' ? (value === '' ? undefined : JSON.parse(value)) : value;
  return isRecord(parsed) ? eventOf(parsed) : undefined;
}

/** GET /express/info/{orderId}, every field with its default. */
export async function getExpressInfo(orderId: OrderId): Promise<ExpressInfo> {
  // An answer without a record falls back to an empty one, so the caller gets empty texts and no
  // logs instead of undefined.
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
