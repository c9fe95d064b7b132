// Placing an order: every line priced from the exhibit's own option (never from the client's figures),
// all lines of one approved pavilion that is not the buyer's own, within what one member may hold
// unpaid (`order-limits`), the stock taken in the same transaction, and a short time by which the
// order must be paid or lapse.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dialectOf } from '../../db/database';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import type { CreatedOrder, CreateOrderBody } from '../../schemas/orders';
import { parseCombo, type ExhibitRow, type SkuRow } from '../catalogue/exhibit-view';
import { invalid } from '../errors';
import { centsToAmount } from '../money/amounts';
import { withMoneyTransaction } from '../money/ledger';
import { addressForOrder, deliveryLineOf } from './addresses';
import { expireDueOrders } from './order-lifecycle';
import { checkHoldings, checkLapses, checkPurchaseLimits } from './order-limits';
import { priceOption, NO_OPTION } from './pricing';
import { MINUTE_MS, type OrderSettings } from './settings';
import { checkStockRead, reserveStock, type StockLine } from './stock';

/**
 * Limits the number of lines, not the pieces ordered in them.
 */
export const MAX_ORDER_LINES = 50;
/** An order total above this (100 million) is refused as a mistake. */
const MAX_TOTAL_CENTS = 10_000_000_000;

interface PricedLine {
  product: ExhibitRow;
  sku: SkuRow | null;
  spec: string;
  priceCents: number;
  quantity: number;
  image: string;
}

const stockLineOf = (line: PricedLine): StockLine => ({
  productId: line.product.id,
  skuId: line.sku?.id ?? null,
  quantity: line.quantity,
  title: line.product.title,
});

