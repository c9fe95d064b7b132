/*
 * Checks what happens to a pavilion's orders from payment to completion or refund, mostly through
 * the HTTP routes, with services and database tables used directly where a test needs them. Tests
 * that need a server open their own shop, leave it in one shared variable for the cleanup hook,
 * and place orders through shared helpers. Time moves when a test advances the shop's clock, and
 * that clock's value is passed to the sweep, refund and shipment event functions. Money results
 * are compared as balances in cents before and after a step. Races are provoked by starting the
 * same step several times at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, get, refusal } from './accounts-support';
import { feeCents } from '../src/services/orders/fees';
import { refundOrder } from '../src/services/orders/order-lifecycle';
import { sweepOrders } from '../src/services/orders/sweep';
import { getBalances, withMoneyTransaction } from '../src/services/money/ledger';
import { markRechargePaid, RECHARGE_CLOSE_AFTER_MS } from '../src/services/money/recharge';
import { addShipmentEvent } from '../src/services/orders/tracking';
import {
  AIRCON,
  barter,
  data,
  expectSoundLedger,
  FRIDGE,
  login,
  newBuyer,
  openShop,
  orderId,
  pay,
  platformBalance,
  ship,
  stockOf,
  type Shop,
} from './orders-support';
import { createMember } from './helpers';

/**
 * Tests assign this inside `const sh = (shop = await openShop())`: the outer variable lets the
 * hook close the server even when an assertion throws, while `sh` has a type without undefined.
 */
let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  // Without this reset, the hook would close the same server twice when the next test opens no
  // shop, as the fee table does.
  shop = undefined;
});

const DAY = 86_400_000;
/**
 * Price of one AIRCON in cents, the same amount the API shows as '2599.00'. Tests that compute
 * payouts and refunds from it depend on the seeded product keeping this price.
 */
const AIRCON_CENTS = 259_900;

/**
 * Orders AIRCON as the shop's buyer and pays at once, leaving the order in `pending_delivery`. A
 * failed payment throws with the response body, so a broken setup shows its cause here and not as
 * a puzzling status later in the test.
 */
async function paidOrder(sh: Shop, quantity = 1): Promise<number> {
  const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity }]);
  const paid = await pay(sh, sh.buyer, id);
  if (paid.statusCode !== 200) throw new Error(paid.body);
  return id;
}

/**
 * Units differ between the fields. The rate is a percentage (8 stands for 800 basis points), the
 * fee and the seller's amount are numbers in yuan, and the total is a string with two decimals.
 * The optional times are absent until their step has happened.
 */
interface PavilionOrder {
  id: number;
  status: string;
  serviceFeeRate: number;
  serviceFee: number;
  sellerAmount: number;
  totalAmount: string;
  buyerInfo: { nickname: string; phone: string };
  paidAt?: string;
  deliveredAt?: string;
  completedAt?: string;
}

