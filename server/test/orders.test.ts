/*
 * Exercises the life of an order through the HTTP API: placing, paying, shipping, confirming,
 * cancelling, expiring and deleting, with stock, balances and fees checked along the way. Each
 * test opens its own shop, drives it with the helpers from orders-support, and compares the
 * answers with what the database tables and the ledger hold afterwards. The steps build on one
 * another: an order takes stock when placed, moves money into escrow when paid, and settles only
 * after it has been shipped and the buyer has confirmed it. The API speaks in decimal strings such
 * as '2599.00', while balances and ledger rows are whole cents, so 259900 is the same amount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ORDER_SETTINGS } from '../src/services/orders/settings';
import { call, get, refusal } from './accounts-support';
import {
  AIRCON,
  barter,
  data,
  expectSoundLedger,
  FRIDGE,
  grant,
  newBuyer,
  OTHER_PAVILION_PRODUCT,
  openShop,
  orderId,
  pay,
  placeOrder,
  platformBalance,
  ship,
  stockOf,
  TV,
  WASHER,
  type Shop,
} from './orders-support';

/**
 * The shop of the running test, kept outside the tests so that the hook below can reach it. Tests
 * assign it and a local `sh` in one expression, which spares them the undefined check on later
 * uses.
 */
let shop: Shop | undefined;
// Runs after a failed test too, so the server is closed either way. The optional chaining covers a
// test whose openShop threw before assigning.
afterEach(async () => {
  await shop?.s.close();
  // Without this reset, a next test that fails while opening its shop would make the hook close
  // the previous server a second time.
  shop = undefined;
});

const MINUTE = 60_000;

/**
 * The part of an order answer that these tests read. `data<Order>` only casts, so a field counts
 * as verified only where a test compares it. Amounts are strings with two decimals, and
 * `paymentDueAt` becomes null once the order is cancelled.
 */
interface Order {
  id: number;
  orderNo: string;
  status: string;
  totalAmount: string;
  paymentDueAt: string | null;
  paymentRemainingSeconds: number;
  items: Array<{ productId: number; spec: string; price: string; quantity: number; productTitle: string }>;
  merchant: { id: number; name: string };
  receiverName: string;
  receiverAddress: string;
}

