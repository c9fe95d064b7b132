// Orders as the operator console reads them: every pavilion's, amounts as two-decimal texts, times in
// epoch ms, the buyer's phone masked; with refund and tracking through the order services.
import type { Kysely } from 'kysely';
import type { Database, OrderStatusCode } from '../../db/schema';
import type { ConsoleOrderDetail, ConsoleOrderSummary } from '../../schemas/admin';
import { maskPhone } from '@lichuan/contract/phone';
import { centsToAmount } from '../money/amounts';
import { CSV_BOM, csvRow } from '../platform/csv';
import { pagingOf } from '../paging';
import { declineAfterSale, expireDueOrders, refundOrder } from './order-lifecycle';
import { orderById } from './order-records';
import { OrderStatusText } from './order-status';
import { addShipmentEvent, builtInTracking } from './tracking';

/**
 * Returns an unexecuted query, to which each caller adds its own filter, order and limit. The
 * joins are inner, so an order appears only with its buyer and its pavilion present. Filters must
 * use the `o.` prefix, because the joined tables have an id too.
 */
function summaryRows(db: Kysely<Database>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.buyer_id')
    .innerJoin('merchants as p', 'p.id', 'o.merchant_id')
    .select([
      'o.id',
      'o.order_no',
      'o.buyer_id',
      'm.phone',
      'm.username',
      'o.merchant_id',
      'p.business_name',
      'o.total_cents',
      'o.fee_cents',
      'o.status',
      'o.created_at',
      'o.paid_at',
      'o.shipped_at',
      'o.completed_at',
      'o.cancelled_at',
      'o.refunded_at',
      'o.after_sale_reason',
      'o.after_sale_at',
      'o.after_sale_reply',
      'o.after_sale_replied_at',
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from the select is type-checked in
 * toSummary.
 */
type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryRows>['executeTakeFirstOrThrow']>>;

/**
 * A buyer without a phone is shown by username, which passes through the same masking. A missing
 * fee counts as 0 cents.
 */
function toSummary(row: SummaryRow): ConsoleOrderSummary {
  return {
    id: row.id,
    orderNo: row.order_no,
    buyerId: row.buyer_id,
    buyerPhone: maskPhone(row.phone ?? row.username),
    merchantId: row.merchant_id,
    pavilionName: row.business_name,
    total: centsToAmount(row.total_cents),
    serviceFee: centsToAmount(row.fee_cents ?? 0),
    status: row.status,
    statusText: OrderStatusText[row.status],
    createdAt: row.created_at,
    paidAt: row.paid_at,
    shippedAt: row.shipped_at,
    completedAt: row.completed_at,
    cancelledAt: row.cancelled_at,
    refundedAt: row.refunded_at,
    afterSaleReason: row.after_sale_reason,
    afterSaleAt: row.after_sale_at,
    afterSaleReply: row.after_sale_reply,
    afterSaleRepliedAt: row.after_sale_replied_at,
  };
}

/** Every order, newest first, of one status when given (overdue unpaid ones expired first). */
export async function listConsoleOrders(
  db: Kysely<Database>,
  query: { status?: OrderStatusCode; page: number; pageSize: number },
  now: number,
): Promise<{ list: ConsoleOrderSummary[]; total: number }> {
  // Must finish before the two reads below, or overdue orders would still be listed and counted
  // under their old status.
  await expireDueOrders(db, now);
  const { pageSize, offset } = pagingOf(query.page, query.pageSize);
  const status = query.status;
  // The page and the total are separate queries and must carry the same status filter, or the page
  // count would be wrong. The fallback status is there for the type checker; $if skips the
  // callback when no status is given.
  const [rows, count] = await Promise.all([
    summaryRows(db)
      .$if(status !== undefined, (q) => q.where('o.status', '=', status ?? 'pending_payment'))
      .orderBy('o.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    db
      .selectFrom('orders')
      .$if(status !== undefined, (q) => q.where('status', '=', status ?? 'pending_payment'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(toSummary), total: Number(count.n) };
}

/**
 * Each part narrows the export by itself; an empty filter exports every order.
 */
export interface OrderExportFilter {
  status?: OrderStatusCode;
  /** Placed in [from, to), epoch ms. */
  from?: number;
  /**
   * An order placed exactly at `to` is left out, so two adjoining ranges neither repeat nor miss
   * it.
   */
  to?: number;
}

const EXPORT_BATCH = 500;
/**
 * The order must match the values that orderCsvLines puts in each row; nothing checks one against
 * the other.
 */
const CSV_HEADER = [
  '订单号',
  '下单时间',
  '状态',
  '买家ID',
  '买家手机',
  '展馆',
  '订单金额',
  '服务费',
  '支付时间',
  '发货时间',
  '完成时间',
  '退款时间',
];
/**
 * Added before toISOString, which prints UTC, so the printed text reads as UTC+8: 16:30 UTC comes
 * out as 00:30 of the next day. The slice then cuts off seconds and milliseconds.
 */
const BUSINESS_OFFSET_MS = 8 * 60 * 60 * 1000;
/** YYYY-MM-DD HH:mm in the platform's time zone (UTC+8); "" for none. */
const csvTime = (ms: number | null): string =>
  ms === null ? '' : new Date(Number(ms) + BUSINESS_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');

/**
 * The orders of the filter as CSV lines, newest first: the BOM and header, then one line an order. Read
 * from the database in batches by id, so a month of orders is never held at once.
 */
export async function* orderCsvLines(db: Kysely<Database>, filter: OrderExportFilter): AsyncGenerator<string> {
  // The BOM belongs at the very start of the output, so it is joined to the header. The header is
  // yielded even when no order matches.
  yield CSV_BOM + csvRow(CSV_HEADER);
  // The lowest id already exported; null until the first full batch is done.
  let before: number | null = null;
  for (;;) {
    // Continues below the last id and uses no offset, so orders placed during the export, with
    // higher ids, can't shift the batches and repeat a row. The next query runs only after the
    // consumer has taken the lines of this batch.
    const rows = await summaryRows(db)
      .$if(filter.status !== undefined, (q) => q.where('o.status', '=', filter.status ?? 'pending_payment'))
      .$if(filter.from !== undefined, (q) => q.where('o.created_at', '>=', filter.from ?? 0))
      .$if(filter.to !== undefined, (q) => q.where('o.created_at', '<', filter.to ?? 0))
      .$if(before !== null, (q) => q.where('o.id', '<', before ?? 0))
      .orderBy('o.id', 'desc')
      .limit(EXPORT_BATCH)
      .execute();
    for (const row of rows) {
      // Goes through toSummary, so the export has the same masked phones and formatted amounts as
      // the list.
      const order = toSummary(row);
      yield csvRow([
        order.orderNo,
        csvTime(order.createdAt),
        order.statusText,
        order.buyerId,
        order.buyerPhone,
        order.pavilionName,
        order.total,
        order.serviceFee,
        csvTime(order.paidAt),
        csvTime(order.shippedAt),
        csvTime(order.completedAt),
        csvTime(order.refundedAt),
      ]);
    }
    // A short batch is the last: 1200 orders are read as 500, 500 and 200. With exactly 1000 a
    // third query finds nothing and ends the loop.
    if (rows.length < EXPORT_BATCH) return;
    // Rows come in descending id order, so the last one has the lowest id. The batch is full here,
    // so that row exists.
    before = rows[rows.length - 1]!.id;
  }
}

/** The member's latest orders, as buyer or as the pavilion's seller, newest first. */
export async function recentOrdersOf(db: Kysely<Database>, memberId: number, limit: number): Promise<ConsoleOrderSummary[]> {
  // One condition with `or`, so an order in which the member is both buyer and seller still
  // appears once.
  const rows = await summaryRows(db)
    .where((eb) => eb.or([eb('o.buyer_id', '=', memberId), eb('o.seller_id', '=', memberId)]))
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toSummary);
}

export async function consoleOrder(db: Kysely<Database>, orderId: number): Promise<ConsoleOrderDetail> {
  // Read first because refunded_by decides below whether an operator has to be looked up.
  const order = await orderById(db, orderId);
  const [summary, items, shipment, refunder] = await Promise.all([
    summaryRows(db).where('o.id', '=', order.id).executeTakeFirstOrThrow(),
    db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('shipments').selectAll().where('order_id', '=', order.id).executeTakeFirst(),
    order.refunded_by === null
      ? Promise.resolve(undefined)
      : db.selectFrom('operators').select('username').where('id', '=', order.refunded_by).executeTakeFirst(),
  ]);
  // Waits for the shipment row, which it needs; an order without one gets null here and for
  // `shipment` in the answer.
  const tracking = shipment ? await builtInTracking.track(db, shipment) : null;
  // Subtotals are multiplied in whole cents and formatted afterwards: 1999 cents times 3 is 5997,
  // shown as 59.97. Whether there is a refund depends on refunded_at, not on refunded_by, so a
  // refund without a known operator is still shown, with an empty operator name.
  return {
    ...toSummary(summary),
    receiverName: order.receiver_name,
    receiverPhone: maskPhone(order.receiver_phone),
    receiverAddress: order.receiver_address,
    cancelReason: order.cancel_reason,
    lines: items.map((item) => ({
      productId: item.product_id,
      title: item.product_title,
      image: item.product_image,
      spec: item.spec,
      price: centsToAmount(item.price_cents),
      quantity: item.quantity,
      subtotal: centsToAmount(item.price_cents * item.quantity),
    })),
    shipment:
      shipment && tracking
        ? {
            expressCompany: shipment.express_company,
            expressCompanyName: shipment.express_company_name,
            expressNo: shipment.express_no,
            status: tracking.status,
            abnormal: tracking.abnormal,
            abnormalReason: tracking.abnormalReason,
            events: tracking.events,
          }
        : null,
    refund: order.refunded_at === null ? null : { at: order.refunded_at, operator: refunder?.username ?? '', reason: order.refund_reason },
  };
}

export async function refundConsoleOrder(
  db: Kysely<Database>,
  orderId: number,
  operatorId: number,
  reason: string,
  now: number,
): Promise<ConsoleOrderDetail> {
  // Awaited before the order is read again, so the answer shows the state after the refund; if the
  // refund throws, the error goes to the caller.
  await refundOrder(db, orderId, operatorId, reason, now);
  return consoleOrder(db, orderId);
}

/** Declines the buyer's after-sale request; the order awaits receipt again, confirmed by itself no sooner than `graceMs`. */
export async function declineConsoleAfterSale(
  db: Kysely<Database>,
  orderId: number,
  operatorId: number,
  reason: string,
  now: number,
  graceMs: number,
): Promise<ConsoleOrderDetail> {
  // As with a refund, the change is finished first and the detail is then read anew.
  await declineAfterSale(db, orderId, operatorId, reason, now, graceMs);
  return consoleOrder(db, orderId);
}

/** A tracking event of a shipped order, through the built-in provider. */
export async function addConsoleTrackingEvent(
  db: Kysely<Database>,
  orderId: number,
  context: string,
  now: number,
): Promise<ConsoleOrderDetail> {
  // The answer isn't used: the lookup comes first so that, if it throws, no event is written.
  await orderById(db, orderId);
  await addShipmentEvent(db, orderId, { context }, now);
  return consoleOrder(db, orderId);
}
