// Order rows as their buyer and their pavilion read them: amounts as two-decimal texts, times as ISO texts.
import type { Kysely, Selectable } from 'kysely';
import type { Database, OrderItemsTable, OrdersTable } from '../../db/schema';
import type { BuyerOrder, OrderLine, PavilionOrder } from '../../schemas/orders';
import { centsToAmount } from '../money/amounts';
import { notFound } from '../errors';
import { basisPointsToPercent, feeCents } from './fees';
import { OrderStatusText } from './order-status';
import { DAY_MS } from './settings';

export type OrderRow = Selectable<OrdersTable>;
type ItemRow = Selectable<OrderItemsTable>;

export const ORDER_NOT_FOUND = '订单不存在';

const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Tests for null rather than falsiness, so a time of 0 would still be formatted.
 */
const isoOrNull = (ms: number | null): string | null => (ms === null ? null : iso(ms));

/**
 * Looks up by id alone, without regard to buyer or pavilion: a caller acting for a member has to
 * establish ownership itself.
 */
export async function orderById(db: Kysely<Database>, id: number): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(ORDER_NOT_FOUND);
  return row;
}

/**
 * Loads the lines of a whole page of orders in one query and groups them by order id. An order
 * without lines has no entry in the map, so readers fall back to an empty list.
 */
async function linesOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, OrderLine[]>> {
  const lines = new Map<number, OrderLine[]>();
  // Returns before the query because an empty `in` list is not valid SQL in many databases.
  if (orderIds.length === 0) return lines;
  // Sorted by line id across all the orders; since grouping appends in this sequence, each order's
  // lines stay in id order too.
  const rows: ItemRow[] = await db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const row of rows) {
    const list = lines.get(row.order_id) ?? [];
    list.push({
      id: row.id,
      productId: row.product_id,
      productTitle: row.product_title,
      productImage: row.product_image,
      spec: row.spec,
      price: centsToAmount(row.price_cents),
      quantity: row.quantity,
    });
    lines.set(row.order_id, list);
  }
  return lines;
}

/**
 * Loads lines, merchants and reviews for all rows at once, then joins them in memory, so the
 * number of queries does not grow with the page. The result has one record per row in the order
 * given, which lets a caller pass a single row and take the first record.
 */
export async function buyerOrders(db: Kysely<Database>, rows: OrderRow[], now: number): Promise<BuyerOrder[]> {
  const ids = rows.map((row) => row.id);
  const merchantIds = [...new Set(rows.map((row) => row.merchant_id))];
  // The three reads do not depend on each other and run together. With no rows, each yields an
  // empty result without sending an empty `in` list.
  const [lines, merchants, reviews] = await Promise.all([
    linesOf(db, ids),
    merchantIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('merchants').select(['id', 'business_name', 'company_name']).where('id', 'in', merchantIds).execute(),
    ids.length === 0 ? Promise.resolve([]) : db.selectFrom('ratings').select('order_id').where('order_id', 'in', ids).execute(),
  ]);
  const merchantOf = new Map(merchants.map((m) => [m.id, m]));
  const reviewed = new Set(reviews.map((r) => r.order_id));
  return rows.map((row) => {
    const merchant = merchantOf.get(row.merchant_id);
    const awaitingPayment = row.status === 'pending_payment';
    // A refunded order fills `cancelledAt` from its refund time when it has no cancel time, and
    // shows the refund reason as `cancelReason`. The remaining seconds round up and stop at zero:
    // 1,500 ms before the due time gives 2, and any time past it gives 0. A merchant row that was
    // not found gives empty names instead of failing the page.
    return {
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      statusText: OrderStatusText[row.status],
      totalAmount: centsToAmount(row.total_cents),
      createdAt: iso(row.created_at),
      createTime: iso(row.created_at),
      paidAt: isoOrNull(row.paid_at),
      deliveredAt: isoOrNull(row.shipped_at),
      completedAt: isoOrNull(row.completed_at),
      cancelledAt: isoOrNull(row.cancelled_at ?? row.refunded_at),
      cancelReason: row.status === 'refunded' ? row.refund_reason : row.cancel_reason,
      paymentDueAt: awaitingPayment ? iso(row.payment_due_at) : null,
      paymentRemainingSeconds: awaitingPayment ? Math.max(0, Math.ceil((row.payment_due_at - now) / 1000)) : 0,
      autoConfirmAt: row.status === 'pending_receipt' ? isoOrNull(row.auto_confirm_at) : null,
      receiverName: row.receiver_name,
      receiverPhone: row.receiver_phone,
      receiverAddress: row.receiver_address,
      merchant: { id: row.merchant_id, name: merchant?.business_name ?? '', companyName: merchant?.company_name ?? '' },
      items: lines.get(row.id) ?? [],
      reviewed: reviewed.has(row.id),
      afterSale:
        row.after_sale_at === null
          ? null
          : {
              reason: row.after_sale_reason,
              requestedAt: iso(row.after_sale_at),
              reply: row.after_sale_reply,
              repliedAt: isoOrNull(row.after_sale_replied_at),
            },
    };
  });
}