describe('fees', () => {
  // The fee is total × bp / 10,000, rounded to whole cents: 259,900 × 800 / 10,000 = 20,792. The
  // small totals sit around the rounding edge, 0.4 going to 0 and 0.5 to 1. In the last row
  // 9,999,999,999.9 becomes 10,000,000,000, which shows that large totals keep their precision.
  it.each([
    [259_900, 1000, 25_990],
    [259_900, 800, 20_792],
    [5, 1000, 1], // half a cent rounds up
    [4, 1000, 0],
    [1, 5000, 1],
    [99_999_999_999, 1000, 10_000_000_000],
  ])('%i cents at %i bp is %i cents', (total, bp, fee) => {
    expect(feeCents(total, bp)).toBe(fee);
  });

  it("takes the seller's level rate at payment and keeps it when the level changes later", async () => {
    const sh = (shop = await openShop());
    // The level is written straight to the table, before the order exists, so the unpaid preview
    // and the payment both see level 1 and its rate of 8 percent.
    await sh.s.db.updateTable('members').set({ level: 1 }).where('id', '=', sh.seller.id).execute();
    const unpaid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // Before payment the pavilion sees what the rate would be now.
    expect(data<PavilionOrder>(await get(sh.s, `/merchant/orders/${unpaid}`, sh.seller.token))).toMatchObject({
      serviceFeeRate: 8,
      serviceFee: 207.92,
      sellerAmount: 2391.08,
    });
    await pay(sh, sh.buyer, unpaid);
    // Changing the level between payment and the next read separates a stored rate from one
    // computed on reading: if the detail used the current level, the figures below would move.
    await sh.s.db.updateTable('members').set({ level: 0 }).where('id', '=', sh.seller.id).execute();
    const detail = data<PavilionOrder>(await get(sh.s, `/merchant/orders/${unpaid}`, sh.seller.token));
    expect(detail).toMatchObject({
      status: 'pending_delivery',
      totalAmount: '2599.00',
      serviceFeeRate: 8,
      serviceFee: 207.92,
      sellerAmount: 2391.08,
    });
    expect(detail.paidAt).toBeDefined();
    expect(detail.deliveredAt).toBeUndefined();

    // Confirmation pays exactly those figures.
    const sellerBefore = await barter(sh.s, sh.seller.id);
    // Confirmation is refused until the order has shipped, so this step has to come first.
    await ship(sh, unpaid);
    expect((await call(sh.s, 'POST', `/order/${unpaid}/confirm`, {}, sh.buyer.token)).statusCode).toBe(200);
    // 259,900 less the fee of 20,792 is 239,108 cents, the 2391.08 shown to the pavilion before.
    // Fee and payout together use up the escrow, which is why it must end at 0.
    expect(await barter(sh.s, sh.seller.id)).toBe(sellerBefore + 239_108);
    expect(await platformBalance(sh.s, 'service_fee_income')).toBe(20_792);
    expect(await platformBalance(sh.s, 'escrow')).toBe(0);
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });
});

describe('the pavilion’s orders', () => {
  it('lists with total, status filter and paging, and counts what waits for shipping', async () => {
    const sh = (shop = await openShop());
    const a = await paidOrder(sh);
    const b = await paidOrder(sh);
    const c = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // The total counts all three orders, the unpaid one included, while the limit of 2 cuts the
    // list to the newest two. Order `a` would come on the second page.
    const page = data<{ list: PavilionOrder[]; total: number }>(await get(sh.s, '/merchant/orders?page=1&limit=2', sh.seller.token));
    expect(page.total).toBe(3);
    expect(page.list.map((o) => o.id)).toEqual([c, b]);
    expect(page.list[0]!.buyerInfo).toEqual({ nickname: '演示会员', phone: '13800138000' });
    const waiting = data<{ list: PavilionOrder[]; total: number }>(
      await get(sh.s, '/merchant/orders?page=1&limit=10&status=pending_delivery', sh.seller.token),
    );
    expect(waiting.list.map((o) => o.id)).toEqual([b, a]);
    expect(data(await get(sh.s, '/merchant/orders/pending-delivery/count', sh.seller.token))).toEqual({ count: 2 });
    // The count answers 0 for a member without a pavilion, whereas the order list refuses the same
    // member with 403.
    expect(data(await get(sh.s, '/merchant/orders/pending-delivery/count', sh.buyer.token))).toEqual({ count: 0 });
  });

  it('keeps a publisher to their own pavilion', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    const otherId = await createMember(sh.s.db, 'other_publisher', 'password1');
    // Gives the second member a pavilion of their own. The 404 answers below therefore come from
    // the order belonging to someone else, not from the member having no pavilion, which is
    // answered with 403.
    await sh.s.db.updateTable('merchants').set({ member_id: otherId }).where('id', '=', 4).execute();
    const other = await login(sh.s, 'other_publisher', 'password1');
    expect(refusal(await get(sh.s, `/merchant/orders/${id}`, other))).toEqual([404, '订单不存在']);
    expect(
      refusal(
        await call(
          sh.s,
          'POST',
          `/express/ship/${id}`,
          { expressCompany: 'SF', expressCompanyName: '顺丰速运', expressNo: 'SF1', remark: '' },
          other,
        ),
      ),
    ).toEqual([404, '订单不存在']);
    expect(refusal(await get(sh.s, `/express/info/${id}`, other))).toEqual([404, '订单不存在']);
    expect(data<{ total: number }>(await get(sh.s, '/merchant/orders', other)).total).toBe(0);
    expect(refusal(await get(sh.s, '/merchant/orders', sh.buyer.token))).toEqual([403, '您还没有展馆']);
    // The buyer reads the order only on the buyer's side: without a pavilion there is no pavilion side.
    expect(refusal(await get(sh.s, `/merchant/orders/${id}`, sh.buyer.token))).toEqual([403, '您还没有展馆']);
  });
});

