// One member cannot keep stock from everyone else with orders nobody pays: a purchase limit per
// exhibit, a bound on unpaid orders and units, the balance checked up front, a short hold and a wait
// after letting orders lapse; the member who pays within the hold pays as before.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ORDER_SETTINGS } from '../src/services/orders/settings';
import { sweepOrders } from '../src/services/orders/sweep';
import { get, refusal } from './accounts-support';
import { AIRCON, data, FRIDGE, grant, newBuyer, openShop, orderId, pay, placeOrder, stockOf, TV, type Shop } from './orders-support';

let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

const MINUTE = 60_000;
/**
 * Reads the machine-readable code that a refusal has beside its message.
 */
const reasonOf = (response: { json(): unknown }) => (response.json() as { reason: string }).reason;

describe('the balance, checked when ordering', () => {
  it('refuses a member whose balance cannot cover the order, showing the balance, and takes no stock', async () => {
    const sh = (shop = await openShop());
    const broke = await newBuyer(sh, 'broke');
    const stock = await stockOf(sh.s, AIRCON);
    // Ten units at 259,900 cents make 2,599,000 cents, the 25990.00 in the message.
    const response = await placeOrder(sh, broke, [{ productId: AIRCON, quantity: 10 }], broke.addressId);
    expect(refusal(response)).toEqual([400, '易货额不足：当前余额0.00，本单需25990.00']);
    expect(reasonOf(response)).toBe('balance_insufficient');
    // The stock must equal the reading taken before the attempt: a refused order reserves nothing,
    // and leaves no row either, as the next line checks.
    expect(await stockOf(sh.s, AIRCON)).toBe(stock);
    expect(await sh.s.db.selectFrom('orders').select('id').where('buyer_id', '=', broke.id).execute()).toEqual([]);
  });

  it('counts the member’s other unpaid orders against the balance', async () => {
    const sh = (shop = await openShop());
    // One cent short of two units: 519,799 cents. The first order of 259,900 fits, but the second
    // would bring the sum to 519,800.
    const buyer = await newBuyer(sh, 'just_enough', 2 * 259_900 - 1);
    await orderId(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    const second = await placeOrder(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    // The balance shown is still the full 5197.99. An unpaid order takes no money; it is only
    // counted against what a further order may use.
    expect(refusal(second)).toEqual([400, '易货额不足：当前余额5197.99，待支付订单已占2599.00，本单需2599.00']);
    expect(reasonOf(second)).toBe('balance_insufficient');
  });
});

describe('what one member may hold unpaid', () => {
  it('bounds the units and orders one rich member reserves, and others can still buy', async () => {
    const sh = (shop = await openShop());
    // Taken from the running server's settings, so the test follows the defaults if they change.
    const { maxUnpaidUnits, maxUnpaidOrders } = sh.s.config.orders;
    // A balance this large is meant to leave the unpaid bounds, and not the balance check, to stop
    // the orders.
    const hoarder = await newBuyer(sh, 'hoarder', 1_000_000_000);
    // The probe's way: as many units of each exhibit as it lets, again and again.
    const placed: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      for (const line of [
        { productId: AIRCON, quantity: 10 },
        { productId: TV, quantity: 10, spec: '55英寸' },
        { productId: FRIDGE, quantity: 10, spec: '500L，银色' },
      ]) {
        // Refusals are expected here, so the status is not asserted; only accepted orders are
        // collected.
        const response = await placeOrder(sh, hoarder, [line], hoarder.addressId);
        if (response.statusCode === 200) placed.push(data<{ id: number }>(response).id);
      }
    }
    // Sums the units over all orders of this buyer without a status filter. That equals the unpaid
    // units, because the test neither pays, cancels nor moves the clock.
    const units = await sh.s.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select((eb) => eb.fn.sum<number>('quantity').as('units'))
      .where('orders.buyer_id', '=', hoarder.id)
      .executeTakeFirstOrThrow();
    // Upper bounds and not exact figures, since the lines that get through also depend on each
    // exhibit's stock.
    expect(placed.length).toBeLessThanOrEqual(maxUnpaidOrders);
    expect(Number(units.units)).toBeLessThanOrEqual(maxUnpaidUnits);
    const other = await newBuyer(sh, 'other', 1_000_000);
    expect((await placeOrder(sh, other, [{ productId: AIRCON, quantity: 1 }], other.addressId)).statusCode).toBe(200);
  });

  it('refuses an order beyond the unpaid units, and one beyond the unpaid orders', async () => {
    // Small bounds make both limits reachable within a few orders; the other settings keep their
    // defaults.
    const sh = (shop = await openShop({ config: { orders: { ...DEFAULT_ORDER_SETTINGS, maxUnpaidOrders: 2, maxUnpaidUnits: 12 } } }));
    // Enough money for every order below, so that no refusal comes from the balance.
    await grant(sh.s, sh.buyer.id, 100_000_000);
    await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 10 }]);
    // 10 + 3 = 13 units exceeds 12, although this would be only the second order.
    expect(refusal(await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 3 }]))).toEqual([
      400,
      '待支付订单最多12件展品（已有10件），请先支付或取消后再下单',
    ]);
    // 10 + 2 = 12 units in two orders meets both bounds exactly, which is allowed.
    await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 2 }]);
    // A third order with a thirteenth unit breaks both bounds; the answer names the number of
    // orders.
    expect(refusal(await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]))).toEqual([
      400,
      '您有2笔待支付订单，请先支付或取消后再下单',
    ]);
    // A paid order is no longer held.
    const [first] = await sh.s.db.selectFrom('orders').select('id').where('buyer_id', '=', sh.buyer.id).orderBy('id').execute();
    // The lowest id is the order of ten units. With it paid, one order of two units is still
    // unpaid, so the next order makes two orders and three units, within both bounds.
    expect((await pay(sh, sh.buyer, first!.id)).statusCode).toBe(200);
    expect((await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }])).statusCode).toBe(200);
  });

  it('holds to the bounds when one member places many orders at once', async () => {
    const sh = (shop = await openShop());
    const { maxUnpaidOrders } = sh.s.config.orders;
    const buyer = await newBuyer(sh, 'burst', 1_000_000_000);
    // The requests overlap, so counting the unpaid orders and adding a new one must act as one
    // step for a member. Otherwise several requests could read the same count and all pass.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => placeOrder(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId)),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(maxUnpaidOrders);
    // The losers must get an ordinary refusal, not a server error from colliding writes.
    for (const refused of answers.filter((a) => a.statusCode !== 200)) expect(refused.statusCode).toBe(400);
  });
});

