// Orders per status of a buyer or of pavilions, as the database keeps them (`buyer_order_counts`,
// `pavilion_order_counts`, moved by triggers with every change of an order): a read, never a recount.
import type { Kysely } from 'kysely';
import type { Database, OrderStatusCode } from '../../db/schema';

export type StatusCounts = ReadonlyMap<OrderStatusCode, number>;

function countsOf(rows: Array<{ status: OrderStatusCode; n: number }>): StatusCounts {
  const counts = new Map<OrderStatusCode, number>();
  for (const row of rows) counts.set(row.status, (counts.get(row.status) ?? 0) + Number(row.n));
  return counts;
}

/** The buyer's orders still on their list (not hidden), by status. */
export async function buyerStatusCounts(db: Kysely<Database>, buyerId: number): Promise<StatusCounts> {
  return countsOf(await db.selectFrom('buyer_order_counts').select(['status', 'n']).where('buyer_id', '=', buyerId).execute());
}

/** All orders of these pavilions together, by status. */
export async function pavilionStatusCounts(db: Kysely<Database>, merchantIds: readonly number[]): Promise<StatusCounts> {
  if (merchantIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('pavilion_order_counts')
    .select(['status', 'n'])
    .where('merchant_id', 'in', [...merchantIds])
    .execute();
  return countsOf(rows);
}

/** The count of one status, or of all when `status` is null. */
export function countOf(counts: StatusCounts, status: OrderStatusCode | null): number {
  if (status !== null) return counts.get(status) ?? 0;
  let total = 0;
  for (const n of counts.values()) total += n;
  return total;
}
