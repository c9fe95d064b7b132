// Recharge through Alipay and WeChat Pay, against local stand-ins that check the server's request
// signatures and sign their own answers and notifications: a genuine notification credits exactly once,
// however often and however concurrently it comes; a forged, altered or foreign one credits nothing;
// a member coming back before any notification sees the state the provider reports.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getBalances } from '../src/services/money/ledger';
import { loadPaymentSettings } from '../src/services/money/payment-settings';
import { RECHARGE_CLOSE_AFTER_MS } from '../src/services/money/recharge';
import { sweepOrders } from '../src/services/orders/sweep';
import { get, post } from './accounts-support';
import { bearer, createTestServer, type TestServer } from './helpers';
import { call, readyOperator } from './publishing-support';
import { payingMember, type TestMember } from './money-support';
import { startAlipayStandIn, startWechatPayStandIn, type AlipayStandIn, type WechatPayStandIn } from './payment-stand-ins';

let alipay: AlipayStandIn;
let wechat: WechatPayStandIn;
let s: TestServer;
let member: TestMember;
/**
 * Makes names and phones unique in the shared database: at 7 the member is `payer7` with phone
 * `13700000007`. The padding keeps the phone at eleven digits.
 */
let memberCount = 0;

beforeAll(async () => {
  [alipay, wechat] = await Promise.all([startAlipayStandIn(), startWechatPayStandIn()]);
  const payment = loadPaymentSettings(
    { PAYMENT_PROVIDER: 'alipay,wechat', PAYMENT_PUBLIC_URL: 'https://shop.example.com', ...alipay.env, ...wechat.env },
    'production',
    false,
  );
  s = await createTestServer({ seed: false, config: { payment } });
});
afterAll(async () => {
  await s.close();
  await Promise.all([alipay.close(), wechat.close()]);
});
beforeEach(async () => {
  memberCount += 1;
  member = await payingMember(s.db, `payer${memberCount}`, `1370000${String(memberCount).padStart(4, '0')}`, Date.now());
});

/**
 * The balance is in fen while the API takes yuan: a recharge of 88.8 reads here as 8880. `member`
 * is read at call time, so the helper follows the current test's member.
 */
const wallet = async () => (await getBalances(s.db, member.id)).wallet;
/**
 * Counts the ledger transactions posted under the order's idempotency key, which is the direct
 * proof of a single credit. `countAll<number>` only sets the type; `Number` makes the comparison
 * hold even if the driver returns a string or bigint.
 */