describe('the hold', () => {
  it('keeps the stock for the payment time only, and the time shown, the sweep and payment agree', async () => {
    const sh = (shop = await openShop());
    const hold = sh.s.config.orders.paymentMinutes;
    const stock = await stockOf(sh.s, AIRCON);
    const created = data<{ id: number; paymentRemainingSeconds: number; paymentDueAt: string }>(
      await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 2 }]),
    );
    // The fake clock stands still between ordering and these checks, so the times can be compared
    // exactly.
    expect(created.paymentRemainingSeconds).toBe(hold * 60);
    expect(Date.parse(created.paymentDueAt)).toBe(sh.clock.now() + hold * MINUTE);
    // Placed at the same clock time as the first order, so both fall due together and differ only
    // in being paid.
    const paidInTime = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);

    // One second before the due time the order still counts as held: one second is shown, payment
    // succeeds and the sweep expires nothing.
    sh.clock.advance(hold * MINUTE - 1000);
    expect(data<{ paymentRemainingSeconds: number }>(await get(sh.s, `/order/${created.id}`, sh.buyer.token)).paymentRemainingSeconds).toBe(
      1,
    );
    expect((await pay(sh, sh.buyer, paidInTime)).statusCode).toBe(200);
    expect((await sweepOrders(sh.s.db, sh.clock.now())).expired).toBe(0);

    // Now the clock is exactly at the due time, which already counts as expired. The sweep finds
    // one order, as the other has been paid.
    sh.clock.advance(1000);
    expect((await sweepOrders(sh.s.db, sh.clock.now())).expired).toBe(1);
    // Three units were reserved and the expired order gives back two, so only the paid unit is
    // missing.
    expect(await stockOf(sh.s, AIRCON)).toBe(stock - 1);
    expect(refusal(await pay(sh, sh.buyer, created.id))).toEqual([400, '订单已超时取消，请重新下单']);
  });
});

describe('letting orders lapse', () => {
  it('makes a member who let several orders lapse wait before ordering again', async () => {
    const sh = (shop = await openShop());
    const { paymentMinutes, lapsesBeforeWait, lapseWaitMinutes } = sh.s.config.orders;
    const buyer = await newBuyer(sh, 'lapser', 100_000_000);
    // Each order falls due before the next is placed, so the member never has more than one within
    // its hold and the unpaid bounds do not interfere. The test calls no sweep here: the lapses
    // must count without one.
    for (let i = 0; i < lapsesBeforeWait; i += 1) {
      await orderId(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
      sh.clock.advance(paymentMinutes * MINUTE);
    }
    const waiting = await placeOrder(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    // The clock stands at the moment the last order lapsed, so the message gives the whole wait.
    expect(refusal(waiting)).toEqual([429, `您有${lapsesBeforeWait}笔订单超时未支付，请${lapseWaitMinutes}分钟后再下单`]);
    // Someone who pays is not held up.
    expect((await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }])).statusCode).toBe(200);
    // Once exactly the stated wait has passed, ordering is open again.
    sh.clock.advance(lapseWaitMinutes * MINUTE);
    expect((await placeOrder(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId)).statusCode).toBe(200);
  });

  it('does not count cancelled orders as lapsed', async () => {
    const sh = (shop = await openShop());
    const buyer = await newBuyer(sh, 'canceller', 100_000_000);
    // One round more than the lapses that cause a wait, so cancelled orders would trigger it if
    // they were counted.
    for (let i = 0; i < sh.s.config.orders.lapsesBeforeWait + 1; i += 1) {
      const id = await orderId(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
      // Cancelled at the same clock time as it was placed, and so well before the hold runs out.
      await sh.s.app.inject({
        method: 'POST',
        url: `/api/order/${id}/cancel`,
        headers: { authorization: `Bearer ${buyer.token}` },
        payload: {},
      });
    }
    expect((await placeOrder(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId)).statusCode).toBe(200);
  });
});
