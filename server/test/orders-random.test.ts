// A seeded random run of many order operations, several at a time, after which the ledger, the escrow,
// the fees and the stock must all add up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPaymentPassword } from '../src/services/accounts/payment-password';
import { DomainError } from '../src/services/errors';
import { parseCombo } from '../src/services/catalogue/exhibit-view';
import { createAddress } from '../src/services/orders/addresses';
import { createOrder } from '../src/services/orders/order-create';
import { cancelOrder, confirmReceipt, refundOrder } from '../src/services/orders/order-lifecycle';
import { payOrder } from '../src/services/orders/order-payment';
import { shipOrder } from '../src/services/orders/shipping';
import { sweepOrders } from '../src/services/orders/sweep';
import { builtInTracking } from '../src/services/orders/tracking';
import { createFakeClock, createMember, createTestServer, type TestServer } from './helpers';
import { expectSoundLedger, grant, keptOrderCounts, PAY_PASSWORD, recountedOrderCounts } from './orders-support';

/**
 * Fixes the sequence of random numbers. Operations that run together draw from one generator,
 * though, so which of them gets the next number can depend on how their database calls finish.
 */
const SEED = 20260101;
/**
 * At eight at once this makes 125 rounds.
 */
const OPERATIONS = 1000;
const MEMBERS = 20;
const AT_ONCE = 8;
/** Members 0 to 3 publish these pavilions. */
const PAVILIONS = [4, 5, 6, 7];

/**
 * Adds an odd constant to a 32-bit state at each call and scrambles a copy of it, so the state
 * passes through all 2^32 values before it repeats. The result is at least 0 and below 1, as
 * `pick` below requires.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Member {
  id: number;
  addressId: number;
}
interface Offer {
  merchantId: number;
  productId: number;
  /**
   * The spec texts an order line may name: one for each SKU, or a single entry when stock is kept
   * on the product itself.
   */
  specs: string[];
}

let s: TestServer;
const clock = createFakeClock();
const members: Member[] = [];
const offers: Offer[] = [];
/**
 * Maps a pavilion to the member who owns it, so that buyers can be drawn from everyone else.
 */
const sellerOf = new Map<number, number>();
/**
 * Stock of each product or SKU before the first order, by stockKey; the final check measures
 * against it.
 */
const initialStock = new Map<string, number>();

/**
 * Product 12 with SKU 7 gives `12:7`, and without a SKU `12:-`. The last check splits the key
 * again to find the row that has the stock.
 */
const stockKey = (productId: number, skuId: number | null) => `${productId}:${skuId ?? '-'}`;

beforeAll(async () => {
  s = await createTestServer({ clock });
  const rnd = random(SEED);
  for (let i = 0; i < MEMBERS; i += 1) {
    const id = await createMember(s.db, `random_${i}`, 'password1');
    await setPaymentPassword(s.db, id, PAY_PASSWORD, clock.now());
    // Between 100,000 and 3,099,999 cents, so that members differ in how soon the balance check
    // refuses them.
    await grant(s, id, Math.floor(rnd() * 3_000_000) + 100_000);
    const { id: addressId } = await createAddress(
      s.db,
      id,
      { name: `会员${i}`, phone: `139000000${String(i).padStart(2, '0')}`, province: '山东省', city: '临沂市', detail: `路${i}号` },
      clock.now(),
    );
    members.push({ id, addressId });
  }
  // Pairs pavilion 4 with member 0, pavilion 5 with member 1 and so on, so the members must have
  // been created before this.
  for (const [index, merchantId] of PAVILIONS.entries()) {
    await s.db.updateTable('merchants').set({ member_id: members[index]!.id }).where('id', '=', merchantId).execute();
    sellerOf.set(merchantId, members[index]!.id);
  }
  // A small stock, so that orders also run out of it.
  await s.db.updateTable('products').set({ stock: 5 }).where('merchant_id', 'in', PAVILIONS).where('spec_model', '=', 'single').execute();
  const products = await s.db
    .selectFrom('products')
    .selectAll()
    .where('merchant_id', 'in', PAVILIONS)
    .where('status', '=', 'on_sale')
    .where('audit_status', '=', 'approved')
    .execute();
  for (const product of products) {
    const skus = await s.db.selectFrom('product_skus').selectAll().where('product_id', '=', product.id).execute();
    if (product.spec_model !== 'single' && skus.length > 0) {
      await s.db.updateTable('product_skus').set({ stock: 3 }).where('product_id', '=', product.id).execute();
      // Has to be the same figure as the update just above, or the stock check at the end compares
      // with a wrong start.
      for (const sku of skus) initialStock.set(stockKey(product.id, sku.id), 3);
      offers.push({
        merchantId: product.merchant_id,
        productId: product.id,
        specs: skus.map((sku) => Object.values(parseCombo(sku.spec_combo)).join('，')),
      });
    } else {
      initialStock.set(stockKey(product.id, null), 5);
      offers.push({ merchantId: product.merchant_id, productId: product.id, specs: [product.unit_name || product.single_spec || ''] });
    }
  }
}, 60_000);
afterAll(() => s.close());