describe('shipping', () => {
  // The company name stays the same whatever code is passed. The `auto` case below expects a
  // different name back, which shows that the name is taken from the code and not from the request
  // body.
  const courier = (expressNo: string, expressCompany = 'SF') => ({ expressCompany, expressCompanyName: '顺丰速运', expressNo, remark: '' });
  // For a vehicle found by the seller, `expressNo` carries two values, the plate and the driver's
  // phone number, joined by `|`.
  const vehicle = (expressNo: string) => ({ expressCompany: 'self_delivery', expressCompanyName: '自己找车', expressNo, remark: '' });

  // Each entry breaks one rule. The plates have a lowercase letter, one character too few, too
  // many characters, or no leading Chinese character. A vehicle entry without `|` is treated like
  // one with an empty phone, and the remark of 201 characters is one over the limit.
  it.each([
    [courier(''), '请输入快递单号'],
    [courier('SF 123'), '快递单号格式不正确'],
    [courier('SF-123'), '快递单号格式不正确'],
    [courier('SF123', 'NOPE'), '快递公司不正确'],
    [vehicle('|13912345678'), '请输入车牌号'],
    [vehicle('京a12345|13912345678'), '车牌号格式不正确'],
    [vehicle('京A1234|13912345678'), '车牌号格式不正确'],
    [vehicle('京A1234567|13912345678'), '车牌号格式不正确'],
    [vehicle('A123456|13912345678'), '车牌号格式不正确'],
    [vehicle('京A12345|'), '请输入司机手机号'],
    [vehicle('京A12345'), '请输入司机手机号'],
    [vehicle('京A12345|12912345678'), '手机号格式不正确'],
    [vehicle('京A12345|1391234567'), '手机号格式不正确'],
    [vehicle('京A12345|139123456789'), '手机号格式不正确'],
    [{ ...courier('SF1'), remark: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %j with "%s"', async (body, message) => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    expect(refusal(await ship(sh, id, body))).toEqual([400, message]);
    // A refused entry must leave the order as it was, so that the seller can correct the entry and
    // ship again.
    expect(data<PavilionOrder>(await get(sh.s, `/merchant/orders/${id}`, sh.seller.token)).status).toBe('pending_delivery');
  });

  // Covers both accepted plate lengths, five or six characters after the region letter. Letter
  // case in a courier number is kept, as `ab12CD` shows, and a vehicle entry comes back with plate
  // and phone still joined.
  it.each([
    [courier('SF1234567890'), 'SF', '顺丰速运', 'SF1234567890'],
    [courier('ab12CD', 'auto'), 'auto', '自动识别', 'ab12CD'],
    [vehicle('京A12345|13912345678'), 'self_delivery', '自己找车', '京A12345|13912345678'],
    [vehicle('使AB12345|13912345678'), 'self_delivery', '自己找车', '使AB12345|13912345678'],
  ])('ships %j and the buyer and the pavilion can follow it', async (body, company, name, number) => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    expect((await ship(sh, id, body)).statusCode).toBe(200);
    expect(data<PavilionOrder>(await get(sh.s, `/merchant/orders/${id}`, sh.seller.token)).deliveredAt).toBeDefined();
    // Buyer and seller read the same route and must get the same data, the receiver's name
    // included.
    for (const token of [sh.buyer.token, sh.seller.token]) {
      const info = data<Record<string, unknown>>(await get(sh.s, `/express/info/${id}`, token));
      expect(info).toMatchObject({
        expressCompany: company,
        expressCompanyName: name,
        expressNo: number,
        expressStatus: '运输中',
        receiverName: '张三',
      });
      // Shipping itself writes the first log entry, so the list is not empty before any tracking
      // event arrives.
      expect(info.logs).toHaveLength(1);
    }
    const stranger = await newBuyer(sh, 'stranger');
    expect(refusal(await get(sh.s, `/express/info/${id}`, stranger.token))).toEqual([404, '订单不存在']);
  });

  it('ships only once and only paid orders', async () => {
    const sh = (shop = await openShop());
    const unpaid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    expect(refusal(await ship(sh, unpaid))).toEqual([400, '买家尚未付款，不能发货']);
    const id = await paidOrder(sh);
    // Starting the three requests together tests the change of status under concurrency. Exactly
    // one may succeed; if the status were only read first and written later, more than one could
    // pass.
    const answers = await Promise.all([ship(sh, id), ship(sh, id), ship(sh, id)]);
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(refusal(await ship(sh, id))).toEqual([400, '订单当前状态不可发货']);
  });

  it('shows the events the console adds, newest first, with a problem when marked', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    await ship(sh, id);
    sh.clock.advance(DAY);
    // The clock has moved one day since shipping, so this event is shown as 2026-01-02 16:00:00,
    // which is asserted below. It also sets the status that the next event leaves alone.
    await addShipmentEvent(sh.s.db, id, { context: '快件已到达青岛转运中心', status: '派送中' }, sh.clock.now());
    // This event has no `status`, so `expressStatus` must stay at the 派送中 set by the event before
    // it, while the latest text and the abnormal flag change. The extra 1000 ms give the two
    // events distinct times and so a definite order.
    await addShipmentEvent(sh.s.db, id, { context: '收件人拒收', abnormal: true, abnormalReason: '收件人拒收' }, sh.clock.now() + 1000);
    const info = data<{
      logs: Array<{ context: string; time: string }>;
      expressLatestInfo: { context: string };
      expressStatus: string;
      expressAbnormal: boolean;
    }>(await get(sh.s, `/express/info/${id}`, sh.buyer.token));
    expect(info.logs.map((l) => l.context)).toEqual(['收件人拒收', '快件已到达青岛转运中心', '卖家已发货，顺丰速运，运单号 SF1234567890']);
    expect(info.logs[1]!.time).toBe('2026-01-02 16:00:00');
    expect(info).toMatchObject({ expressLatestInfo: { context: '收件人拒收' }, expressStatus: '派送中', expressAbnormal: true });
    const unshipped = await paidOrder(sh);
    expect(refusal(await get(sh.s, `/express/info/${unshipped}`, sh.buyer.token))).toEqual([400, '订单尚未发货']);
  });

  it('accepts a plate written with the usual dot, and keeps it without', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    // The dot is dropped before the plate is stored: 鲁Q·A8866 is kept as 鲁QA8866, and the phone
    // after the bar is unchanged.
    expect((await ship(sh, id, vehicle('鲁Q·A8866|13912345678'))).statusCode).toBe(200);
    expect(data<{ expressNo: string }>(await get(sh.s, `/express/info/${id}`, sh.buyer.token)).expressNo).toBe('鲁QA8866|13912345678');
  });

  it('lists the courier companies', async () => {
    const sh = (shop = await openShop());
    const list = data<Array<{ code: string; name: string }>>(await get(sh.s, '/express/companies'));
    expect(list).toContainEqual({ code: 'SF', name: '顺丰速运' });
  });
});

