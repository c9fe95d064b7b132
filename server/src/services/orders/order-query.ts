// The buyer's orders: the list by status with paging, the counts per status, one order.
import type { Kysely } from 'kysely';
import type { Database, OrderStatusCode } from '../../db/schema';
import type { BuyerOrder, BuyerOrderPage, OrderCounts, OrderListQuery } from '../../schemas/orders';
import { invalid } from '../errors';
import { buyersOrder, currentOrder, expireDueOrders } from './order-lifecycle';
import { buyerStatusCounts, countOf } from './order-counts';
import { buyerOrders } from './order-records';
import { ORDER_STATUSES } from './order-status';

/** The list without paging fields answers this many: enough for the tab counts the list makes itself. */
export const DEFAULT_ORDER_PAGE_SIZE = 100;

/** A status filter: "" or absent for all, else one of the codes. */
export function statusFilterOf(status: string | undefined): OrderStatusCode | null {
  // Three spellings mean no filter: absent, "" and "all". The null they give makes the list skip
  // its status condition.
  if (status === undefined || status === '' || status === 'all') return null;
  // The cast lets `includes` take a plain string. Passing this check is what justifies the cast on
  // the return below.
  if (!(ORDER_STATUSES as string[]).includes(status)) throw invalid('订单状态不正确');
  return status as OrderStatusCode;
}

/** The buyer's visible orders newest first, along an index ((buyer, hidden, id) or (buyer, hidden, status, id)): no sort. */
export function buyerOrderListQuery(db: Kysely<Database>, buyerId: number, status: OrderStatusCode | null) {
  let query = db.selectFrom('orders').selectAll().where('buyer_id', '=', buyerId).where('buyer_hidden', '=', 0);
  if (status) query = query.where('status', '=', status);
  return query.orderBy('id', 'desc');
}

export async function listBuyerOrders(db: Kysely<Database>, buyerId: number, query: OrderListQuery, now: number): Promise<BuyerOrderPage> {
  const status = statusFilterOf(query.status);
  const pageSize = query.pageSize ?? query.limit ?? DEFAULT_ORDER_PAGE_SIZE;
  await expireDueOrders(db, now, { buyerId });
  const [rows, counts] = await Promise.all([
    buyerOrderListQuery(db, buyerId, status)
      .limit(pageSize)
      .offset((query.page - 1) * pageSize)
      .execute(),
    buyerStatusCounts(db, buyerId),
  ]);
  return { list: await buyerOrders(db, rows, now), total: countOf(counts, status), page: query.page, pageSize };
}

export async function buyerOrderCounts(db: Kysely<Database>, buyerId: number, now: number): Promise<OrderCounts> {
  await expireDueOrders(db, now, { buyerId });
  const counts = await buyerStatusCounts(db, buyerId);
  const of = (code: OrderStatusCode) => countOf(counts, code);
  return {
    total: countOf(counts, null),
    pendingPayment: of('pending_payment'),
    pendingDelivery: of('pending_delivery'),
    pendingReceipt: of('pending_receipt'),
    completed: of('completed'),
    afterSale: of('after_sale'),
  };
}

export async function buyerOrderDetail(db: Kysely<Database>, buyerId: number, orderId: number, now: number): Promise<BuyerOrder> {
  const order = await currentOrder(db, await buyersOrder(db, buyerId, orderId), now);
  const [record] = await buyerOrders(db, [order], now);
  // `buyerOrders` maps rows one to one, so a single row in always gives a single record out.
  return record!;
}
