/*
 * Takes one order through its life in a real browser: the demo member buys and pays for an
 * exhibit, the demo seller ships it, and the member confirms receipt and reviews it. HTTP calls
 * set the payment password, pick the exhibit and read balances, while the steps of the order
 * itself are clicked in the page. The tests share one running app and must run in the order
 * written, since each takes up the order in the status the one before left. Buyer and seller take
 * turns in the same page by replacing the stored login and loading the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, toast, toastsGone, type RunningApp } from './support/app';

/**
 * Used both to request the SMS code and to find it in the server output, so the two steps must
 * keep sharing it.
 */
const DEMO_PHONE = '13800138000';
/**
 * Typed digit by digit on the keypad, whose status is expected to read 已输入6位; another length would
 * need that text changed too.
 */
const PAYMENT_PASSWORD = '135790';

interface Login {
  token: string;
  userInfo: { id: number };
}

/**
 * Sends a JSON request, GET unless told otherwise, and hands back only the data field of the
 * answer. T is the caller's description of that field and is not checked at run time.
 */
async function api<T>(app: RunningApp, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The path is the assertion's message, so a failed call names its endpoint.
  expect(response.status, path).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

const logIn = (app: RunningApp, username: string) =>
  api<Login>(app, '/auth/user/login', { method: 'POST', body: { username, password: 'demo123456' } });

/** The newest development SMS code the server printed for this number. */
function smsCodeFor(output: string, phone: string): string | undefined {
  // The g flag is required by matchAll, and at(-1) takes the last match: if 111111 and then 222222
  // were printed for this phone, the result is 222222. Without a match it is undefined, which lets
  // callers poll until the line appears.
  return [...output.matchAll(new RegExp(`\\[开发短信\\] ${phone} \\S+ 验证码: (\\d{6})`, 'g'))].at(-1)?.[1];
}

/** Stores the login in the page the way the login page does. */
async function useLogin(app: RunningApp, login: Login): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the login is passed
  // as an argument. Local storage belongs to an origin, so the page must already be on the app's
  // address.
  await app.page.evaluate(({ token, userInfo }) => {
    // Values are stored as JSON, so a token abc is kept as "abc" with its quotes.
    const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
    store('token', token);
    store('userInfo', userInfo);
    store('userId', userInfo.id);
    store('loginTime', Date.now());
  }, login);
}

