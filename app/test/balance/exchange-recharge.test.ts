import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExchangePage } from '../../src/pages/balance/exchange';
import type { RechargePage } from '../../src/pages/balance/recharge';
import type { RechargeListPage } from '../../src/pages/balance/recharge-list';
import { createTestApp, type TestApp } from '../support/harness';
import { balancesOf, fund, loginAsPayingMember, phoneOf, type TestMember } from '../support/money';
import { startTestServer, withStandIn, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;
let member: TestMember;

// The order matters: the server is attached to the app, login needs both, and the home page opens
// last as the bottom of the stack.
beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  member = await loginAsPayingMember(t, server, 'exchanger', phoneOf(7));
  await t.open('/pages/home/home');
});

afterEach(async () => {
  await server.close();
});

describe('exchange', () => {
  // The member starts unfunded, so filling in the whole wallet gives zero. The button does not
  // judge that amount; exchange() refuses it, with the same toast as unreadable input.
  it('"全部兑换" with an empty wallet fills "0.00", which is refused', async () => {
    const page = await t.open<ExchangePage>('/pages/balance/exchange');
    expect(t.stack.top()?.title).toBe('兑换易货额');
    page.exchangeAll();
    expect(page.state.amount).toBe('0.00');
    await page.exchange();
    expect(t.platform.lastToast()).toEqual({ title: '请输入正确的兑换金额', icon: 'none' });
  });

  // With 2000 cents in the wallet the limit is 20.00, so 20.01 is one cent too much and gets its
  // own message. Empty, non-numeric and negative entries share the other one.
  it.each([
    ['', '请输入正确的兑换金额'],
    ['abc', '请输入正确的兑换金额'],
    ['-1', '请输入正确的兑换金额'],
    ['20.01', '余额不足'],
  ])('amount %j is refused with %s and nothing is sent', async (amount, toast) => {
    await fund(server.db, member.id, 2000, 'wallet');
    const page = await t.open<ExchangePage>('/pages/balance/exchange');
    page.state.amount = amount;
    await page.exchange();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    // The toast alone would not show where the refusal happened. No recorded request to the
    // exchange path means the page decided before sending.
    expect(t.platform.httpRecords.some((r) => r.url.endsWith('/wallet/exchange'))).toBe(false);
  });

  // The wallet appears on the server as cashBalance and the barter money as balance. All 20.00
  // moves across one to one, leaving 0.00 behind.
  it('exchanges the wallet on the server, says "兑换成功", and goes back 1500 ms later', async () => {
    await fund(server.db, member.id, 2000, 'wallet');
    const page = await t.open<ExchangePage>('/pages/balance/exchange');
    expect(page.availableText()).toBe('20.00');
    page.exchangeAll();
    await page.exchange();
    expect(t.platform.loadings()).toEqual(['正在兑换...']);
    expect(t.platform.lastToast()).toEqual({ title: '兑换成功', icon: 'success' });
    expect(await balancesOf(server, member)).toMatchObject({ balance: '20.00', cashBalance: '0.00' });
    await t.advance(1500);
    expect(t.stack.top()?.route).toBe('pages/home/home');
  });

  it('a refused exchange never says "兑换成功"', async () => {
    await fund(server.db, member.id, 2000, 'wallet');
    const page = await t.open<ExchangePage>('/pages/balance/exchange');
    // Installed after the page has opened, and only for the exchange path, so the 20.00 wallet is
    // real and the amount of 10 passes the page's own check. The refusal then comes from the
    // answer.
    withStandIn(t, server, '/wallet/exchange', async () => ({ statusCode: 400, data: { message: '钱包余额不足' } }));
    page.state.amount = '10';
    await page.exchange();
    expect(t.platform.toastTitles()).not.toContain('兑换成功');
    expect(t.platform.lastToast()).toEqual({ title: '钱包余额不足', icon: 'none' });
    // Twice the 1500 ms return delay: a return scheduled in spite of the refusal would have fired
    // by now and left the home page on top.
    await t.advance(3000);
    expect(t.stack.top()?.route).toBe('pages/balance/exchange');
  });

  // The exchange succeeds and starts the 1500 ms return, but the member leaves by hand first. If
  // that timer survived, it would pop the settings page opened meanwhile and uncover the home
  // page. Advancing 2000 ms passes the moment it would fire.
  it('leaving the page cancels its pending return', async () => {
    await fund(server.db, member.id, 2000, 'wallet');
    const page = await t.open<ExchangePage>('/pages/balance/exchange');
    page.state.amount = '5';
    await page.exchange();
    await t.stack.navigateBack();
    await t.open('/pages/settings/about');
    await t.advance(2000);
    expect(t.stack.top()?.route).toBe('pages/settings/about');
  });
});

