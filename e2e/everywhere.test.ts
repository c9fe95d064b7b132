// Through the screens: overlays that leave with their page, the login that comes back, error states drawn
// as such, the placeholders made real, and dialogs a keyboard can use.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tapTab, toast, toastsGone, type RunningApp } from './support/app';

/**
 * Only the fields used here are named; `useLogin` stores the whole `userInfo` as the server sent
 * it.
 */
interface Login {
  token: string;
  userInfo: { id: number };
}

/**
 * Returns the `data` part of the answer and fails the test on a status other than 200, with the
 * path as the message. It therefore suits preparing and checking data, not calls that are meant to
 * be refused.
 */
async function api<T>(app: RunningApp, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(response.status, path).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

/**
 * The default password fits the demo accounts; the publisher account passes its own.
 */
const logIn = (app: RunningApp, username: string, password = 'demo123456') =>
  api<Login>(app, '/auth/user/login', { method: 'POST', body: { username, password } });

/**
 * The page must already be on the app's address, because local storage belongs to the origin.
 * Nothing is reloaded here: the tests navigate afterwards, and the new login holds from there.
 */
async function useLogin(app: RunningApp, login: Login): Promise<void> {
  await app.page.evaluate(({ token, userInfo }) => {
    const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
    store('token', token);
    store('userInfo', userInfo);
    store('userId', userInfo.id);
    store('loginTime', Date.now());
  }, login);
}

/** An order of the demo member awaiting payment, made through the API as 确认订单 would. */
async function pendingOrder(app: RunningApp, member: Login): Promise<number> {
  // The seller's login is needed only to find the pavilion whose exhibit is ordered; the address
  // and the order use the member's token, so the order belongs to the member.
  const seller = await logIn(app, 'demo-seller');
  const pavilion = await api<{ merchant: { id: number } }>(app, '/merchant/status', { token: seller.token });
  const exhibits = await api<{ list: Array<{ id: number }> }>(app, `/product/list?merchantId=${pavilion.merchant.id}&pageSize=1`);
  const exhibit = await api<{ id: number; skus: { specs: unknown[]; combinations: Array<{ specs: string[]; stock: number }> } }>(
    app,
    `/product/${exhibits.list[0]!.id}`,
  );
  const combination = exhibit.skus.combinations.find((c) => c.stock > 0);
  // The values are joined with a full-width comma, A and B giving "A，B". Without specs, or with
  // nothing in stock, the default text is sent.
  const spec = exhibit.skus.specs.length > 0 && combination ? combination.specs.join('，') : '默认规格';
  const address = await api<{ id: number }>(app, '/address/default', { token: member.token });
  const order = await api<{ id: number }>(app, '/order/create', {
    method: 'POST',
    token: member.token,
    body: { merchantId: pavilion.merchant.id, addressId: address.id, items: [{ productId: exhibit.id, quantity: 1, spec }] },
  });
  return order.id;
}

describe.skipIf(!browserAvailable)('everywhere in the browser', () => {
  let app: RunningApp;
  let member: Login;

  beforeAll(async () => {
    app = await startApp();
    member = await logIn(app, 'demo');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a guest sent to log in comes back to the page asked for; Enter in the password logs in', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    // Storage can be cleared only after the app's address is open. The clearing makes the visitor
    // a guest whatever ran before.
    await page.evaluate(() => window.localStorage.clear());
    await page.goto(`${app.baseUrl}/#/pages/balance/trade-balance`);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/login/login');
    // A guest never had a login that could expire, so the redirect must come without that message.
    expect(await toast(page, '登录已过期，请重新登录').count()).toBe(0);
    const login = shownPage(page);
    await login.getByPlaceholder('账号/手机号').fill('demo');
    // The box is ticked before Enter is pressed, since the key has to complete the login without
    // another click.
    await login.getByRole('checkbox').first().click();
    await login.getByPlaceholder('密码').fill('demo123456');
    await app.screenshot('everywhere-login-redirect');
    await login.getByPlaceholder('密码').press('Enter');
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/balance/trade-balance');
  });

  it('a confirmation left open when its page is left is gone, and never acts; Escape and Tab stay in a dialog', async () => {
    const { page } = app;
    // This gives the list an order that can be cancelled, and its id is used at the end to ask the
    // server what became of it.
    const id = await pendingOrder(app, member);
    await page.goto(app.baseUrl);
    await useLogin(app, member);
    await page.goto(`${app.baseUrl}/#/pages/order/order-list?status=pending_payment`);
    await expect.poll(() => currentRoute(page)).toBe('pages/order/order-list');
    const list = shownPage(page);
    await list.getByRole('button', { name: '取消订单' }).first().click();
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要取消该订单吗？' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Tab goes round the dialog's own buttons and never reaches the page beneath.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      // Focus is checked after each of the four presses, so leaving the dialog at one step fails
      // even if a later Tab would come back.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);

    // The dialog is opened a second time to leave it by the other way, going back with the
    // question unanswered.
    await list.getByRole('button', { name: '取消订单' }).first().click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await app.screenshot('everywhere-dialog-before-back');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).not.toBe('pages/order/order-list');
    await expect.poll(() => dialog.count()).toBe(0);
    await app.screenshot('everywhere-dialog-after-back');
    // A vanished dialog does not prove that nothing happened, so the server is asked: the order
    // must still await payment.
    const order = await api<{ status: string }>(app, `/order/${id}`, { token: member.token });
    expect(order.status).toBe('pending_payment');
  });

  it("another member's order, an unshipped delivery and 展馆订单 without a pavilion are drawn as such", async () => {
    const { page } = app;
    const id = await pendingOrder(app, member);
    // The order belongs to the demo member, so this account has no right to see it.
    const other = await logIn(app, 'publisher', 'publisher123456');
    await page.goto(app.baseUrl);
    await useLogin(app, other);
    await page.goto(`${app.baseUrl}/#/pages/order/order-detail?id=${id}`);
    await expect.poll(() => shownPage(page).getByText('订单不存在或无权查看').isVisible()).toBe(true);
    // Read after the message is up, so the absence of the unknown status is not just a page still
    // loading.
    expect(await shownPage(page).getByText('未知状态').count()).toBe(0);
    await toastsGone(page);
    await app.screenshot('everywhere-order-not-yours');

    // From here on the demo member is logged in again: an account without a pavilion, and the
    // owner of the unpaid order used for the delivery page.
    await useLogin(app, member);
    await page.goto(`${app.baseUrl}/#/pages/merchant/order-list`);
    await expect.poll(() => shownPage(page).getByRole('button', { name: '去申请' }).isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('everywhere-pavilion-orders-apply');

    await page.goto(`${app.baseUrl}/#/pages/express/express-info?orderId=${id}`);
    // An unpaid order has no delivery. The button shows the page has settled, and only then is 运输中
    // looked for in vain.
    await expect.poll(() => shownPage(page).getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await shownPage(page).getByText('运输中').count()).toBe(0);
    await toastsGone(page);
    await app.screenshot('everywhere-express-unshipped');
  });

  it('each tab keeps its own scroll, and a page comes back where it was after the one pushed over it', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // A page can scroll by its height less the window's. Asking for more than 700 leaves room for
    // 600; on a shorter page the browser would cut the position down and the later comparisons
    // would fail.
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 700)).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 600));
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe('pages/category/category');
    // The category page may sit at a position of its own; what matters is that it did not take
    // over 600 from the home page.
    expect(await page.evaluate(() => window.scrollY)).toBeLessThan(600);
    await tapTab(page, '首页');
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // Scroll positions can be fractions on some screens, hence the rounding.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(600);

    // Setting the hash moves within the running app. A full load would lose whatever the app keeps
    // in memory about the page beneath.
    await page.evaluate(() => (window.location.hash = '#/pages/settings/about'));
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/about');
    // The pushed page opens at its top, and going back must still bring 600.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(600);
  });

  it('保存二维码 saves a picture; the profile names the member and the avatar opens the change', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await useLogin(app, member);
    await page.goto(`${app.baseUrl}/#/pages/user/qrcode`);
    await expect.poll(() => shownPage(page).getByRole('img', { name: '我的二维码' }).isVisible(), { timeout: 5000 }).toBe(true);
    // The wait starts before the press, as a download that began first would be missed. It is
    // awaited only after the click.
    const download = page.waitForEvent('download');
    await shownPage(page).getByRole('button', { name: '保存二维码' }).click();
    expect((await download).suggestedFilename()).toMatch(/^我的二维码-.*\.png$/);
    await expect.poll(() => toast(page, '已保存到相册').isVisible()).toBe(true);
    await app.screenshot('everywhere-qrcode-saved');

    await page.goto(`${app.baseUrl}/#/pages/profile/profile`);
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    expect(await shownPage(page).getByText('duzi').count()).toBe(0);
    await shownPage(page).getByRole('button', { name: '更换头像' }).click();
    const permission = page.getByRole('dialog').filter({ hasText: '权限申请说明' });
    await expect.poll(() => permission.isVisible()).toBe(true);
    await app.screenshot('everywhere-avatar-change');
    await page.keyboard.press('Escape');
    await expect.poll(() => permission.count()).toBe(0);
  });
});