describe('changing a shipment', () => {
  // Uses the same path as shipping, with PUT in place of POST. The seller's token is the default;
  // other members are passed explicitly to test refusals.
  const change = (sh: Shop, id: number, body: object, token = sh.seller.token) => call(sh.s, 'PUT', `/express/ship/${id}`, body, token);
  const courier = (expressNo: string) => ({ expressCompany: 'ZTO', expressCompanyName: '中通快递', expressNo, remark: '换了快递' });

  it('is open for 24 hours after shipping: the buyer follows the new number, and the pavilion sees until when', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    // Taken before shipping because the deadline is measured from that moment. The test clock does
    // not move in between, so the exact ISO string can be compared.
    const shippedAt = sh.clock.now();
    await ship(sh, id);
    expect(data<{ shipmentChangeableUntil: string | null }>(await get(sh.s, `/merchant/orders/${id}`, sh.seller.token))).toMatchObject({
      shipmentChangeableUntil: new Date(shippedAt + DAY).toISOString(),
    });
    // Exactly 24 hours after shipping is still inside the window. The single millisecond added
    // further down closes it, so the two steps pin the limit from both sides.
    sh.clock.advance(DAY);
    expect((await change(sh, id, courier('ZT777'))).statusCode).toBe(200);
    const info = data<{ expressCompanyName: string; expressNo: string; logs: Array<{ context: string }> }>(
      await get(sh.s, `/express/info/${id}`, sh.buyer.token),
    );
    expect(info).toMatchObject({ expressCompanyName: '中通快递', expressNo: 'ZT777' });
    // A change adds an entry on top and leaves the first one in place, so the buyer can still see
    // the number that was given originally.
    expect(info.logs.map((l) => l.context)).toEqual([
      '卖家修改了物流信息：中通快递，运单号 ZT777',
      '卖家已发货，顺丰速运，运单号 SF1234567890',
    ]);
    // The order stays shipped; its time to confirm by itself does not move.
    expect(data<{ status: string }>(await get(sh.s, `/merchant/orders/${id}`, sh.seller.token)).status).toBe('pending_receipt');

    sh.clock.advance(1);
    const late = await change(sh, id, courier('ZT888'));
    expect(refusal(late)).toEqual([400, '发货已超过24小时，不能再修改物流信息']);
    // Besides the message, the body carries a fixed `reason` that a client can test without
    // comparing Chinese text.
    expect(late.json()).toMatchObject({ reason: 'shipment_change_closed' });
    // Once the window has closed the field is null, not a time in the past.
    expect(data<{ shipmentChangeableUntil: string | null }>(await get(sh.s, `/merchant/orders/${id}`, sh.seller.token))).toMatchObject({
      shipmentChangeableUntil: null,
    });
  });

  it('is refused before shipping, after receipt, with a wrong entry, and to another pavilion or the buyer', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    expect(refusal(await change(sh, id, courier('ZT1')))).toEqual([400, '订单当前状态不可修改物流信息']);
    await ship(sh, id);
    // A change goes through the same number check as shipping: a space inside the number is
    // refused with the same message.
    expect(refusal(await change(sh, id, courier('ZT 1')))).toEqual([400, '快递单号格式不正确']);
    expect((await change(sh, id, courier('ZT1'), sh.buyer.token)).statusCode).toBe(403);
    const rival = await newBuyer(sh, 'rival');
    expect((await change(sh, id, courier('ZT1'), rival.token)).statusCode).toBe(403);
    expect((await call(sh.s, 'POST', `/order/${id}/confirm`, {}, sh.buyer.token)).statusCode).toBe(200);
    // The clock has not moved since shipping, so the 24 hours are still open and this refusal can
    // only come from the order being completed.
    expect(refusal(await change(sh, id, courier('ZT1')))).toEqual([400, '订单当前状态不可修改物流信息']);
  });
});