const credits = async (orderNo: string) =>
  Number(
    (
      await s.db
        .selectFrom('ledger_transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('idempotency_key', '=', `recharge:${orderNo}`)
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Reads the reports kept for an order number, sorted by id so that the result does not depend on
 * the database's row order. It needs no recharge order to exist, which the unknown-order test
 * relies on.
 */
const history = (orderNo: string) =>
  s.db
    .selectFrom('recharge_notifications')
    .select(['provider', 'source', 'outcome', 'trade_no'])
    .where('order_no', '=', orderNo)
    .orderBy('id')
    .execute();

async function recharge(method: 'alipay' | 'wechat', amount = 88.8) {
  const created = await post(s, '/recharge/create', { amount, paymentMethod: method }, member.token);
  expect(created.statusCode, created.body).toBe(200);
  const order = created.json().data as { orderNo: string; payUrl: string; paymentMode: string };
  // Alipay learns of an order when the member opens its page.
  if (method === 'alipay') expect((await fetch(order.payUrl)).status).toBe(200);
  return order;
}

/**
 * Takes the signed form text as a finished string, because encoding it again could change what was
 * signed. No member token goes along: the provider calls this route, not the member.
 */
const notifyAlipay = (body: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/recharge/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
/**
 * Body and headers travel as a pair, since WeChat Pay puts the signature and its timestamp in
 * headers and signs the exact body text.
 */
const notifyWechat = ({ body, headers }: { body: string; headers: Record<string, string> }) =>
  s.app.inject({ method: 'POST', url: '/api/recharge/notify/wechat', headers, payload: body });

describe('the recharge configuration', () => {
  it('offers the configured providers', async () => {
    // `toMatchObject` compares arrays by length and order, so this also fixes the order of the
    // methods: WeChat first, although `PAYMENT_PROVIDER` names Alipay first.
    expect((await get(s, '/recharge/config', member.token)).json().data).toMatchObject({
      paymentMode: 'provider',
      isMockMode: false,
      paymentMethods: ['wechat', 'alipay'],
    });
    expect((await post(s, `/recharge/mock-payment/R1`, {}, member.token)).statusCode).toBe(404);
  });
});

describe('Alipay', () => {
  it('sends the member to a correctly signed phone-web payment, and credits its notification once', async () => {
    const order = await recharge('alipay');
    expect(order.paymentMode).toBe('alipay');
    expect(order.payUrl.startsWith(alipay.gatewayUrl)).toBe(true);
    // The default amount of 88.8 has to reach the provider with two decimals.
    expect(await (await fetch(order.payUrl)).text()).toContain('¥88.80');
    expect(alipay.badRequests).toEqual([]);
    const known = alipay.orders.get(order.orderNo)!;
    // The order number rides in the return address, so the page the member lands on knows which
    // order to ask about.
    expect(known.returnUrl).toBe(`https://shop.example.com/#/pages/balance/recharge-list?orderNo=${order.orderNo}`);
    expect(known.notifyUrl).toBe('https://shop.example.com/api/recharge/notify/alipay');

    known.paid = true;
    // Built once and sent fifty times, so all deliveries are identical, as when a provider repeats
    // itself.
    const notice = alipay.notification(order.orderNo);
    // Sent together rather than in turn, so that the deliveries compete for the same order.
    // Repeats must be answered `success` as well, because Alipay keeps resending until it gets
    // that text.
    const answers = await Promise.all(Array.from({ length: 50 }, () => notifyAlipay(notice)));
    expect(answers.map((answer) => `${answer.statusCode} ${answer.body}`)).toEqual(Array(50).fill('200 success'));
    // 88.80 yuan once is 8880 fen; crediting all fifty deliveries would give 444000.
    expect(await wallet()).toBe(8880);
    expect(await credits(order.orderNo)).toBe(1);
    const kept = await history(order.orderNo);
    // Repeats are recorded too. One `credited` and 49 `repeat` make up the 50 rows, which leaves
    // no room for another outcome.
    expect(kept).toHaveLength(50);
    expect(kept.filter((row) => row.outcome === 'credited')).toHaveLength(1);
    expect(kept.filter((row) => row.outcome === 'repeat')).toHaveLength(49);
    const row = await s.db
      .selectFrom('recharge_orders')
      .select(['payment_status', 'trade_no'])
      .where('order_no', '=', order.orderNo)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ payment_status: 'success', trade_no: known.tradeNo });
  });

  // The second argument of `notification` changes fields before signing, the third after it. A
  // broken signature gets 400 and leaves no record, hence the `null` outcome. A valid signature
  // over wrong content gets 200, so the provider stops resending, and is recorded with the reason.
  it.each([
    ['an amount changed after signing', (no: string) => alipay.notification(no, {}, { total_amount: '8880.00' }), 400, null],
    ['a forged signature', (no: string) => alipay.notification(no, {}, { sign: Buffer.from('forged').toString('base64') }), 400, null],
    ['no signature', (no: string) => alipay.notification(no, {}, { sign: '' }), 400, null],
    ['a signed wrong amount', (no: string) => alipay.notification(no, { total_amount: '1.00' }), 200, 'amount_mismatch'],
    ["another application's", (no: string) => alipay.notification(no, { app_id: '2021000000009999' }), 200, 'merchant_mismatch'],
    ["another seller's", (no: string) => alipay.notification(no, { seller_id: '2088000000009999' }), 200, 'merchant_mismatch'],
    ['an unpaid state', (no: string) => alipay.notification(no, { trade_status: 'WAIT_BUYER_PAY' }), 200, 'not_paid'],
  ])('credits nothing for %s', async (_label, make, status, outcome) => {
    // The order is real and for 88.80, so the altered field is what stands between the
    // notification and a credit: a signed `total_amount` of 1.00 gives `amount_mismatch`.
    const order = await recharge('alipay');
    const answer = await notifyAlipay(make(order.orderNo));
    expect(answer.statusCode).toBe(status);
    expect(await wallet()).toBe(0);
    expect((await history(order.orderNo)).map((row) => row.outcome)).toEqual(outcome ? [outcome] : []);
  });

  it('credits nothing for an order it does not know', async () => {
    // No order has this number, yet the signed notification is acknowledged and recorded, so a
    // payment that cannot be matched still leaves a trace.
    const answer = await notifyAlipay(alipay.notification('R20260101000000FFFFFFFF'));
    expect(answer.body).toBe('success');
    expect((await history('R20260101000000FFFFFFFF')).map((row) => row.outcome)).toEqual(['unknown_order']);
  });
});

describe('WeChat Pay', () => {
  it('places a correctly signed H5 order and credits its notification once', async () => {
    const order = await recharge('wechat', 100);
    expect(order.paymentMode).toBe('wechat');
    expect(order.payUrl).toMatch(new RegExp(`^${wechat.url}/pay/${order.orderNo}\\?prepay_id=\\w+&redirect_url=`));
    // The return address has its own `?` and `#`, so it is carried percent-encoded as the last
    // parameter and decoded here before comparing.
    expect(decodeURIComponent(order.payUrl.split('redirect_url=')[1]!)).toBe(
      `https://shop.example.com/#/pages/balance/recharge-list?orderNo=${order.orderNo}`,
    );
    expect(wechat.badRequests).toEqual([]);
    wechat.orders.get(order.orderNo)!.paid = true;

    const notice = wechat.notification(order.orderNo);
    const answers = await Promise.all(Array.from({ length: 50 }, () => notifyWechat(notice)));
    // The set folds fifty answers into one value, so a single differing answer would fail the
    // test. WeChat Pay expects JSON with a `code`, where Alipay expects plain text.
    expect(new Set(answers.map((answer) => `${answer.statusCode} ${answer.json().code}`))).toEqual(new Set(['200 SUCCESS']));
    // 100 yuan is 10,000 fen.
    expect(await wallet()).toBe(10_000);
    expect(await credits(order.orderNo)).toBe(1);
    expect((await history(order.orderNo)).filter((row) => row.outcome === 'credited')).toHaveLength(1);
  });

  // As with Alipay, the second argument is applied before signing and the third after it or to the
  // encryption. The changed body gains one space inside a JSON string, so it still parses and only
  // the signature gives it away. The foreign key has 32 characters, the length of a real one, so
  // it fails by content and not by size. The signed `total` of 1 is one fen against 10,000.
  it.each([
    [
      'a body changed after signing',
      (no: string) => wechat.notification(no, {}, { body: (body) => body.replace('支付成功', '支付成功 ') }),
      400,
      null,
    ],
    ['a resource encrypted with another key', (no: string) => wechat.notification(no, {}, { key: 'k'.repeat(32) }), 400, null],
    ['a signed wrong amount', (no: string) => wechat.notification(no, { amount: { total: 1, currency: 'CNY' } }), 200, 'amount_mismatch'],
    ["another merchant's", (no: string) => wechat.notification(no, { mchid: '1900009999' }), 200, 'merchant_mismatch'],
    ["another application's", (no: string) => wechat.notification(no, { appid: 'wx9999' }), 200, 'merchant_mismatch'],
  ])('credits nothing for %s', async (_label, make, status, outcome) => {
    const order = await recharge('wechat', 100);
    const answer = await notifyWechat(make(order.orderNo));
    expect(answer.statusCode).toBe(status);
    expect(await wallet()).toBe(0);
    expect((await history(order.orderNo)).map((row) => row.outcome)).toEqual(outcome ? [outcome] : []);
  });

  it('refuses a genuine notification signed long ago (a replayed capture)', async () => {
    const order = await recharge('wechat', 100);
    const notice = wechat.notification(order.orderNo);
    notice.headers['wechatpay-timestamp'] = String(Math.floor(Date.now() / 1000) - 3600);
    expect((await notifyWechat(notice)).statusCode).toBe(400);
    expect(await wallet()).toBe(0);
  });
});

describe('coming back from the payment page', () => {
  it.each(['alipay', 'wechat'] as const)('before the %s notification, sees the state the provider reports', async (method) => {
    const order = await recharge(method, 50);
    const standIn = method === 'alipay' ? alipay : wechat;
    // Each call asks the server afresh, so the same helper serves before and after payment.
    const status = () => get(s, `/recharge/status/${order.orderNo}`, member.token);
    const before = await status();
    expect(before.json().data, before.body).toMatchObject({ paymentStatus: 'pending', paidAt: null, cashBalance: '0.00' });

    // Only the provider's side changes and no notification is sent, so the credit below can come
    // only from the server asking the provider.
    standIn.orders.get(order.orderNo)!.paid = true;
    // Two requests at once may both learn that the order is paid. Both must show the new balance,
    // yet the ledger may hold one credit.
    const [first, second] = await Promise.all([status(), status()]);
    expect(first.json().data).toMatchObject({ paymentStatus: 'success', cashBalance: '50.00' });
    expect(second.json().data).toMatchObject({ paymentStatus: 'success', cashBalance: '50.00' });
    expect(await credits(order.orderNo)).toBe(1);
    // The source `query` tells a credit found by asking apart from one brought by a notification.
    // Other rows are allowed, since the second request may leave its own.
    expect((await history(order.orderNo)).map((row) => [row.source, row.outcome])).toContainEqual(['query', 'credited']);
  });

  it('sees an order whose payment page was never opened as pending', async () => {
    const created = await post(s, '/recharge/create', { amount: 10, paymentMethod: 'alipay' }, member.token);
    const status = await get(s, `/recharge/status/${created.json().data.orderNo}`, member.token);
    expect(status.json().data, status.body).toMatchObject({ paymentStatus: 'pending' });
  });

  it("answers nobody else's order", async () => {
    const order = await recharge('alipay');
    // The prefix 136 keeps this phone apart from the 137 numbers of `beforeEach`, which use the
    // same counter. The answer is 404 rather than 403, so it does not reveal that the order
    // exists.
    const other = await payingMember(s.db, `other${memberCount}`, `1360000${String(memberCount).padStart(4, '0')}`, Date.now());
    expect((await get(s, `/recharge/status/${order.orderNo}`, other.token)).statusCode).toBe(404);
  });
});

describe('the sweep of unpaid orders', () => {
  it('closes them at the provider and here, and credits one the provider reports paid', async () => {
    const unpaidAlipay = await recharge('alipay', 10);
    const unpaidWechat = await recharge('wechat', 10);
    const paid = await recharge('wechat', 20);
    wechat.orders.get(paid.orderNo)!.paid = true;
    // One second past the closing age, so all three orders are due whatever time the test itself
    // takes.
    const past = Date.now() - RECHARGE_CLOSE_AFTER_MS - 1000;
    await s.db.updateTable('recharge_orders').set({ created_at: past }).where('member_id', '=', member.id).execute();

    await sweepOrders(s.db, Date.now(), { commissionSettleMs: 0, payments: s.app.payments });
    const states = await s.db
      .selectFrom('recharge_orders')
      .select(['order_no', 'payment_status'])
      .where('member_id', '=', member.id)
      .execute();
    // Keyed by order number because the query sets no order of rows.
    expect(Object.fromEntries(states.map((row) => [row.order_no, row.payment_status]))).toEqual({
      [unpaidAlipay.orderNo]: 'closed',
      [unpaidWechat.orderNo]: 'closed',
      [paid.orderNo]: 'success',
    });
    // Closing only here would leave the member able to pay at the provider for an order already
    // given up.
    expect(alipay.orders.get(unpaidAlipay.orderNo)!.closed).toBe(true);
    expect(wechat.orders.get(unpaidWechat.orderNo)!.closed).toBe(true);
    // Only the paid order of 20 yuan counts, as 2000 fen.
    expect(await wallet()).toBe(2000);
  });
});

describe('the console', () => {
  it('shows finance the orders with provider, trade number, state and reports, filtered, and nobody else', async () => {
    const finance = await readyOperator(s, `fin${memberCount}`, 'finance');
    const reviewer = await readyOperator(s, `rev${memberCount}`, 'reviewer');
    const paid = await recharge('alipay', 66);
    alipay.orders.get(paid.orderNo)!.paid = true;
    // The first delivery credits and the second is a repeat, which gives the `reports: 2` expected
    // in the list.
    await notifyAlipay(alipay.notification(paid.orderNo));
    await notifyAlipay(alipay.notification(paid.orderNo));
    const unpaid = await recharge('wechat', 10);

    const listed = await call<{ list: { orderNo: string }[]; total: number }>(
      s,
      'GET',
      '/admin/recharges?provider=alipay&status=success',
      finance.token,
    );
    const row = listed.body.data.list.find((entry) => entry.orderNo === paid.orderNo);
    // The list shows the phone masked: `13700000012` would appear as `137****0012`.
    expect(row).toMatchObject({
      provider: 'alipay',
      paymentMethod: 'alipay',
      status: 'success',
      amount: '66.00',
      tradeNo: alipay.orders.get(paid.orderNo)!.tradeNo,
      reports: 2,
      memberPhone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
    });
    expect(listed.body.data.list.some((entry) => entry.orderNo === unpaid.orderNo)).toBe(false);
    // Uses `toContain` because earlier tests leave pending WeChat orders behind.
    const pending = await call<{ list: { orderNo: string }[] }>(s, 'GET', '/admin/recharges?provider=wechat&status=pending', finance.token);
    expect(pending.body.data.list.map((entry) => entry.orderNo)).toContain(unpaid.orderNo);
    // The range starts a minute from now, so no existing order can fall into it.
    const later = await call<{ total: number }>(s, 'GET', `/admin/recharges?from=${Date.now() + 60_000}`, finance.token);
    expect(later.body.data.total).toBe(0);

    const detail = await call<{ reports: { outcome: string; source: string; detail: Record<string, string> }[] }>(
      s,
      'GET',
      `/admin/recharges/${paid.orderNo}`,
      finance.token,
    );
    // The console lists reports newest first, the reverse of `history`, so index 1 below is the
    // crediting one.
    expect(detail.body.data.reports.map((report) => report.outcome)).toEqual(['repeat', 'credited']);
    expect(detail.body.data.reports[1]!.detail).toMatchObject({ trade_status: 'TRADE_SUCCESS', total_amount: '66.00' });
    // The quotes matter: the search is for the exact key `sign`, so a key such as `sign_type`
    // would not trip it.
    expect(JSON.stringify(detail.body.data)).not.toContain('"sign"');

    expect((await call(s, 'GET', '/admin/recharges', reviewer.token)).status).toBe(403);
    expect((await call(s, 'GET', `/admin/recharges/${paid.orderNo}`, member.token)).status).toBe(403);
  });

  it("gives a day's reconciliation as CSV whose total matches the ledger's payment_provider account", async () => {
    const finance = await readyOperator(s, `fin_csv${memberCount}`, 'finance');
    const paid = await recharge('wechat', 12.34);
    wechat.orders.get(paid.orderNo)!.paid = true;
    await notifyWechat(wechat.notification(paid.orderNo));
    // The reconciliation day is a Beijing day. Adding eight hours and cutting the UTC text gives
    // it: 17:30 UTC on 1 January becomes 2 January.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const answer = await s.app.inject({
      method: 'GET',
      url: `/api/admin/recharge-reconciliation?date=${today}`,
      headers: bearer(finance.token),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/csv/);
    expect(answer.headers['content-disposition']).toBe(`attachment; filename="recharges-${today}.csv"`);
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings may come out garbled.
    expect(answer.body.startsWith('\uFEFF订单号,会员编号,支付方式,支付方,支付方交易号,金额（元）,到账时间（北京时间）\r\n')).toBe(true);
    // `trim` removes the last line break, which would otherwise add an empty entry, and the byte
    // order mark, which JavaScript counts as white space.
    const lines = answer.body.trim().split('\r\n');
    expect(lines.find((line) => line.startsWith(paid.orderNo))).toMatch(
      new RegExp(`^${paid.orderNo},${member.id},wechat,wechat,\\w+,12\\.34,${today} `),
    );
    // The day also holds credits from earlier tests, so the total is compared with the ledger line
    // and not with 12.34. Column 5 is the amount.
    const [total, ledger] = lines.slice(-2).map((line) => line.split(','));
    expect(total![0]).toBe('合计');
    expect(ledger).toEqual(['账本 payment_provider', '', '', '', '', total![5], '一致']);

    const empty = await s.app.inject({
      method: 'GET',
      url: '/api/admin/recharge-reconciliation?date=2020-01-01',
      headers: bearer(finance.token),
    });
    // A day without recharges still gets both closing lines, with zeros that agree; `slice(1)`
    // drops the headings.
    expect(empty.body.trim().split('\r\n').slice(1)).toEqual(['合计,0,,,,0.00,', '账本 payment_provider,,,,,0.00,一致']);
    // 2020 is a leap year, but February still ends on the 29th: the text has the right shape and
    // names no real day.
    const wrong = await s.app.inject({
      method: 'GET',
      url: '/api/admin/recharge-reconciliation?date=2020-02-30',
      headers: bearer(finance.token),
    });
    expect(wrong.statusCode).toBe(400);
  });
});
