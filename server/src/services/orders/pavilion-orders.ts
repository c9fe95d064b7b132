// A pavilion's side of its orders: only the publisher whose member id owns the pavilion sees them.
import type { Kysely } from 'kysely';
import type { Database, OrderStatusCode } from '../../db/schema';
import type { OrderListQuery, PavilionOrder, PavilionOrderPage } from '../../schemas/orders';
import { forbidden, notFound } from '../errors';
import { sellerFeeRateBp } from './fees';
import { countOf, pavilionStatusCounts } from './order-counts';
import { currentOrder, expireDueOrders } from './order-lifecycle';
import { ORDER_NOT_FOUND, pavilionOrders, type OrderRow } from './order-records';
import { statusFilterOf } from './order-query';

export const DEFAULT_PAVILION_PAGE_SIZE = 10;

async function ownPavilionIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('merchants').select('id').where('member_id', '=', memberId).execute();
  return rows.map((row) => row.id);
}

/** An order of one of the member's pavilions (404 for any other, so others' orders are not told apart). */
export async function pavilionOrderRow(db: Kysely<Database>, memberId: number, orderId: number, now: number): Promise<OrderRow> {
  const pavilions = await ownPavilionIds(db, memberId);
  const row =
    pavilions.length === 0
      ? undefined
      : await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('merchant_id', 'in', pavilions).executeTakeFirst();
  if (!row) throw notFound(ORDER_NOT_FOUND);
  return currentOrder(db, row, now);
}

/** A pavilion's orders newest first, along an index ((merchant, id) or (merchant, status, id)): no sort. */
export function pavilionOrderListQuery(db: Kysely<Database>, merchantId: number, status: OrderStatusCode | null) {
  let query = db.selectFrom('orders').selectAll().where('merchant_id', '=', merchantId);
  if (status) query = query.where('status', '=', status);
  return query.orderBy('id', 'desc');
}

/** One page of the pavilions' orders, newest first. Several pavilions: the newest `offset + limit` of each, merged. */
async function pavilionOrderPage(
  db: Kysely<Database>,
  pavilions: readonly number[],
  status: OrderStatusCode | null,
  offset: number,
  limit: number,
): Promise<OrderRow[]> {
  const newest = (merchantId: number) => pavilionOrderListQuery(db, merchantId, status);
  if (pavilions.length === 1) return newest(pavilions[0]!).limit(limit).offset(offset).execute();
  const parts = await Promise.all(
    pavilions.map((id) =>
      newest(id)
        .limit(offset + limit)
        .execute(),
    ),
  );
  return parts
    .flat()
    .sort((a, b) => b.id - a.id)
    .slice(offset, offset + limit);
}

export async function listPavilionOrders(
  db: Kysely<Database>,
  memberId: number,
  query: OrderListQuery,
  now: number,
): Promise<PavilionOrderPage> {
  const pavilions = await ownPavilionIds(db, memberId);
  if (pavilions.length === 0) throw forbidden('您还没有展馆');
  const status = statusFilterOf(query.status);
  const limit = query.limit ?? query.pageSize ?? DEFAULT_PAVILION_PAGE_SIZE;
  for (const merchantId of pavilions) await expireDueOrders(db, now, { merchantId });
  const [rows, counts, rateBp] = await Promise.all([
    pavilionOrderPage(db, pavilions, status, (query.page - 1) * limit, limit),
    pavilionStatusCounts(db, pavilions),
    sellerFeeRateBp(db, memberId, now),
  ]);
  return { list: await pavilionOrders(db, rows, rateBp, now), total: countOf(counts, status), page: query.page, limit };
}

export async function pavilionOrderDetail(db: Kysely<Database>, memberId: number, orderId: number, now: number): Promise<PavilionOrder> {
  const row = await pavilionOrderRow(db, memberId, orderId, now);
  const [record] = await pavilionOrders(db, [row], await sellerFeeRateBp(db, memberId, now), now);
  return record!;
}

/** Orders of the member's pavilions waiting to be shipped; 0 for a member without a pavilion. */
export async function pendingDeliveryCount(db: Kysely<Database>, memberId: number): Promise<{ count: number }> {
  const pavilions = await ownPavilionIds(db, memberId);
  return { count: countOf(await pavilionStatusCounts(db, pavilions), 'pending_delivery') };
}