describe('finishing orders', () => {
  it('confirms by itself some days after shipping, once, even with two servers sweeping', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    await ship(sh, id);
    const sellerBefore = await barter(sh.s, sh.seller.id);
    // One millisecond short of seven days the sweep must find nothing; at exactly seven days it
    // confirms.
    sh.clock.advance(7 * DAY - 1);
    expect(await sweepOrders(sh.s.db, sh.clock.now())).toMatchObject({ expired: 0, confirmed: 0 });
    sh.clock.advance(1);
    // Two sweeps on the same database stand for two servers. Either may win, so only the sum is
    // checked; a sum of 2 would mean that the order was completed twice.
    const [first, second] = await Promise.all([sweepOrders(sh.s.db, sh.clock.now()), sweepOrders(sh.s.db, sh.clock.now())]);
    expect(first.confirmed + second.confirmed).toBe(1);
    // At 1000 basis points the fee is 25,990, so the seller gains 259,900 − 25,990 = 233,910
    // cents. A second payout by the losing sweep would show here as well.
    expect(await barter(sh.s, sh.seller.id)).toBe(sellerBefore + AIRCON_CENTS - feeCents(AIRCON_CENTS, 1000));
    const row = await sh.s.db.selectFrom('orders').select(['status', 'completed_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // `completed_at` is the time handed to the sweep, not the machine's own clock.
    expect(row).toEqual({ status: 'completed', completed_at: sh.clock.now() });
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it('the sweep closes a recharge left unpaid for a day, and a payment reported after it still credits the wallet', async () => {
    const sh = (shop = await openShop());
    const created = await call(sh.s, 'POST', '/recharge/create', { amount: 50, paymentMethod: 'wechat' }, sh.buyer.token);
    const { orderNo } = data<{ orderNo: string }>(created);
    // Reads the status as the buyer sees it, through the list route. It gives undefined if the
    // recharge is missing from the list, which fails the assertions too.
    const statusOf = async () =>
      data<{ list: Array<{ order_no: string; payment_status: string }> }>(await get(sh.s, '/recharge/list', sh.buyer.token)).list.find(
        (r) => r.order_no === orderNo,
      )?.payment_status;
    // The limit is inclusive: one millisecond before it the recharge stays pending, and at the
    // limit the next sweep closes it.
    sh.clock.advance(RECHARGE_CLOSE_AFTER_MS - 1);
    await sweepOrders(sh.s.db, sh.clock.now());
    expect(await statusOf()).toBe('pending');
    sh.clock.advance(1);
    await Promise.all([sweepOrders(sh.s.db, sh.clock.now()), sweepOrders(sh.s.db, sh.clock.now())]);
    expect(await statusOf()).toBe('closed');
    // The starting balance is read after closing, so the difference below comes from the late
    // payment alone.
    const wallet = (await getBalances(sh.s.db, sh.buyer.id)).wallet;
    // A closed recharge can still be marked paid, and true reports that it was. The amount of 50
    // was sent in yuan, hence the 5,000 cents added to the wallet.
    expect(await withMoneyTransaction(sh.s.db, (tx) => markRechargePaid(tx, orderNo, sh.clock.now()))).toBe(true);
    expect((await getBalances(sh.s.db, sh.buyer.id)).wallet).toBe(wallet + 5_000);
  });

  it('expires overdue unpaid orders in the sweep, once', async () => {
    const sh = (shop = await openShop());
    // Stock is read before ordering, so the final comparison shows that both units came back, and
    // came back once: a double return would leave more than at the start.
    const stock = await stockOf(sh.s, FRIDGE, 20);
    await orderId(sh, sh.buyer, [{ productId: FRIDGE, quantity: 2, spec: '500L，银色' }]);
    // Moves exactly to the payment limit taken from the server's configuration, in minutes ×
    // 60,000 ms, so the test follows a changed setting.
    sh.clock.advance(sh.s.config.orders.paymentMinutes * 60_000);
    const results = await Promise.all([sweepOrders(sh.s.db, sh.clock.now()), sweepOrders(sh.s.db, sh.clock.now())]);
    expect(results.reduce((n, r) => n + r.expired, 0)).toBe(1);
    expect(await stockOf(sh.s, FRIDGE, 20)).toBe(stock);
  });

  it('refuses to confirm an order that was not shipped, and to cancel one that was', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    expect(refusal(await call(sh.s, 'POST', `/order/${id}/confirm`, {}, sh.buyer.token))).toEqual([400, '订单尚未发货，不能确认收货']);
    await ship(sh, id);
    expect(refusal(await call(sh.s, 'POST', `/order/${id}/cancel`, { reason: '用户主动取消' }, sh.buyer.token))).toEqual([
      400,
      '当前订单状态不可取消',
    ]);
  });

  it('lets the buyer review the pavilion once per completed order', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    const review = { orderId: id, rating: 5, content: '送货快，安装好' };
    expect(refusal(await call(sh.s, 'POST', '/review/create', review, sh.buyer.token))).toEqual([400, '订单完成后才能评价']);
    await ship(sh, id);
    await call(sh.s, 'POST', `/order/${id}/confirm`, {}, sh.buyer.token);
    const stranger = await newBuyer(sh, 'reviewer_x');
    expect(refusal(await call(sh.s, 'POST', '/review/create', review, stranger.token))).toEqual([404, '订单不存在']);
    // Content of only a space counts as empty. This refusal must not use up the one review
    // allowed, as the valid attempt right after it succeeds.
    expect(refusal(await call(sh.s, 'POST', '/review/create', { ...review, content: ' ' }, sh.buyer.token))).toEqual([
      400,
      '请填写评价内容',
    ]);
    expect((await call(sh.s, 'POST', '/review/create', review, sh.buyer.token)).statusCode).toBe(200);
    expect(refusal(await call(sh.s, 'POST', '/review/create', review, sh.buyer.token))).toEqual([400, '该订单已评价']);
    const reviews = data<{ list: Array<{ content: string; rating: number; user: { nickname: string } }> }>(
      await get(sh.s, '/review/list?merchantId=3'),
    );
    expect(reviews.list[0]).toMatchObject({ content: '送货快，安装好', rating: 5, user: { nickname: '演示会员' } });
    expect(data<{ reviewed: boolean }>(await get(sh.s, `/order/${id}`, sh.buyer.token)).reviewed).toBe(true);
  });
});

describe('operator refunds', () => {
  it('returns the escrow to the buyer and records who and why; stock back when not shipped', async () => {
    const sh = (shop = await openShop());
    // Balance and stock are read before both payments, so a full refund of both orders must lead
    // back to the same balance.
    const balance = await barter(sh.s, sh.buyer.id);
    const stock = await stockOf(sh.s, AIRCON);
    const unshipped = await paidOrder(sh, 2);
    const shipped = await paidOrder(sh);
    await ship(sh, shipped);
    const record = await refundOrder(sh.s.db, unshipped, 77, '商品缺货', sh.clock.now());
    expect(record).toMatchObject({ status: 'refunded', refundedBy: 77, reason: '商品缺货' });
    await refundOrder(sh.s.db, shipped, 78, '运输损坏', sh.clock.now());
    expect(await barter(sh.s, sh.buyer.id)).toBe(balance);
    // Three units were ordered. The two unshipped ones return to stock on refund, the shipped one
    // does not: stock − 3 + 2 = stock − 1.
    expect(await stockOf(sh.s, AIRCON)).toBe(stock - 1);
    const row = await sh.s.db
      .selectFrom('orders')
      .select(['status', 'refunded_by', 'refund_reason'])
      .where('id', '=', shipped)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'refunded', refunded_by: 78, refund_reason: '运输损坏' });
    // The first refund already set the status to `refunded`, so a repeat is rejected even with a
    // valid reason.
    await expect(refundOrder(sh.s.db, shipped, 78, '再退一次', sh.clock.now())).rejects.toThrow('该订单不能退款');
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it.each([
    ['an unpaid order', 'unpaid', '该订单不能退款'],
    ['a completed order', 'completed', '该订单不能退款'],
    ['no reason', 'paid-no-reason', '请填写退款原因'],
  ])('refuses %s', async (_case, kind, message) => {
    const sh = (shop = await openShop());
    // `kind` selects the state the order is brought to: unpaid stops here, the other two are paid,
    // and `completed` is also shipped and confirmed below.
    const id = kind === 'unpaid' ? await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]) : await paidOrder(sh);
    if (kind === 'completed') {
      await ship(sh, id);
      await call(sh.s, 'POST', `/order/${id}/confirm`, {}, sh.buyer.token);
    }
    // Only one thing is wrong in each case. The unpaid and completed orders get a valid reason,
    // and the paid order gets a blank one, so each message points to one check.
    await expect(refundOrder(sh.s.db, id, 1, kind === 'paid-no-reason' ? ' ' : '原因', sh.clock.now())).rejects.toThrow(message);
  });

  it('refunds once when refund, cancel and confirm race', async () => {
    const sh = (shop = await openShop());
    const id = await paidOrder(sh);
    // Read after payment, so exactly one return of the price must be added. Two returns would give
    // 519,800 cents.
    const balance = await barter(sh.s, sh.buyer.id);
    // `refundOrder` rejects when it loses the race. `allSettled` waits for all three outcomes,
    // where `Promise.all` would throw at the first rejection while the others were still running.
    await Promise.allSettled([
      refundOrder(sh.s.db, id, 1, '客服退款', sh.clock.now()),
      call(sh.s, 'POST', `/order/${id}/cancel`, {}, sh.buyer.token),
      refundOrder(sh.s.db, id, 2, '客服退款', sh.clock.now()),
    ]);
    expect(await barter(sh.s, sh.buyer.id)).toBe(balance + AIRCON_CENTS);
    expect(await platformBalance(sh.s, 'escrow')).toBe(0);
  });
});