describe('placing an order', () => {
  // Columns are case name, exhibit, spec as sent, expected unit price and the SKU whose stock must
  // fall. The three fridge rows show that the order of the values and the kind of comma do not
  // matter. The last two rows have no SKU, and both '默认规格' and an empty spec are accepted for
  // them.
  it.each([
    ['SKU values in group order', FRIDGE, '500L，银色', '4599.00', 20],
    ['SKU values in another order', FRIDGE, '黑色，600L', '5399.00', 23],
    ['SKU values with an ASCII comma', FRIDGE, '600L,银色', '5299.00', 22],
    ['a SKU-list exhibit', TV, '65英寸', '5299.00', 25],
    ['an exhibit without options', AIRCON, '默认规格', '2599.00', undefined],
    ['an exhibit without options, empty spec', AIRCON, '', '2599.00', undefined],
  ])('prices %s from the exhibit itself', async (_case, productId, spec, price, skuId) => {
    const sh = (shop = await openShop());
    await grant(sh.s, sh.buyer.id, 10_000_000);
    // With an undefined `skuId`, stockOf reads the stock of the exhibit itself, so the same two
    // checks serve exhibits with and without options.
    const before = await stockOf(sh.s, productId, skuId);
    const response = await placeOrder(sh, sh.buyer, [{ productId, quantity: 2, spec }]);
    expect(response.statusCode).toBe(200);
    const created = data<Order>(response);
    // The answer is a string, so the expected total is formatted the same way: '4599.00' times 2
    // gives '9198.00'.
    expect(created.totalAmount).toBe((Number(price) * 2).toFixed(2));
    expect(created.status).toBe('pending_payment');
    const order = data<Order>(await get(sh.s, `/order/${created.id}`, sh.buyer.token));
    expect(order.items).toMatchObject([{ productId, price, quantity: 2 }]);
    expect(await stockOf(sh.s, productId, skuId)).toBe(before - 2);
  });

  it('takes the unit price of an exhibit with a unit from its barter price, and refuses it when out of stock', async () => {
    const sh = (shop = await openShop());
    await grant(sh.s, sh.buyer.id, 10_000_000);
    // The washer has no stock in the demo data. With 3 units set here, the first order takes one
    // and leaves 2, so the later request for 3 is refused for stock although 3 were there at the
    // start.
    await sh.s.db.updateTable('products').set({ stock: 3 }).where('id', '=', WASHER).execute();
    const response = await placeOrder(sh, sh.buyer, [{ productId: WASHER, quantity: 1, spec: '10公斤' }]);
    expect(data<Order>(response).totalAmount).toBe('2699.00');
    expect(refusal(await placeOrder(sh, sh.buyer, [{ productId: WASHER, quantity: 3, spec: '10公斤' }]))).toEqual([
      400,
      '滚筒洗衣机库存不足',
    ]);
  });

  it('ignores the prices a client might send', async () => {
    // The request is built by hand because placeOrder sends no total, and its `Line` type has no
    // price. Both the order total and the line price are set to 0.01, and neither may reach the
    // result.
    const sh = (shop = await openShop());
    const response = await call(
      sh.s,
      'POST',
      '/order/create',
      { merchantId: 3, addressId: sh.addressId, totalAmount: '0.01', items: [{ productId: AIRCON, quantity: 1, spec: '', price: '0.01' }] },
      sh.buyer.token,
    );
    expect(data<Order>(response).totalAmount).toBe('2599.00');
  });

  // Each row holds only what differs from a valid request, plus the exact refusal expected. The
  // fridge rows about the limit ask for 11 pieces, once in one option and once as 6 + 5 over two.
  // Each option line of the second stays under 10 by itself, so the limit has to be summed per
  // exhibit. The 500L silver fridge has 12 in stock, so the single-line case meets the limit and
  // not a shortage.
  it.each([
    ['no pavilion', { merchantId: null }, '展馆信息缺失，请重新添加展品'],
    ['a pavilion without owner', { merchantId: 2 }, '该展馆暂未开通交易'],
    ['an unknown pavilion', { merchantId: 999 }, '展馆不存在'],
    ['no address', { addressId: null }, '请选择收货地址'],
    ['no lines', { items: [] }, '没有需要结算的展品'],
    ['an exhibit of another pavilion', { items: [{ productId: OTHER_PAVILION_PRODUCT, quantity: 1, spec: '' }] }, '所选展品不属于同一展馆'],
    ['an unknown exhibit', { items: [{ productId: 99999, quantity: 1, spec: '' }] }, '展品不存在'],
    ['an exhibit that is not a number', { items: [{ productId: null, quantity: 1, spec: '' }] }, '展品不存在'],
    ['an option the exhibit lacks', { items: [{ productId: FRIDGE, quantity: 1, spec: '700L，银色' }] }, '变频对开门冰箱没有所选规格'],
    ['half an option', { items: [{ productId: FRIDGE, quantity: 1, spec: '500L' }] }, '变频对开门冰箱没有所选规格'],
    ['no option for an exhibit with SKUs', { items: [{ productId: FRIDGE, quantity: 1, spec: '默认规格' }] }, '请选择变频对开门冰箱的规格'],
    ['an option for an exhibit without', { items: [{ productId: AIRCON, quantity: 1, spec: '红色' }] }, '变频空调挂机没有所选规格'],
    ['more than the stock', { items: [{ productId: WASHER, quantity: 1, spec: '10公斤' }] }, '滚筒洗衣机库存不足'],
    ['more than the purchase limit', { items: [{ productId: FRIDGE, quantity: 11, spec: '500L，银色' }] }, '变频对开门冰箱每单限购10件'],
    [
      'more than the purchase limit over two options',
      {
        items: [
          { productId: FRIDGE, quantity: 6, spec: '500L，银色' },
          { productId: FRIDGE, quantity: 5, spec: '600L，银色' },
        ],
      },
      '变频对开门冰箱每单限购10件',
    ],
    ['an exhibit off sale', { items: [{ productId: 63, quantity: 1, spec: '' }] }, '家用投影仪已下架'],
  ])('refuses %s', async (_case, change, message) => {
    const sh = (shop = await openShop());
    // Every demo pavilion has an owner: pavilion 2 loses its own here.
    await sh.s.db.updateTable('merchants').set({ member_id: null }).where('id', '=', 2).execute();
    // The change is spread last and so replaces whole keys: a row with its own `items` drops the
    // default air conditioner line instead of adding to it.
    const body = { merchantId: 3, addressId: sh.addressId, items: [{ productId: AIRCON, quantity: 1, spec: '' }], ...change };
    const stock = await stockOf(sh.s, FRIDGE, 20);
    expect(refusal(await call(sh.s, 'POST', '/order/create', body, sh.buyer.token))).toEqual([400, message]);
    // A refusal must leave no trace: the stock of SKU 20 is as before and the orders table is
    // still empty. The empty table also relies on the demo data containing no orders.
    expect(await stockOf(sh.s, FRIDGE, 20)).toBe(stock);
    expect(await sh.s.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it('takes an order for every demo exhibit on show, whichever pavilion offers it, and tells the exhibit page so', async () => {
    const sh = (shop = await openShop());
    const exhibits = await sh.s.db
      .selectFrom('products')
      .select(['id', 'merchant_id'])
      .where('status', '=', 'on_sale')
      .where('audit_status', '=', 'approved')
      .where('deleted_at', 'is', null)
      .execute();
    // Guards the loop below, which would pass without checking anything if the query found no
    // exhibits.
    expect(exhibits.length).toBeGreaterThan(40);
    const pavilions = new Set<number>();
    for (const exhibit of exhibits) {
      const detail = data<{ tradable: boolean; skus: { combinations: Array<{ specs: string[]; stock: number }> }; stock: number }>(
        await get(sh.s, `/product/${exhibit.id}`),
      );
      // The id is put on both sides so that a failure names the exhibit it happened on.
      expect([exhibit.id, detail.tradable]).toEqual([exhibit.id, true]);
      // Every exhibit has its page checked for `tradable`, but one successful order per pavilion
      // is enough.
      if (pavilions.has(exhibit.merchant_id)) continue;
      const combination = detail.skus.combinations.find((c) => c.stock > 0);
      // A sold-out exhibit cannot prove that its pavilion takes orders. The pavilion is not marked
      // as done yet, so a later exhibit of the same pavilion gets its turn.
      if (!combination && detail.stock <= 0) continue;
      pavilions.add(exhibit.merchant_id);
      // Joins the values with the full-width comma used in specs, such as '500L，银色'. An exhibit
      // without a stocked combination is ordered with an empty spec.
      const spec = combination?.specs.join('，') ?? '';
      const placed = await call(
        sh.s,
        'POST',
        '/order/create',
        { merchantId: exhibit.merchant_id, addressId: sh.addressId, items: [{ productId: exhibit.id, quantity: 1, spec }] },
        sh.buyer.token,
      );
      expect([exhibit.id, placed.statusCode]).toEqual([exhibit.id, 200]);
      // A member holds only a few unpaid orders at a time.
      await call(sh.s, 'POST', `/order/${data<{ id: number }>(placed).id}/cancel`, {}, sh.buyer.token);
    }
    expect(pavilions.size).toBeGreaterThan(5);
    // Done after the loop, because the loop expects every exhibit to be tradable. Taking the owner
    // away must turn the flag on the exhibit page to false, matching the refusal that an order for
    // such a pavilion gets.
    await sh.s.db.updateTable('merchants').set({ member_id: null }).where('id', '=', 2).execute();
    const unowned = await sh.s.db
      .selectFrom('products')
      .select('id')
      .where('merchant_id', '=', 2)
      .where('status', '=', 'on_sale')
      .executeTakeFirst();
    if (unowned) expect(data<{ tradable: boolean }>(await get(sh.s, `/product/${unowned.id}`)).tradable).toBe(false);
  });

  it("refuses the buyer's own pavilion and another member's address", async () => {
    const sh = (shop = await openShop());
    const other = await newBuyer(sh, 'x_addr');
    expect(refusal(await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }], other.addressId))).toEqual([
      400,
      '收货地址不存在，请重新选择',
    ]);
    // This request breaks two rules, since the address is not the seller's either. The answer
    // names the pavilion, so the expected message also depends on that rule being reported ahead
    // of the address.
    expect(refusal(await placeOrder(sh, sh.seller, [{ productId: AIRCON, quantity: 1 }], other.addressId))).toEqual([
      400,
      '不能购买自己展馆的展品',
    ]);
  });

  it('gives a multi-line order one total and keeps the stock when any line is short', async () => {
    const sh = (shop = await openShop());
    await grant(sh.s, sh.buyer.id, 10_000_000);
    const lines = [
      { productId: FRIDGE, quantity: 1, spec: '500L，银色' },
      { productId: AIRCON, quantity: 2, spec: '' },
    ];
    // One fridge at 4599.00 and two air conditioners at 2599.00 make 9797.00.
    expect(data<Order>(await placeOrder(sh, sh.buyer, lines)).totalAmount).toBe('9797.00');
    const fridge = await stockOf(sh.s, FRIDGE, 20);
    const aircon = await stockOf(sh.s, AIRCON);
    // The first two lines could be filled on their own; only the third asks for more than there
    // is. The stock was read after the first order, so equality below means that nothing taken for
    // the earlier lines stays taken.
    const short = await placeOrder(sh, sh.buyer, [...lines, { productId: TV, quantity: 5, spec: '75英寸' }]);
    expect(refusal(short)).toEqual([400, '4K智能电视库存不足']);
    expect([await stockOf(sh.s, FRIDGE, 20), await stockOf(sh.s, AIRCON)]).toEqual([fridge, aircon]);
  });

  it('snapshots the delivery address and answers the time left to pay', async () => {
    const sh = (shop = await openShop());
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // Changes the same address the order was placed with. The order must go on showing the
    // receiver and address from the moment it was placed.
    await call(
      sh.s,
      'PUT',
      `/address/${sh.addressId}`,
      { name: '改名', phone: '13700000000', province: '江苏省', city: '南京市', detail: 'x', isDefault: 0 },
      sh.buyer.token,
    );
    sh.clock.advance(10 * MINUTE);
    const order = data<Order>(await get(sh.s, `/order/${id}`, sh.buyer.token));
    expect(order).toMatchObject({
      receiverName: '张三',
      receiverAddress: '山东省 临沂市 兰山区 沂蒙路168号',
      merchant: { id: 3, name: '海岸家电展馆' },
    });
    // The limit comes from the config, so the test follows a changed setting. With 30 minutes to
    // pay, 20 would be left, which is 1200 seconds. The due time is compared exactly, which works
    // because the server runs on the shop's fake clock.
    const left = sh.s.config.orders.paymentMinutes - 10;
    expect(order.paymentRemainingSeconds).toBe(left * 60);
    expect(Date.parse(order.paymentDueAt!)).toBe(sh.clock.now() + left * MINUTE);
  });
});