describe('recharge', () => {
  async function openRecharge(): Promise<RechargePage> {
    return t.open<RechargePage>('/pages/balance/recharge');
  }

  it('starts with 100 on WeChat Pay and the wallet balance as sent', async () => {
    await fund(server.db, member.id, 1234, 'wallet');
    const page = await openRecharge();
    expect(t.stack.top()?.title).toBe('充值');
    expect(page.state).toMatchObject({ balance: '12.34', amount: 100, paymentMethod: 'wechat', busy: false });
    expect(page.buttonText()).toBe('立即充值 易货额100');
  });

  // Both bounds are inclusive: 10 and 10000 are taken, 9.99 and 10000.01 are not. A refused entry
  // leaves the initial 100 in place. An undefined toast means the row checks only the amount, not
  // that the page stayed silent.
  it.each([
    ['10000', undefined, 10000],
    ['10', undefined, 10],
    ['88.8', undefined, 88.8],
    ['10000.01', '金额范围：10-10000元', 100],
    ['9.99', '金额范围：10-10000元', 100],
    ['abc', '请输入有效金额', 100],
  ])('a custom amount %j: toast %s, amount %s', async (entry, toast, amount) => {
    const page = await openRecharge();
    // The answer must be queued before chooseCustom() runs, because that call opens the dialog and
    // waits for its result.
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: entry });
    await page.chooseCustom();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '自定义金额', editable: true, placeholderText: '请输入充值金额(10-10000)' });
    if (toast) expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(page.state.amount).toBe(amount);
  });

  it('creates the order, pays it 2000 ms later, never earlier, says "充值成功" and goes back', async () => {
    const page = await openRecharge();
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '88.8' });
    await page.chooseCustom();
    page.choosePayment('alipay');
    // Resolves once the order is created, while the payment is still waiting on its timer. That is
    // why the button and loading text can be checked here in their in-between state.
    await page.recharge();
    const create = t.platform.httpRecords.find((r) => r.url.endsWith('/recharge/create'));
    expect(create?.data).toEqual({ amount: 88.8, paymentMethod: 'alipay' });
    expect(page.buttonText()).toBe('处理中...');
    expect(t.platform.loadingText).toBe('支付中...');
    // Stopping 1 ms short and then stepping the last one pins the delay to exactly 2000 ms. A
    // shorter delay would already have left a payment request in the records.
    await t.advance(1999);
    expect(t.platform.httpRecords.some((r) => r.url.includes('/recharge/mock-payment/'))).toBe(false);
    await t.advance(1);
    expect(t.platform.lastToast()).toEqual({ title: '充值成功', icon: 'success' });
    expect(t.platform.loadingText).toBeUndefined();
    expect(await balancesOf(server, member)).toMatchObject({ cashBalance: '88.80' });
    // Success does not release the button: busy holds through the 1500 ms before the page leaves,
    // so a second order cannot be started from it in that time.
    expect(page.state.busy).toBe(true);
    await t.advance(1500);
    expect(t.stack.top()?.route).toBe('pages/home/home');
  });

  // The next=exchange query changes what follows a payment: the recharge page is replaced instead
  // of popped. The expected stack therefore has no recharge entry, and going back from the
  // exchange leads to the barter balance page.
  it('opened to fill the barter balance, it gives way to the exchange once paid, where the new wallet money waits', async () => {
    await t.open('/pages/balance/trade-balance');
    const page = await t.open<RechargePage>('/pages/balance/recharge?next=exchange');
    page.chooseAmount(50);
    await page.recharge();
    await t.advance(2000);
    await t.advance(1500);
    // The move to the exchange page starts from a timer, so nothing in the test holds its promise.
    // Waiting for the stack to settle lets the page finish opening before its balance is read.
    await t.stack.settled();
    expect(t.stack.entries().map((p) => p.route)).toEqual(['pages/home/home', 'pages/balance/trade-balance', 'pages/balance/exchange']);
    expect(t.top<ExchangePage>().availableText()).toBe('50.00');
  });

  // The stubbed order has a number but names a payment mode and gives no page to go to. The page
  // must stop there: it opens nothing, frees the button, and starts no simulated payment even
  // after 3000 ms, beyond the usual 2000.
  it('another payment mode without a payment page says so and makes no payment call', async () => {
    const page = await openRecharge();
    withStandIn(t, server, '/recharge/create', async () => ({
      statusCode: 200,
      data: { data: { orderNo: 'R1', paymentMode: 'alipay_app' } },
    }));
    await page.recharge();
    expect(t.platform.lastToast()).toEqual({ title: '暂时无法前往支付，请稍后再试', icon: 'none', duration: 2000 });
    expect(t.platform.leftTo).toEqual([]);
    expect(page.state.busy).toBe(false);
    await t.advance(3000);
    expect(t.platform.httpRecords.some((r) => r.url.includes('mock-payment'))).toBe(false);
  });

  it('an answer without an order number says "订单号获取失败"; a refused creation its reason', async () => {
    const page = await openRecharge();
    withStandIn(t, server, '/recharge/create', async () => ({ statusCode: 200, data: { data: {} } }));
    await page.recharge();
    expect(t.platform.lastToast()).toEqual({ title: '订单号获取失败', icon: 'none' });
    expect(page.state.busy).toBe(false);
    withStandIn(t, server, '/recharge/create', async () => {
      throw { errMsg: 'request:fail' };
    });
    await page.recharge();
    expect(t.platform.lastToast()).toEqual({ title: '创建订单失败', icon: 'none' });
  });

  it('a failed simulated payment says so and re-enables the button', async () => {
    const page = await openRecharge();
    // The real server, except that the payment of any order is refused.
    t.platform.httpHandler = ((real) => (request: Parameters<typeof real>[0]) =>
      request.url.includes('/recharge/mock-payment/')
        ? Promise.resolve({ statusCode: 400, data: { message: '订单已关闭' } })
        : real(request))(t.platform.httpHandler);
    await page.recharge();
    await t.advance(2000);
    expect(t.platform.lastToast()).toEqual({ title: '订单已关闭', icon: 'none' });
    expect(page.state.busy).toBe(false);
  });
});