/** How long after shipping the pavilion may still correct the courier, the number or the vehicle. */
export const SHIPMENT_CHANGE_MS = DAY_MS;

/** Until when the order's shipment may be changed; null before shipping, once received, or once that time is past. */
export function shipmentChangeableUntil(order: Pick<OrderRow, 'status' | 'shipped_at'>, now: number): number | null {
  // Both conditions matter: the status closes the window once the order moves on, and the null
  // test makes the addition below valid.
  if (order.status !== 'pending_receipt' || order.shipped_at === null) return null;
  const until = order.shipped_at + SHIPMENT_CHANGE_MS;
  // The last millisecond is included: shipped at 1,000, the order may be changed up to and
  // including 86,401,000, and from 86,401,001 the answer is null.
  return now <= until ? until : null;
}

/**
 * The pavilion's view. Before payment the fee is what the seller's rate now gives (`currentRateBp`);
 * from payment on, what was stored with the order.
 */
export async function pavilionOrders(db: Kysely<Database>, rows: OrderRow[], currentRateBp: number, now: number): Promise<PavilionOrder[]> {
  const buyerIds = [...new Set(rows.map((row) => row.buyer_id))];
  const [lines, buyers] = await Promise.all([
    linesOf(
      db,
      rows.map((row) => row.id),
    ),
    buyerIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('members').select(['id', 'nickname', 'phone']).where('id', 'in', buyerIds).execute(),
  ]);
  const buyerOf = new Map(buyers.map((b) => [b.id, b]));
  return rows.map((row) => {
    // `??` falls back only on null, so a stored rate of 0 stays 0 and is not replaced by the
    // current rate.
    const rateBp = row.fee_rate_bp ?? currentRateBp;
    // In cents, like the total. With a total of 10,000 and a stored fee of 250, the record below
    // shows a `serviceFee` of 2.5 and a `sellerAmount` of 97.5; both are plain numbers, unlike
    // `totalAmount`, which goes through `centsToAmount`.
    const fee = row.fee_cents ?? feeCents(row.total_cents, rateBp);
    const buyer = buyerOf.get(row.buyer_id);
    const changeableUntil = shipmentChangeableUntil(row, now);
    // Times of steps not yet reached are left out as keys, whereas `shipmentChangeableUntil` is
    // present even when null.
    return {
      id: row.id,
      status: row.status,
      statusText: OrderStatusText[row.status],
      orderNo: row.order_no,
      receiverName: row.receiver_name,
      receiverPhone: row.receiver_phone,
      receiverAddress: row.receiver_address,
      buyerInfo: { nickname: buyer?.nickname ?? '', phone: buyer?.phone ?? '' },
      items: lines.get(row.id) ?? [],
      totalAmount: centsToAmount(row.total_cents),
      serviceFeeRate: basisPointsToPercent(rateBp),
      serviceFee: fee / 100,
      sellerAmount: (row.total_cents - fee) / 100,
      createdAt: iso(row.created_at),
      ...(row.paid_at === null ? {} : { paidAt: iso(row.paid_at) }),
      ...(row.shipped_at === null ? {} : { deliveredAt: iso(row.shipped_at) }),
      ...(row.completed_at === null ? {} : { completedAt: iso(row.completed_at) }),
      shipmentChangeableUntil: changeableUntil === null ? null : iso(changeableUntil),
    };
  });
}