describe('the service fees of a sale', () => {
  it("are the seller's 手续费记录 once the order settles, and nobody else's", async () => {
    const sh = (shop = await openShop());
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    await pay(sh, sh.buyer, id);
    // Asks the API again on each call, so the same helper shows the seller's records before and
    // after settlement, and the buyer's too.
    const fees = async (token: string) =>
      data<{ list: object[]; total: number }>(await get(sh.s, '/wallet/fees?page=1&pageSize=10', token));
    // Paid but not settled: the fee is only fixed, not yet taken.
    expect((await fees(sh.seller.token)).total).toBe(0);
    await ship(sh, id);
    // The buyer's confirmation is what settles the order, and it needs the shipping step before
    // it. The fee is then taken from the seller: 10% of 2599.00 is 259.90.
    expect((await call(sh.s, 'POST', `/order/${id}/confirm`, {}, sh.buyer.token)).statusCode).toBe(200);
    const orderNo = data<{ orderNo: string }>(await get(sh.s, `/order/${id}`, sh.buyer.token)).orderNo;
    expect(await fees(sh.seller.token)).toMatchObject({
      total: 1,
      list: [{ type: 'service_fee', amount: '259.90', account: 'barter', remark: `订单服务费 ${orderNo}`, counterparty: '' }],
    });
    expect((await fees(sh.buyer.token)).total).toBe(0);
  });
});