describe('closing an account with orders', () => {
  it('is refused while an order is under way as buyer or seller, and removes the addresses', async () => {
    const sh = (shop = await openShop());
    const buyer = await newBuyer(sh, 'closer', AIRCON_CENTS);
    const id = await orderId(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    await pay(sh, buyer, id);
    const message = '您还有未完成的订单，请完成后再注销';
    expect(refusal(await call(sh.s, 'DELETE', '/user/account', undefined, buyer.token))).toEqual([400, message]);
    await ship(sh, id);
    // Confirming completes the order, and with no order left under way the same request to close
    // the account is accepted.
    await call(sh.s, 'POST', `/order/${id}/confirm`, {}, buyer.token);
    expect((await call(sh.s, 'DELETE', '/user/account', undefined, buyer.token)).statusCode).toBe(200);
    expect(await sh.s.db.selectFrom('addresses').select('id').where('member_id', '=', buyer.id).execute()).toEqual([]);

    // The seller: an open order on the pavilion keeps the account, whatever the balance.
    await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // The confirmed sale above paid the seller. Setting the balance to zero leaves the unpaid
    // order as the ground for refusal, and the expected message is the one about open orders.
    await sh.s.db.updateTable('accounts').set({ balance_cents: 0 }).where('member_id', '=', sh.seller.id).execute();
    expect(refusal(await call(sh.s, 'DELETE', '/user/account', undefined, sh.seller.token))).toEqual([400, message]);
  });
});