describe('recharge records', () => {
  it('loads ten at a time while more are available; page 3 of 25 ends the control', async () => {
    let calls = 0;
    withStandIn(t, server, '/recharge/list', async (request) => {
      calls += 1;
      // The dummy base lets URL parse a request given as a bare path; only the page parameter is
      // used.
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      const count = page < 3 ? 10 : 5;
      // Pages hold 10, 10 and 5 rows, 25 in total. Ids stay distinct across pages, as page 2 gives
      // 200 to 209. Row 0 is the Alipay case and row 1 the unpaid one with a null paid_at, which
      // the label checks below rely on.
      const list = Array.from({ length: count }, (_, i) => ({
        id: page * 100 + i,
        order_no: `R${page}-${i}`,
        payment_method: i === 0 ? 'alipay' : 'wechat',
        payment_status: i === 1 ? 'pending' : 'success',
        amount: '10.00',
        created_at: '2026-01-01T08:00:00',
        paid_at: i === 1 ? null : '2026-01-01T08:01:00',
      }));
      // The list and total are sent both at the top level and nested under data. The next test
      // sends only the top-level form.
      return { statusCode: 200, data: { data: { list, total: 25 }, list, total: 25 } };
    });
    const page = await t.open<RechargeListPage>('/pages/balance/recharge-list');
    expect(page.state.rows).toHaveLength(10);
    expect(page.state.hasMore).toBe(true);
    expect(page.state.rows[0]).toMatchObject({ methodLabel: '支付宝', statusLabel: '已完成', paidAt: '2026-01-01 08:01' });
    expect(page.state.rows[1]).toMatchObject({ methodLabel: '微信支付', statusLabel: '待支付', paidAt: '' });
    await page.loadMore();
    expect(page.state.rows).toHaveLength(20);
    expect(page.state.hasMore).toBe(true);
    await page.loadMore();
    expect(page.state.rows).toHaveLength(25);
    expect(page.state.hasMore).toBe(false);
    // One call too many on purpose: with hasMore false it must send nothing, so the counter stays
    // at three.
    await page.loadMore();
    expect(calls).toBe(3);
  });

  it('a "加载更多" that fails asks for the same page the next time, and skips none', async () => {
    let fail = false;
    const asked: string[] = [];
    withStandIn(t, server, '/recharge/list', async (request) => {
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      asked.push(String(page));
      if (fail) return { statusCode: 503, data: { code: 503, message: '服务暂不可用', reason: 'unavailable' } };
      const list = Array.from({ length: page < 3 ? 10 : 5 }, (_, i) => ({
        id: page * 100 + i,
        order_no: `R${page}-${i}`,
        amount: '10.00',
      }));
      return { statusCode: 200, data: { list, total: 25 } };
    });
    const page = await t.open<RechargeListPage>('/pages/balance/recharge-list');
    fail = true;
    await page.loadMore();
    // The page number moves on only after a successful load. Staying at 1 makes the next call ask
    // for page 2 again, and hasMore stays true so that the retry is still possible.
    expect(page.state).toMatchObject({ page: 1, failed: true, hasMore: true });
    expect(page.state.rows).toHaveLength(10);
    fail = false;
    await page.loadMore();
    await page.loadMore();
    expect(asked).toEqual(['1', '2', '2', '3']);
    // Exactly ten rows from page 2 shows that the retry neither lost that page nor added it twice.
    expect(page.state.rows.map((r) => r.orderNo).filter((no) => no.startsWith('R2-'))).toHaveLength(10);
    expect(page.state).toMatchObject({ page: 3, failed: false, hasMore: false });
    expect(page.state.rows).toHaveLength(25);
  });

  it('lists a paid recharge from the real server', async () => {
    const recharge = await t.open<RechargePage>('/pages/balance/recharge');
    await recharge.recharge();
    // Covers the 2000 ms before payment and the 1500 ms before the return in one step, so the
    // order is paid when the list is opened.
    await t.advance(3500);
    const page = await t.open<RechargeListPage>('/pages/balance/recharge-list');
    expect(page.state.rows.map((r) => [r.methodLabel, r.statusLabel, r.amount])).toEqual([['微信支付', '已完成', '100.00']]);
    expect(page.state.hasMore).toBe(false);
  });
});