describe('a random run of order operations', () => {
  it(`leaves money and stock consistent after ${OPERATIONS} operations by ${MEMBERS} members`, { timeout: 240_000 }, async () => {
    const rnd = random(SEED + 1);
    // Gives undefined for an empty list, unlike a plain index with `!`: often no order is in the
    // wanted status, and the operation then returns without being counted.
    const pick = <T>(list: readonly T[]): T | undefined => (list.length === 0 ? undefined : list[Math.floor(rnd() * list.length)]);
    const tally: Record<string, number> = {};
    const count = (name: string) => void (tally[name] = (tally[name] ?? 0) + 1);
    // Read outside the transaction of the operation that follows, so another operation may move
    // the order first. The resulting refusal is expected.
    const ordersIn = async (status: string) =>
      s.db
        .selectFrom('orders')
        .select(['id', 'buyer_id', 'seller_id'])
        .where('status', '=', status as 'completed')
        .execute();

    // One roll chooses the operation: 40% create, 25% pay, 10% cancel, 10% ship, 8% confirm, 4%
    // refund and 3% move the clock and sweep. Each is counted after its call has succeeded, so the
    // tally holds completed work, not attempts.
    const operation = async (): Promise<void> => {
      const roll = rnd();
      const now = clock.now();
      if (roll < 0.4) {
        const offer = pick(offers)!;
        // The owner of the pavilion is left out, so that no member orders from themselves.
        const buyer = pick(members.filter((m) => m.id !== sellerOf.get(offer.merchantId)))!;
        const lines = [{ productId: offer.productId, quantity: 1 + Math.floor(rnd() * 2), spec: pick(offer.specs)! }];
        // A second line must come from the same pavilion, because an order names a single
        // merchantId.
        const extra = pick(offers.filter((o) => o.merchantId === offer.merchantId && o.productId !== offer.productId));
        if (extra && rnd() < 0.3) lines.push({ productId: extra.productId, quantity: 1, spec: pick(extra.specs)! });
        await createOrder(s.db, buyer.id, { merchantId: offer.merchantId, addressId: buyer.addressId, items: lines }, now, s.config.orders);
        return count('created');
      }
      if (roll < 0.65) {
        const order = pick(await ordersIn('pending_payment'));
        if (!order) return;
        // About one payment in twenty sends 000000 instead of the member's password, to bring in
        // refused payments.
        await payOrder(s.db, order.buyer_id, order.id, rnd() < 0.05 ? '000000' : PAY_PASSWORD, now);
        return count('paid');
      }
      if (roll < 0.75) {
        // Covers both unpaid orders and paid ones not yet shipped; for the latter the money has to
        // come back out of escrow.
        const order = pick([...(await ordersIn('pending_payment')), ...(await ordersIn('pending_delivery'))]);
        if (!order) return;
        await cancelOrder(s.db, order.buyer_id, order.id, '用户主动取消', now);
        return count('cancelled');
      }
      if (roll < 0.85) {
        const order = pick(await ordersIn('pending_delivery'));
        if (!order) return;
        const body = { expressCompany: 'SF', expressCompanyName: '顺丰速运', expressNo: `SF${order.id}`, remark: '' };
        await shipOrder(s.db, order.seller_id, order.id, body, now, s.config.orders, builtInTracking);
        return count('shipped');
      }
      if (roll < 0.93) {
        const order = pick(await ordersIn('pending_receipt'));
        if (!order) return;
        await confirmReceipt(s.db, order.buyer_id, order.id, now);
        return count('confirmed');
      }
      if (roll < 0.97) {
        // Refunds happen before and after shipping. The stock check below treats the two
        // differently.
        const order = pick([...(await ordersIn('pending_delivery')), ...(await ordersIn('pending_receipt'))]);
        if (!order) return;
        await refundOrder(s.db, order.id, 1, '随机退款', now);
        return count('refunded');
      }
      // Moves time on by up to four days, shared by all operations. Others in the same round keep
      // the `now` they read when they began.
      clock.advance(Math.floor(rnd() * 4 * 86_400_000));
      await sweepOrders(s.db, clock.now());
      count('swept');
    };

    for (let done = 0; done < OPERATIONS; done += AT_ONCE) {
      // allSettled waits for the whole round even when some operations are refused, so none is
      // still running when the next round or the final checks begin.
      const results = await Promise.allSettled(Array.from({ length: Math.min(AT_ONCE, OPERATIONS - done) }, operation));
      for (const result of results) {
        if (result.status === 'rejected') {
          // Refusals are part of the game (no stock, no balance, a status that moved meanwhile); faults are not.
          if (!(result.reason instanceof DomainError)) throw result.reason;
          // Drops whatever stands before 库存不足 and the number of attempts left, so refusals of one
          // kind share one entry in the tally.
          count(`refused: ${result.reason.message.replace(/^.*库存不足$/, '库存不足').replace(/还可尝试\d次/, '')}`);
        }
      }
    }
    // Thirty days on, the holds of unpaid orders have run out, and this sweep closes them. The
    // check below that none is left in pending_payment relies on it.
    clock.advance(30 * 86_400_000);
    await sweepOrders(s.db, clock.now());

    // The sums below would also agree if hardly anything had happened, so these minimums make sure
    // the run did real work.
    expect(tally.created ?? 0).toBeGreaterThan(100);
    expect(tally.paid ?? 0).toBeGreaterThan(50);
    expect((tally.confirmed ?? 0) + (tally.refunded ?? 0) + (tally.cancelled ?? 0)).toBeGreaterThan(50);
    expect(await expectSoundLedger(s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
    expect(await keptOrderCounts(s.db)).toEqual(await recountedOrderCounts(s.db));

    // The escrow holds exactly the orders paid and not finished; the fee income exactly the fees of completed ones.
    const orders = await s.db.selectFrom('orders').selectAll().execute();
    const sum = (list: typeof orders, of: (o: (typeof orders)[number]) => number) => list.reduce((n, o) => n + of(o), 0);
    // The platform's own accounts belong to no member, hence the null member_id. A missing account
    // throws instead of counting as zero.
    const platform = async (kind: 'escrow' | 'service_fee_income') =>
      (
        await s.db
          .selectFrom('accounts')
          .select('balance_cents')
          .where('member_id', 'is', null)
          .where('kind', '=', kind)
          .executeTakeFirstOrThrow()
      ).balance_cents;
    // A completed, refunded or cancelled order must have left the escrow, so only the two paid and
    // unfinished statuses are added up.
    expect(await platform('escrow')).toBe(
      sum(
        orders.filter((o) => ['pending_delivery', 'pending_receipt'].includes(o.status)),
        (o) => o.total_cents,
      ),
    );
    expect(await platform('service_fee_income')).toBe(
      sum(
        orders.filter((o) => o.status === 'completed'),
        (o) => o.fee_cents ?? 0,
      ),
    );
    expect(orders.some((o) => o.status === 'pending_payment')).toBe(false);

    // Every unit is either in stock or in an order that still holds it.
    const holding = new Set(
      orders.filter((o) => o.status !== 'cancelled' && !(o.status === 'refunded' && o.shipped_at === null)).map((o) => o.id),
    );
    const items = await s.db.selectFrom('order_items').selectAll().execute();
    // Units per stock key, added up over all order lines that still hold them; a key with no entry
    // counts as zero.
    const held = new Map<string, number>();
    for (const item of items) {
      if (holding.has(item.order_id))
        held.set(stockKey(item.product_id, item.sku_id), (held.get(stockKey(item.product_id, item.sku_id)) ?? 0) + item.quantity);
    }
    // Goes through every starting stock, including items nobody ordered. A SKU that began at 3
    // with two units in holding orders must now show 1.
    for (const [key, initial] of initialStock) {
      const [productId, sku] = key.split(':');
      const row =
        sku === '-'
          ? await s.db.selectFrom('products').select('stock').where('id', '=', Number(productId)).executeTakeFirstOrThrow()
          : await s.db.selectFrom('product_skus').select('stock').where('id', '=', Number(sku)).executeTakeFirstOrThrow();
      // The key is in both objects so that a failure names the item whose units do not add up.
      expect({ key, total: row.stock + (held.get(key) ?? 0) }).toEqual({ key, total: initial });
    }
  });
});
