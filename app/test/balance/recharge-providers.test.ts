// The recharge pages with real providers (the server's stand-ins of Alipay and WeChat Pay): the page
// offers the configured methods, sends the member to the provider's page, and the records page the
// provider sends them back to tells the order's true state.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadPaymentSettings } from '../../../server/src/services/money/payment-settings';
import {
  startAlipayStandIn,
  startWechatPayStandIn,
  type AlipayStandIn,
  type WechatPayStandIn,
} from '../../../server/test/payment-stand-ins';
import { WECHAT_NEEDS_PHONE, type RechargePage } from '../../src/pages/balance/recharge';
import { RETURN_PENDING, type RechargeListPage } from '../../src/pages/balance/recharge-list';
import { createTestApp, type TestApp } from '../support/harness';
import { balancesOf, loginAsPayingMember, phoneOf, type TestMember } from '../support/money';
import { startTestServer, type TestServer } from '../support/server';

/**
 * The two providers are shared by all tests here, while app, server and member are made anew by
 * `start`.
 */
let alipay: AlipayStandIn;
let wechat: WechatPayStandIn;
let t: TestApp;
let server: TestServer;
let member: TestMember;
/**
 * Gives each test's member a name and phone number of its own.
 */
let count = 0;

beforeAll(async () => {
  // The providers have to run before any `start`, which puts their `env` values into the payment
  // settings.
  [alipay, wechat] = await Promise.all([startAlipayStandIn(), startWechatPayStandIn()]);
});
afterAll(async () => {
  await Promise.all([alipay.close(), wechat.close()]);
});

async function start(providers: string): Promise<void> {
  t = createTestApp();
  // The environment of both providers is passed in each time; PAYMENT_PROVIDER alone decides which
  // of them the page offers.
  const payment = loadPaymentSettings(
    { PAYMENT_PROVIDER: providers, PAYMENT_PUBLIC_URL: 'https://shop.example.com', ...alipay.env, ...wechat.env },
    'production',
    false,
  );
  server = await startTestServer(t, { seed: false, config: { payment } });
  count += 1;
  member = await loginAsPayingMember(t, server, `payer${count}`, phoneOf(40 + count));
  // Puts a home page beneath the page under test on the stack.
  await t.open('/pages/home/home');
}

afterEach(async () => {
  await server.close();
});

describe('recharging with a real provider', () => {
  it('offers only the configured method and sends the member to its page', async () => {
    await start('alipay');
    const page = await t.open<RechargePage>('/pages/balance/recharge');
    expect(page.paymentMethods().map((method) => method.label)).toEqual(['支付宝']);
    expect(page.state.paymentMethod).toBe('alipay');
    await page.recharge();
    expect(t.platform.loadings()).toEqual(['正在前往支付...']);
    expect(t.platform.leftTo).toHaveLength(1);
    expect(t.platform.leftTo[0]!.startsWith(alipay.gatewayUrl)).toBe(true);
    // The page stays busy after the hand-over, since the member is on the way out to the provider.
    expect(page.state.busy).toBe(true);
  });

  it('WeChat Pay on a desktop browser says to use a phone and creates no order', async () => {
    await start('alipay,wechat');
    t.platform.systemInfo = { ...t.platform.systemInfo, phone: false };
    const page = await t.open<RechargePage>('/pages/balance/recharge');
    // WeChat comes first although the setting names Alipay first, and it is preselected:
    // `recharge` below runs into the WeChat rule without a choice being made.
    expect(page.paymentMethods().map((method) => method.value)).toEqual(['wechat', 'alipay']);
    await page.recharge();
    expect(t.platform.lastToast()).toEqual({ title: WECHAT_NEEDS_PHONE, icon: 'none', duration: 3000 });
    // The device is checked before the order is created, so no unpaid order is left behind.
    expect(t.platform.httpRecords.some((r) => r.url.endsWith('/recharge/create'))).toBe(false);
  });

  it.each([
    ['paid, before any notification', true, { title: '充值成功', icon: 'success' }, '已完成', '100.00'],
    ['not paid', false, { title: RETURN_PENDING, icon: 'none', duration: 3000 }, '待支付', '0.00'],
  ])('back from the WeChat page %s, the records say so', async (_label, paid, toast, label, wallet) => {
    await start('wechat');
    const recharge = await t.open<RechargePage>('/pages/balance/recharge');
    await recharge.recharge();
    // The order number is read from the return address inside the provider link. This works as
    // long as `redirect_url` is the last parameter and `orderNo` the last one within it.
    const orderNo = decodeURIComponent(t.platform.leftTo[0]!.split('redirect_url=')[1]!).split('orderNo=')[1]!;
    // Marks the order as paid at the provider alone and sends no notification, so our server
    // learns of it when the records page is opened with the order number.
    if (paid) wechat.orders.get(orderNo)!.paid = true;

    const page = await t.open<RechargeListPage>(`/pages/balance/recharge-list?orderNo=${orderNo}`);
    expect(t.platform.lastToast()).toEqual(toast);
    expect(page.state.rows.map((row) => [row.orderNo, row.statusLabel])).toEqual([[orderNo, label]]);
    // The wallet must agree with the label: 100.00, the amount preselected on the page, once paid,
    // and nothing while the payment is pending.
    expect((await balancesOf(server, member)).cashBalance).toBe(wallet);
  });
});