/** "20260101" + "160000" (China time) + six random digits. */
export function newOrderNo(now: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, which gives China's clock whatever
  // the server's own time zone: 08:00 UTC becomes 16:00.
  const china = new Date(now + 8 * 3_600_000).toISOString();
  // The first 19 characters end at the seconds; dropping the non-digits leaves 14 digits.
  const stamp = china.slice(0, 19).replace(/\D/g, '');
  // The upper bound is exclusive, so the number has at most six digits, and padding keeps the
  // length at 20: 42 becomes "000042". Two orders in the same second can still draw the same
  // number, which createOrder handles by retrying.
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * The line's option as the buyer and the pavilion read it: chosen by values, the SKU's values in group
 * order joined by "，"; otherwise the text the client sent.
 */
function optionText(spec: string | null | undefined, values: readonly string[] | undefined, sku: SkuRow | null): string {
  if (values !== undefined && sku) return Object.values(parseCombo(sku.spec_combo)).join('，');
  return spec?.trim() || NO_OPTION;
}

async function priceLines(db: Kysely<Database>, merchantId: number, body: CreateOrderBody): Promise<PricedLine[]> {
  if (body.items.length === 0) throw invalid('没有需要结算的展品');
  if (body.items.length > MAX_ORDER_LINES) throw invalid(`一次最多结算${MAX_ORDER_LINES}种展品`);
  const productIds: number[] = [];
  for (const item of body.items) {
    if (item.productId === null) throw invalid('展品不存在');
    if (item.quantity === null) throw invalid('展品数量不正确');
    productIds.push(item.productId);
  }
  const unique = [...new Set(productIds)];
  const [products, skus] = await Promise.all([
    db.selectFrom('products').selectAll().where('id', 'in', unique).execute(),
    db.selectFrom('product_skus').selectAll().where('product_id', 'in', unique).orderBy('sort').orderBy('id').execute(),
  ]);
  const productOf = new Map(products.map((p) => [p.id, p]));
  return body.items.map((item, index) => {
    const product = productOf.get(productIds[index]!);
    if (!product) throw invalid('展品不存在');
    if (product.merchant_id !== merchantId) throw invalid('所选展品不属于同一展馆');
    if (product.status !== 'on_sale' || product.audit_status !== 'approved') throw invalid(`${product.title}已下架`);
    const option = priceOption(
      product,
      skus.filter((sku) => sku.product_id === product.id),
      item.spec?.trim() || NO_OPTION,
      item.specValues,
    );
    const spec = optionText(item.spec, item.specValues, option.sku);
    return { product, sku: option.sku, spec, priceCents: option.priceCents, quantity: item.quantity ?? 1, image: option.image };
  });
}

export async function createOrder(
  db: Kysely<Database>,
  buyerId: number,
  body: CreateOrderBody,
  now: number,
  settings: OrderSettings,
): Promise<CreatedOrder> {
  if (body.merchantId === null) throw invalid('展馆信息缺失，请重新添加展品');
  const merchant = await db
    .selectFrom('merchants')
    .select(['id', 'member_id', 'status', 'taken_down_at'])
    .where('id', '=', body.merchantId)
    .executeTakeFirst();
  if (!merchant || merchant.status !== 'approved') throw invalid('展馆不存在');
  if (merchant.taken_down_at !== null) throw invalid('该展馆已下架');
  if (merchant.member_id === null) throw invalid('该展馆暂未开通交易');
  if (merchant.member_id === buyerId) throw invalid('不能购买自己展馆的展品');
  const sellerId = merchant.member_id;

  const address = await addressForOrder(db, buyerId, body.addressId);
  const lines = await priceLines(db, merchant.id, body);
  checkPurchaseLimits(lines);
  // What is out of stock is told before what the balance lacks: a recharge would not help.
  checkStockRead(lines.map((line) => ({ ...stockLineOf(line), available: line.sku ? line.sku.stock : line.product.stock })));
  // Overdue orders end first: their stock returns, and they count as lapsed, not as held.
  await expireDueOrders(db, now, { buyerId });
  await checkLapses(db, buyerId, now, settings);
  const totalCents = lines.reduce((sum, line) => sum + line.priceCents * line.quantity, 0);
  if (totalCents <= 0) throw invalid('订单金额不正确');
  if (totalCents > MAX_TOTAL_CENTS) throw invalid('订单金额过大，请分开下单');
  const dueAt = now + settings.paymentMinutes * MINUTE_MS;

  const dialect = dialectOf(db);
  const units = lines.reduce((sum, line) => sum + line.quantity, 0);

  const place = () =>
    withMoneyTransaction(db, async (tx) => {
      await checkHoldings(tx, dialect, buyerId, { units, totalCents }, now, settings);
      const order = await tx
        .insertInto('orders')
        .values({
          order_no: newOrderNo(now),
          buyer_id: buyerId,
          merchant_id: merchant.id,
          seller_id: sellerId,
          status: 'pending_payment',
          total_cents: totalCents,
          fee_rate_bp: null,
          fee_cents: null,
          receiver_name: address.name,
          receiver_phone: address.phone,
          receiver_address: deliveryLineOf(address),
          payment_due_at: dueAt,
          paid_at: null,
          shipped_at: null,
          auto_confirm_at: null,
          completed_at: null,
          cancelled_at: null,
          refunded_at: null,
          refunded_by: null,
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'order_no'])
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('order_items')
        .values(
          lines.map((line) => ({
            order_id: order.id,
            product_id: line.product.id,
            sku_id: line.sku?.id ?? null,
            product_title: line.product.title,
            product_image: line.image,
            spec: line.spec,
            price_cents: line.priceCents,
            quantity: line.quantity,
          })),
        )
        .execute();
      await reserveStock(tx, lines.map(stockLineOf));
      return order;
    });

  let order: { id: number; order_no: string } | undefined;
  for (let attempt = 0; order === undefined; attempt += 1) {
    try {
      order = await place();
    } catch (error) {
      // A clash of the random order number: try again with another one.
      if (!isUniqueViolation(error) || attempt >= 2) throw error;
    }
  }
  return {
    id: order.id,
    orderNo: order.order_no,
    status: 'pending_payment',
    totalAmount: centsToAmount(totalCents),
    paymentDueAt: new Date(dueAt).toISOString(),
    paymentRemainingSeconds: settings.paymentMinutes * 60,
  };
}