describe.skipIf(!browserAvailable)('orders in the browser', () => {
  // One server and one page for all tests here; orders, balances and the stored login carry over
  // from test to test.
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // If startApp fails, app is still undefined, and the optional call avoids a second error on
    // top of the first.
    await app?.close();
  });

  it('buys an exhibit with the demo member, pays with the payment password and finds it awaiting delivery', async () => {
    const { page } = app;
    const member = await logIn(app, 'demo');
    await api(app, '/auth/send-change-payment-password-code', { method: 'POST', token: member.token, body: { phone: DEMO_PHONE } });
    // The code reaches the captured output independently of the HTTP answer, so it is polled for;
    // undefined fails the match and is tried again.
    await expect.poll(() => smsCodeFor(app.serverOutput(), DEMO_PHONE)).toMatch(/^\d{6}$/);
    const smsCode = smsCodeFor(app.serverOutput(), DEMO_PHONE)!;
    await api(app, '/user/change-payment-password', {
      method: 'POST',
      token: member.token,
      body: { smsCode, newPassword: PAYMENT_PASSWORD },
    });

    // An exhibit of the pavilion that sells: the demo seller's.
    const seller = await logIn(app, 'demo-seller');
    // The exhibit is looked up through the seller's own pavilion so that the next test finds the
    // order in this seller's list.
    const pavilion = await api<{ merchant: { id: number } }>(app, '/merchant/status', { token: seller.token });
    const exhibits = await api<{ list: Array<{ id: number; title: string }> }>(
      app,
      `/product/list?merchantId=${pavilion.merchant.id}&pageSize=1`,
    );
    const exhibit = exhibits.list[0]!;

    // The first visit only puts the page on the app's origin, so that useLogin writes to the right
    // local storage.
    await page.goto(app.baseUrl);
    await useLogin(app, member);
    // Going to an address that differs only after the # does not reload the document. Passing
    // through about:blank makes the app start afresh with the stored login.
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/product/product-detail?id=${exhibit.id}`);
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    const detail = shownPage(page);
    await expect.poll(() => detail.getByRole('heading', { name: exhibit.title }).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '立即兑换' }).click();

    // The dialog is recognised by the confirm button inside it.
    const panel = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认兑换' }) });
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Takes the first enabled choice in each option group; an exhibit without options has no
    // groups and the loop does nothing. all() does not wait, so the panel must be visible first.
    for (const group of await panel.getByRole('group').all()) {
      await group.locator('button[aria-disabled="false"]').first().click();
    }
    await panel.getByRole('button', { name: '确认兑换' }).click();

    await expect.poll(() => currentRoute(page)).toBe('pages/order/confirm-order');
    const confirm = shownPage(page);
    await expect.poll(() => confirm.getByText('张三').isVisible()).toBe(true);
    await expect.poll(() => confirm.getByText(exhibit.title).isVisible()).toBe(true);
    await app.screenshot('orders-confirm');
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const keypad = page.getByRole('dialog', { name: '支付密码' });
    await expect.poll(() => keypad.isVisible()).toBe(true);
    // Clicks 1, 3, 5, 7, 9 and 0 in turn; exact keeps a digit from matching a longer button name.
    for (const digit of PAYMENT_PASSWORD) await keypad.getByRole('button', { name: digit, exact: true }).click();
    // Waits until the keypad has counted all six digits before confirming.
    await expect.poll(() => keypad.getByRole('status').innerText()).toBe('已输入6位');
    await app.screenshot('orders-keypad');
    await keypad.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);

    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/order/order-list');
    const list = shownPage(page);
    await list.getByRole('tab', { name: /^待发货/ }).click();
    await expect.poll(() => list.getByRole('tab', { name: /^待发货/ }).getAttribute('aria-selected')).toBe('true');
    const cards = list.getByRole('tabpanel', { name: '订单' }).getByRole('article', { name: /^订单 / });
    // Exactly one card also means the member had no other order awaiting delivery beforehand.
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().getByText('待发货', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => cards.first().getByText(exhibit.title).isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('orders-awaiting-delivery');
  });

  it('the seller ships, the member follows the delivery and confirms receipt; the seller is paid less the fee', async () => {
    const { page } = app;
    const member = await logIn(app, 'demo');
    const seller = await logIn(app, 'demo-seller');
    // The balance may come as a string or a number and is read anew on each call.
    const balance = async (login: Login) =>
      Number((await api<{ balance: string | number }>(app, '/wallet/info', { token: login.token })).balance);
    // Both balances are taken after payment and before shipping, so later differences come from
    // shipping and receipt.
    const buyerBefore = await balance(member);
    const sellerBefore = await balance(seller);

    // The seller finds the order through the profile's "展馆订单" and ships it by courier.
    await useLogin(app, seller);
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/profile/profile`);
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    const entry = shownPage(page).getByRole('button', { name: /^展馆订单/ });
    await expect.poll(() => entry.getAttribute('aria-label')).toBe('展馆订单，1个待发货');
    await entry.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/order-list');
    // A click needs exactly one matching button, which holds while a single order waits.
    await shownPage(page).getByRole('button', { name: '发货' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/order-detail');
    const detail = shownPage(page);
    await expect.poll(() => detail.getByText('请尽快发货，买家正在等待').isVisible()).toBe(true);
    // The seller's income is read from the last text ending in TC: "1,234.50 TC" becomes 1234.5.
    // It is kept for the balance check at the end.
    const income = Number((await detail.getByText(/ TC$/).last().textContent())!.replace(' TC', '').replaceAll(',', ''));
    await detail.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/ship-order');
    await shownPage(page).getByPlaceholder('请输入快递单号').fill('SF1234567890');
    await shownPage(page).getByRole('button', { name: '确认发货' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '确认发货后，买家将收到通知' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '发货成功').isVisible()).toBe(true);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/merchant/order-detail');
    await expect.poll(() => shownPage(page).getByText('已发货，等待买家确认收货').isVisible()).toBe(true);

    // The member follows the delivery and confirms receipt.
    await useLogin(app, member);
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/order/order-list?status=pending_receipt`);
    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-list');
    const list = shownPage(page);
    // A locator is looked up again at each use, so card still serves after the trip to the detail
    // page and back.
    const card = list.getByRole('tabpanel', { name: '订单' }).getByRole('article', { name: /^订单 / });
    await expect.poll(() => card.count()).toBe(1);
    await card.first().getByText('待收货', { exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-detail');
    await shownPage(page).getByRole('button', { name: '查看物流' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/express/express-info');
    await expect.poll(() => shownPage(page).getByText('SF1234567890', { exact: true }).first().isVisible()).toBe(true);
    await app.screenshot('orders-tracking');
    // Each step back waits for its route, so the second does not start before the first has
    // landed.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-detail');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-list');
    await shownPage(page).getByRole('button', { name: '确认收货' }).click();
    await page.getByRole('dialog').filter({ hasText: '确认已收到货物吗？' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '确认收货成功').isVisible()).toBe(true);
    await toastsGone(page);
    // The list stays on 待收货; the order now counts under 已完成.
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => list.getByRole('tab', { name: /^已完成\s*1个$/ }).count()).toBe(1);

    // The payment left the buyer's balance in the first test; on receipt the seller gets the total less the fee.
    expect(await balance(member)).toBe(buyerBefore);
    // The seller's balance is polled because the credit may show late; two decimals allow a
    // difference below 0.005 from floating-point addition.
    await expect.poll(() => balance(seller)).toBeCloseTo(sellerBefore + income, 2);
  });

  it('the member reviews the completed order once, and the review shows on the pavilion', async () => {
    const { page } = app;
    const member = await logIn(app, 'demo');
    const seller = await logIn(app, 'demo-seller');
    const pavilion = await api<{ merchant: { id: number } }>(app, '/merchant/status', { token: seller.token });
    // The trailing number, 0 to 9999 from the clock, sets this review's text apart from others on
    // the pavilion page.
    const words = `包装很好，按时送达 ${Date.now() % 10000}`;

    await useLogin(app, member);
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/order/order-list?status=completed`);
    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-list');
    const list = shownPage(page);
    // Needs the completed order the previous test left; exact keeps out buttons whose names merely
    // contain 评价.
    const reviewButton = list.getByRole('tabpanel', { name: '订单' }).getByRole('button', { name: '评价', exact: true });
    await expect.poll(() => reviewButton.count()).toBe(1);
    await reviewButton.click();

    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-detail');
    const form = page.getByRole('dialog', { name: '评价订单' });
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByRole('button', { name: '4星' }).click();
    await expect.poll(() => form.getByRole('button', { name: '4星' }).getAttribute('aria-pressed')).toBe('true');
    await form.getByLabel('评价内容').fill(words);
    await app.screenshot('orders-review');
    await form.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => toast(page, '评价成功').isVisible()).toBe(true);
    await expect.poll(() => form.isVisible()).toBe(false);
    // Reviewed once: the detail no longer offers it.
    await expect.poll(() => shownPage(page).getByRole('button', { name: '评价', exact: true }).count()).toBe(0);
    await toastsGone(page);

    // The pavilion's reviews are those of its real orders, this one among them.
    await page.goto(`${app.baseUrl}/#/pages/merchant-detail/merchant-detail?id=${pavilion.merchant.id}`);
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant-detail/merchant-detail');
    const detail = shownPage(page);
    await detail.getByRole('tab', { name: '展馆评价' }).click();
    const reviews = detail.getByRole('tabpanel', { name: '展馆评价' });
    await expect.poll(() => reviews.getByRole('article').filter({ hasText: words }).count()).toBe(1);
    await app.screenshot('orders-pavilion-review');
  });
});
