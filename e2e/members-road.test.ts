// A member's road through the money and order screens, at phone size: an exhibit of a sample pavilion
// bought end to end, a wrong payment password told in the server's words, a refund asked for before
// shipping, the wallet and barter balance pages with their ways to 充值, and a sold-out exhibit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, toast, toastsGone, type RunningApp } from './support/app';

const DEMO_PHONE = '13800138000';
const PAYMENT_PASSWORD = '135790';
/** The sample washer: its stock is 0. */
const SOLD_OUT_EXHIBIT = 11;

interface Login {
  token: string;
  userInfo: { id: number };
}

async function api<T>(app: RunningApp, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(response.status, path).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

function smsCodeFor(output: string, phone: string): string | undefined {
  return [...output.matchAll(new RegExp(`\\[开发短信\\] ${phone} \\S+ 验证码: (\\d{6})`, 'g'))].at(-1)?.[1];
}

describe.skipIf(!browserAvailable)("a member's money and orders in the browser", () => {
  let app: RunningApp;
  let member: Login;

  beforeAll(async () => {
    app = await startApp();
    member = await api<Login>(app, '/auth/user/login', { method: 'POST', body: { username: 'demo', password: 'demo123456' } });
    await api(app, '/auth/send-change-payment-password-code', { method: 'POST', token: member.token, body: { phone: DEMO_PHONE } });
    // The development server prints the code as it sends it.
    let smsCode: string | undefined;
    while (!(smsCode = smsCodeFor(app.serverOutput(), DEMO_PHONE))) await new Promise((resolve) => setImmediate(resolve));
    await api(app, '/user/change-payment-password', {
      method: 'POST',
      token: member.token,
      body: { smsCode, newPassword: PAYMENT_PASSWORD },
    });
    await app.page.goto(app.baseUrl);
    await app.page.evaluate(({ token, userInfo }) => {
      const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
      store('token', token);
      store('userInfo', userInfo);
      store('userId', userInfo.id);
      store('loginTime', Date.now());
    }, member);
  });

  afterAll(async () => {
    await app?.close();
  });

  async function open(path: string): Promise<void> {
    await app.page.goto('about:blank');
    await app.page.goto(`${app.baseUrl}/#/${path}`);
    await expect.poll(() => currentRoute(app.page)).toBe(path.split('?')[0]);
  }

  async function type(digits: string): Promise<void> {
    const keypad = app.page.getByRole('dialog', { name: '支付密码' });
    // After a wrong password the keypad comes back once the toast has been read (2000 ms).
    await expect.poll(() => keypad.isVisible(), { timeout: 5000 }).toBe(true);
    for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
    await keypad.getByRole('button', { name: '确定' }).click();
  }

  it('buys from a sample pavilion: a wrong password shows the tries left, the right one pays; the refund comes back at once', async () => {
    const { page } = app;
    // An exhibit of a sample pavilion (not the demo seller's), in stock, without options.
    const exhibits = await api<{ list: Array<{ id: number; title: string; merchantId: number; stock: number }> }>(
      app,
      '/product/list?merchantId=1&pageSize=20',
    );
    const exhibit = exhibits.list.find((e) => e.stock > 0)!;
    await open(`pages/product/product-detail?id=${exhibit.id}`);
    const detail = shownPage(page);
    await expect.poll(() => detail.getByRole('heading', { name: exhibit.title }).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '立即兑换' }).click();
    const panel = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认兑换' }) });
    await expect.poll(() => panel.isVisible()).toBe(true);
    for (const group of await panel.getByRole('group').all()) await group.locator('button[aria-disabled="false"]').first().click();
    await panel.getByRole('button', { name: '确认兑换' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/order/confirm-order');
    await expect.poll(() => shownPage(page).getByText('张三').isVisible()).toBe(true);
    await app.screenshot('members-01-confirm-order-sample-pavilion');
    await shownPage(page).getByRole('button', { name: '提交订单' }).click();

    await type('000000');
    await expect.poll(() => toast(page, '支付密码错误，还可尝试4次').isVisible()).toBe(true);
    await app.screenshot('members-02-wrong-password-tries-left');
    await type(PAYMENT_PASSWORD);
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/order/order-list');

    const list = shownPage(page);
    await list.getByRole('tab', { name: /^待发货/ }).click();
    const card = list
      .getByRole('tabpanel', { name: '订单' })
      .getByRole('article', { name: /^订单 / })
      .first();
    await expect.poll(() => card.getByText(exhibit.title).isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('members-03-paid-awaiting-delivery');
    await card.getByRole('button', { name: '申请退款' }).click();
    const ask = page.getByRole('dialog', { name: '申请退款' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('textbox').fill('拍错了');
    await app.screenshot('members-04-refund-reason');
    await ask.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '已退款，易货额已退回').isVisible()).toBe(true);
    await list.getByRole('tab', { name: /^待付款/ }).click();
    await toastsGone(page);
  });

  it('the barter balance page leads to 转账, 充值 and 充值记录; the wallet lists only wallet money', async () => {
    const { page } = app;
    await open('pages/balance/trade-balance');
    const barter = shownPage(page);
    await expect.poll(() => barter.getByRole('button', { name: '充值记录' }).isVisible()).toBe(true);
    await expect.poll(() => barter.getByText('退款').first().isVisible()).toBe(true);
    await app.screenshot('members-05-barter-balance-with-refund');
    await barter.getByRole('button', { name: '充值', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/balance/recharge');
    await app.screenshot('members-06-recharge');

    await open('pages/balance/wallet-balance');
    const wallet = shownPage(page);
    await expect.poll(() => wallet.getByRole('button', { name: '兑换易货额' }).isVisible()).toBe(true);
    expect(await wallet.getByText('订单退款').count()).toBe(0);
    await app.screenshot('members-07-wallet');
  });

  it('a sold-out exhibit says 已售罄 and offers no buy', async () => {
    const { page } = app;
    await open(`pages/product/product-detail?id=${SOLD_OUT_EXHIBIT}`);
    const detail = shownPage(page);
    const soldOut = detail.getByRole('button', { name: '已售罄' });
    await expect.poll(() => soldOut.isVisible()).toBe(true);
    expect(await soldOut.getAttribute('aria-disabled')).toBe('true');
    await soldOut.dispatchEvent('click');
    expect(
      await page
        .getByRole('dialog')
        .filter({ has: page.getByRole('button', { name: '确认兑换' }) })
        .count(),
    ).toBe(0);
    await app.screenshot('members-08-sold-out');
  });
});
