// A pavilion's side of its orders: only the publisher whose member id owns the pavilion sees them.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { OrderListQuery, PavilionOrder, PavilionOrderPage } from '../../schemas/orders';
import { forbidden, notFound } from '../errors';
import { sellerFeeRateBp } from './fees';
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
  let base = db.selectFrom('orders').where('merchant_id', 'in', pavilions);
  if (status) base = base.where('status', '=', status);
  const [rows, count, rateBp] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((query.page - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    sellerFeeRateBp(db, memberId, now),
  ]);
  return { list: await pavilionOrders(db, rows, rateBp, now), total: Number(count.n), page: query.page, limit };
}

export async function pavilionOrderDetail(db: Kysely<Database>, memberId: number, orderId: number, now: number): Promise<PavilionOrder> {
  const row = await pavilionOrderRow(db, memberId, orderId, now);
  const [record] = await pavilionOrders(db, [row], await sellerFeeRateBp(db, memberId, now), now);
  return record!;
}

/** Orders of the member's pavilions waiting to be shipped; 0 for a member without a pavilion. */
export async function pendingDeliveryCount(db: Kysely<Database>, memberId: number): Promise<{ count: number }> {
  const pavilions = await ownPavilionIds(db, memberId);
  if (pavilions.length === 0) return { count: 0 };
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', 'in', pavilions)
    .where('status', '=', 'pending_delivery')
    .executeTakeFirstOrThrow();
  return { count: Number(row.n) };
}