describe('paying an order', () => {
  it('moves the total from the buyer into escrow and fixes the fee', async () => {
    const sh = (shop = await openShop());
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const before = await barter(sh.s, sh.buyer.id);
    const response = await pay(sh, sh.buyer, id);
    expect(response.statusCode).toBe(200);
    expect(data(response)).toMatchObject({ id, status: 'pending_delivery' });
    // The balance falls by the full price in cents, and escrow holds the same amount. The fee is
    // not charged to the buyer on top.
    expect(await barter(sh.s, sh.buyer.id)).toBe(before - 259900);
    expect(await platformBalance(sh.s, 'escrow')).toBe(259900);
    const row = await sh.s.db.selectFrom('orders').select(['fee_rate_bp', 'fee_cents']).where('id', '=', id).executeTakeFirstOrThrow();
    // The rate is in basis points: 259900 × 1000 / 10000 = 25990 cents. Both numbers are stored on
    // the order at payment.
    expect(row).toEqual({ fee_rate_bp: 1000, fee_cents: 25990 });
    expect(refusal(await pay(sh, sh.buyer, id))).toEqual([409, '订单已支付']);
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it('refuses a wrong payment password with a 400 that says so, and moves nothing', async () => {
    const sh = (shop = await openShop());
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // A well-formed but wrong password and a malformed one get different messages. The first is
    // matched with toContain, so the answer may carry further text around it; the five-digit one
    // below must match exactly.
    const [status, message] = refusal(await pay(sh, sh.buyer, id, '000000'));
    expect(status).toBe(400);
    expect(message).toContain('支付密码错误');
    expect(refusal(await pay(sh, sh.buyer, id, '12345'))).toEqual([400, '支付密码必须是6位数字']);
    expect(await platformBalance(sh.s, 'escrow')).toBe(0);
    expect(data<Order>(await get(sh.s, `/order/${id}`, sh.buyer.token)).status).toBe('pending_payment');
  });

  it('refuses a balance that shrank since ordering with "余额不足" and leaves the order unpaid', async () => {
    const sh = (shop = await openShop());
    // Exactly the price of one air conditioner, so the order can be paid at the time it is placed.
    const poor = await newBuyer(sh, 'poor', 259_900);
    const id = await orderId(sh, poor, [{ productId: AIRCON, quantity: 1 }], poor.addressId);
    // A negative grant swaps the signs of both ledger entries and takes money back from the
    // member. 259900 − 259800 leaves 100 cents, and the refused payment must not touch them.
    await grant(sh.s, poor.id, -259_800);
    expect(refusal(await pay(sh, poor, id))).toEqual([400, '余额不足']);
    expect(data<Order>(await get(sh.s, `/order/${id}`, poor.token)).status).toBe('pending_payment');
    expect(await barter(sh.s, poor.id)).toBe(100);
  });

  it('moves money once for 50 concurrent payments of one order', async () => {
    const sh = (shop = await openShop());
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const before = await barter(sh.s, sh.buyer.id);
    // All 50 requests are started before any is awaited, so they compete for the same unpaid
    // order.
    const answers = await Promise.all(Array.from({ length: 50 }, () => pay(sh, sh.buyer, id)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // Which refusal a losing request gets may depend on timing, so only a readable message is
    // required, not a fixed status or text.
    for (const refused of answers.filter((a) => a.statusCode !== 200)) expect(typeof refused.json().message).toBe('string');
    expect(await barter(sh.s, sh.buyer.id)).toBe(before - 259900);
    // Counts the payments in the ledger itself. The balance check alone would not notice a second
    // payment that had been reversed.
    const payments = await sh.s.db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'order_payment').execute();
    expect(payments).toHaveLength(1);
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it('gives the last unit to one of two racing buyers', async () => {
    const sh = (shop = await openShop());
    // SKU 26 is the 75-inch television. With one unit left, only one of the two orders can be
    // filled.
    await sh.s.db.updateTable('product_skus').set({ stock: 1 }).where('id', '=', 26).execute();
    const other = await newBuyer(sh, 'racer', 10_000_000);
    const answers = await Promise.all([
      placeOrder(sh, sh.buyer, [{ productId: TV, quantity: 1, spec: '75英寸' }]),
      placeOrder(sh, other, [{ productId: TV, quantity: 1, spec: '75英寸' }], other.addressId),
    ]);
    // Either buyer may win, so the statuses are sorted before comparing. The stock must then end
    // at 0, not at −1.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    expect(refusal(answers.find((a) => a.statusCode === 400)!)).toEqual([400, '4K智能电视库存不足']);
    expect(await stockOf(sh.s, TV, 26)).toBe(0);
  });

  it('gives the stock of an unpaid order back once its time is up, and refuses to take payment then', async () => {
    const sh = (shop = await openShop());
    const before = await stockOf(sh.s, FRIDGE, 20);
    const id = await orderId(sh, sh.buyer, [{ productId: FRIDGE, quantity: 2, spec: '500L，银色' }]);
    expect(await stockOf(sh.s, FRIDGE, 20)).toBe(before - 2);
    // Thirty minutes without payment is enough for the order to count as expired.
    sh.clock.advance(30 * MINUTE);
    // Reading the order is enough: the stock is back before any sweep runs.
    const order = data<Order>(await get(sh.s, `/order/${id}`, sh.buyer.token));
    expect(order).toMatchObject({ status: 'cancelled', paymentRemainingSeconds: 0, paymentDueAt: null });
    expect(await stockOf(sh.s, FRIDGE, 20)).toBe(before);
    // The order is already cancelled here, yet the answer still gives the timeout as the reason.
    expect(refusal(await pay(sh, sh.buyer, id))).toEqual([400, '订单已超时取消，请重新下单']);
    expect(await platformBalance(sh.s, 'escrow')).toBe(0);
  });

  it('refuses a payment arriving after the due time even when nothing has read the order since', async () => {
    const sh = (shop = await openShop());
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // Read after ordering, so it already lacks the reserved unit; the expected `stock + 1` is the
    // level before the order. The payment request itself has to cancel the order and return the
    // unit, and that must persist although the request is answered with a refusal.
    const stock = await stockOf(sh.s, AIRCON);
    sh.clock.advance(31 * MINUTE);
    expect(refusal(await pay(sh, sh.buyer, id))).toEqual([400, '订单已超时取消，请重新下单']);
    expect(await stockOf(sh.s, AIRCON)).toBe(stock + 1);
  });
});

describe('the buyer’s orders', () => {
  it('lists by status with paging and counts per status', async () => {
    // The loop below leaves four orders unpaid at once, so the limit on unpaid orders is set to
    // exactly 4. The other settings keep their defaults.
    const sh = (shop = await openShop({ config: { orders: { ...DEFAULT_ORDER_SETTINGS, maxUnpaidOrders: 4 } } }));
    await grant(sh.s, sh.buyer.id, 10_000_000);
    const ids: number[] = [];
    for (let i = 0; i < 4; i += 1) ids.push(await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]));
    await pay(sh, sh.buyer, ids[0]!);
    await pay(sh, sh.buyer, ids[1]!);
    // The orders now stand as paid, paid, cancelled and unpaid, in the order they were placed.
    await call(sh.s, 'POST', `/order/${ids[2]}/cancel`, { reason: '用户主动取消' }, sh.buyer.token);

    const all = data<{ list: Order[]; total: number }>(await get(sh.s, '/order/list', sh.buyer.token));
    expect(all.total).toBe(4);
    // The list runs newest first and still includes the cancelled order.
    expect(all.list.map((o) => o.id)).toEqual([...ids].reverse());
    const paid = data<{ list: Order[]; total: number }>(await get(sh.s, '/order/list?status=pending_delivery', sh.buyer.token));
    expect(paid.list.map((o) => o.id)).toEqual([ids[1], ids[0]]);
    // With three to a page, the second page holds only the oldest order, while `total` still
    // counts all four.
    const page2 = data<{ list: Order[]; total: number }>(await get(sh.s, '/order/list?page=2&pageSize=3', sh.buyer.token));
    expect(page2).toMatchObject({ total: 4, list: [{ id: ids[0] }] });
    // A cancelled order counts in `total` but has no field of its own, so the fields add up to 3
    // while the total is 4.
    expect(data(await get(sh.s, '/order/counts', sh.buyer.token))).toEqual({
      total: 4,
      pendingPayment: 1,
      pendingDelivery: 2,
      pendingReceipt: 0,
      completed: 0,
      afterSale: 0,
    });
    expect(refusal(await get(sh.s, '/order/list?status=bogus', sh.buyer.token))).toEqual([400, '订单状态不正确']);
  });

  it('cancels: an unpaid order gives its stock back, a paid one is refunded too', async () => {
    const sh = (shop = await openShop());
    // Balance and stock are read before either order exists, so after both cancellations they must
    // be back at exactly these values.
    const balance = await barter(sh.s, sh.buyer.id);
    const stock = await stockOf(sh.s, AIRCON);
    const unpaid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const paid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 2 }]);
    await pay(sh, sh.buyer, paid);
    for (const id of [unpaid, paid]) {
      expect((await call(sh.s, 'POST', `/order/${id}/cancel`, { reason: '用户主动取消' }, sh.buyer.token)).statusCode).toBe(200);
      expect(data<Order & { cancelReason: string }>(await get(sh.s, `/order/${id}`, sh.buyer.token))).toMatchObject({
        status: 'cancelled',
        cancelReason: '用户主动取消',
      });
    }
    expect(await barter(sh.s, sh.buyer.id)).toBe(balance);
    expect(await stockOf(sh.s, AIRCON)).toBe(stock);
    expect(await platformBalance(sh.s, 'escrow')).toBe(0);
    const refund = await sh.s.db.selectFrom('ledger_entries').select(['type', 'amount_cents']).where('type', '=', 'refund').execute();
    // One refund makes two entries, one out of escrow and one to the buyer. The unpaid order never
    // moved money and adds none.
    expect(refund).toHaveLength(2);
  });

  it('removes only finished orders from the list', async () => {
    const sh = (shop = await openShop());
    const open = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    expect(refusal(await call(sh.s, 'DELETE', `/order/${open}`, undefined, sh.buyer.token))).toEqual([400, '只能删除已结束的订单']);
    await call(sh.s, 'POST', `/order/${open}/cancel`, {}, sh.buyer.token);
    expect((await call(sh.s, 'DELETE', `/order/${open}`, undefined, sh.buyer.token)).statusCode).toBe(200);
    expect(data<{ total: number }>(await get(sh.s, '/order/list', sh.buyer.token)).total).toBe(0);
  });

  it("keeps member B out of member A's orders", async () => {
    const sh = (shop = await openShop());
    // This member has enough money and the same payment password as the buyer, so neither can be
    // the reason for the refusal below; only ownership is left.
    const intruder = await newBuyer(sh, 'intruder', 1_000_000);
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    for (const [method, url, body] of [
      ['GET', `/order/${id}`, undefined],
      ['POST', `/order/${id}/pay`, { paymentPassword: '246810' }],
      ['POST', `/order/${id}/cancel`, {}],
      ['POST', `/order/${id}/confirm`, {}],
      ['DELETE', `/order/${id}`, undefined],
    ] as const) {
      // Someone else's order is answered like one that does not exist. Method and URL are compared
      // along with the answer so that a failure shows which request it was.
      expect([method, url, refusal(await call(sh.s, method, url, body, intruder.token))]).toEqual([method, url, [404, '订单不存在']]);
    }
    expect(data<{ total: number }>(await get(sh.s, '/order/list', intruder.token)).total).toBe(0);
    expect(await barter(sh.s, intruder.id)).toBe(1_000_000);
    expect(data<Order>(await get(sh.s, `/order/${id}`, sh.buyer.token)).status).toBe('pending_payment');
  });
});

describe('units sold', () => {
  it('counts on the exhibit page what a completed order bought, not what is only paid or shipped', async () => {
    const sh = (shop = await openShop());
    await grant(sh.s, sh.buyer.id, 10_000_000);
    // Reads the exhibit page afresh on each call, without a login.
    const soldCount = async () => data<{ soldCount: number; sales: number }>(await get(sh.s, `/product/${AIRCON}`));
    const before = await soldCount();
    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 3, spec: '' }]);
    expect((await pay(sh, sh.buyer, id)).statusCode).toBe(200);
    expect((await ship(sh, id)).statusCode).toBe(200);
    // Paid and shipped, but not yet confirmed: the count must not have moved. It rises by the
    // quantity of 3 after confirmation, not by one per order.
    expect((await soldCount()).soldCount).toBe(before.soldCount);
    expect((await call(sh.s, 'POST', `/order/${id}/confirm`, {}, sh.buyer.token)).statusCode).toBe(200);
    // `sales` stays the follower count; the units go to `soldCount` alone.
    expect(await soldCount()).toMatchObject({ soldCount: before.soldCount + 3, sales: before.sales });
  });
});