// This suite starts an app of its own, so the changed avatar does not reach the member used by the
// tests above.
describe.skipIf(!browserAvailable)('a phone photo in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a camera-sized picture is made smaller on the phone before it is sent, and becomes the avatar', async () => {
    const { page } = app;
    const member = await logIn(app, 'demo');
    // 4000 × 3000 with grain, as a camera gives it: far over the server's 5 MB once encoded.
    const photo = new PNG({ width: 4000, height: 3000 });
    // Each pass fills one pixel of four bytes, red, green, blue and opacity: 12,000,000 pixels in
    // 48,000,000 bytes.
    for (let i = 0; i < photo.data.length; i += 4) {
      // The pixel's number modulo the width gives its column: pixel 4001 is column 1 of the second
      // row.
      const x = (i / 4) % 4000;
      // Red rises across the picture to almost 250, plus up to 60 of grain. The mask drops the
      // fraction and wraps what goes past 255, so 300 becomes 44.
      photo.data[i] = (x / 16 + Math.random() * 60) & 255;
      // A row is 16,000 bytes, so this is the row divided by three: row 900 gives 300, which wraps
      // to 44 before grain.
      photo.data[i + 1] = (i / 48000 + Math.random() * 60) & 255;
      // Blue is pure noise, which PNG can hardly compress; it keeps the file large.
      photo.data[i + 2] = (Math.random() * 255) & 255;
      photo.data[i + 3] = 255;
    }
    const bytes = PNG.sync.write(photo);
    // The test proves something only if the picture starts over the limit of 5,242,880 bytes, so
    // that is checked before it is used.
    expect(bytes.length).toBeGreaterThan(5 * 1024 * 1024);

    await page.goto(app.baseUrl);
    await useLogin(app, member);
    await page.goto(`${app.baseUrl}/#/pages/profile/profile`);
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    const sent: number[] = [];
    // The size is taken from the request that leaves the browser, so it measures what is really
    // sent, whatever the page reports.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/upload/image')) sent.push(request.postDataBuffer()?.length ?? 0);
    });
    await shownPage(page).getByRole('button', { name: '更换头像' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '允许' }).click();
    // The wait for the file chooser starts before the press that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bytes });
    // Decoding, shrinking and sending twelve million pixels takes time, so this poll gets thirty
    // seconds.
    await expect.poll(() => toast(page, '头像更新成功').isVisible(), { timeout: 30000 }).toBe(true);
    // One upload and no more: the large original must not have been sent first.
    expect(sent).toHaveLength(1);
    // The limit is about 1,258,000 bytes for the whole request body, less than a quarter of the
    // smallest file the check above lets through.
    expect(sent[0]).toBeLessThan(1.2 * 1024 * 1024);
    // The profile is read from the server, so the new avatar is known to be stored and not just
    // shown on the page.
    const profile = await api<{ avatar: string }>(app, '/user/profile', { token: member.token });
    expect(profile.avatar).toMatch(/^\/uploads\//);
  });
});
