// A member's road through the money and order screens, at phone size: an exhibit of a sample pavilion
// bought end to end, a wrong payment password told in the server's words, a refund asked for before
// shipping, the wallet and barter balance pages with their ways to 充值, a sold-out exhibit, then the
// smaller truths: a transfer's record names the payee, the seller's 手续费记录, amounts in groups of
// three, the poster's QR code opening the registration page with the code, and a code asked for too soon
// counting down the server's wait.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, toast, toastsGone, type RunningApp } from './support/app';
import { api, DEMO_PHONE, logIn, orderFrom, setPaymentPassword, useLogin, type Login } from './support/member';

/**
 * Digits only, because the keypad helper presses one button for each character; the same value
 * goes into the API calls that pay or verify.
 */
const PAYMENT_PASSWORD = '135790';
/** The sample washer: its stock is 0. */
const SOLD_OUT_EXHIBIT = 11;

// The tests share one app, one browser page and one member, and run in the order written. The
// refund made by the first test feeds the barter balance test, so moving or skipping a test can
// change what a later one finds.
describe.skipIf(!browserAvailable)("a member's money and orders in the browser", () => {
  let app: RunningApp;
  let member: Login;

  // The payment password is set through the API before the browser is used, so that every purchase
  // and transfer below can count on it.
  beforeAll(async () => {
    app = await startApp();
    member = await logIn(app, 'demo');
    await setPaymentPassword(app, member, DEMO_PHONE, PAYMENT_PASSWORD);
    await app.page.goto(app.baseUrl);
    await useLogin(app, member);
  });

  // The optional call covers a failed start: app is then still undefined, and closing it would
  // hide the real error behind a second one.
  afterAll(async () => {
    await app?.close();
  });

  // Going through about:blank forces a full load. Two addresses that differ only after the # would
  // otherwise be the same document to the browser, and the old page's state would stay. The route
  // is compared without its query: "pages/product/product-detail?id=11" waits for
  // "pages/product/product-detail".
  async function open(path: string): Promise<void> {
    await app.page.goto('about:blank');
    await app.page.goto(`${app.baseUrl}/#/${path}`);
    await expect.poll(() => currentRoute(app.page)).toBe(path.split('?')[0]);
  }

  // Enters a payment password on the on-screen keypad and confirms it. It waits for the keypad
  // itself, so it can be called again straight after a refused password.
  async function type(digits: string): Promise<void> {
    const keypad = app.page.getByRole('dialog', { name: '支付密码' });
    // After a wrong password the keypad comes back once the toast has been read (2000 ms).
    await expect.poll(() => keypad.isVisible(), { timeout: 5000 }).toBe(true);
    // The clicks are awaited one by one to keep the digits in order, and exact keeps a digit from
    // matching a longer button name that contains it.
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
    // Takes the first exhibit with stock among the 20 asked for. If none has any, the next line
    // fails on undefined, which points at the sample data and not at the screens.
    const exhibit = exhibits.list.find((e) => e.stock > 0)!;
    await open(`pages/product/product-detail?id=${exhibit.id}`);
    const detail = shownPage(page);
    await expect.poll(() => detail.getByRole('heading', { name: exhibit.title }).isVisible()).toBe(true);
    await detail.getByRole('button', { name: '立即兑换' }).click();
    // The panel is recognised by the confirm button inside it, so no other open dialog, such as
    // the keypad, is taken for it.
    const panel = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认兑换' }) });
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Picks the first option still on offer in each option group. With no groups the loop does
    // nothing. all() does not wait for elements, so the panel has to be visible before this line.
    for (const group of await panel.getByRole('group').all()) await group.locator('button[aria-disabled="false"]').first().click();
    await panel.getByRole('button', { name: '确认兑换' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/order/confirm-order');
    // The route can change before the page has its content, so this text is awaited before the
    // screenshot and the submit.
    await expect.poll(() => shownPage(page).getByText('张三').isVisible()).toBe(true);
    await app.screenshot('members-01-confirm-order-sample-pavilion');
    await shownPage(page).getByRole('button', { name: '提交订单' }).click();

    // Has to differ from PAYMENT_PASSWORD, and has to be typed once only: the toast awaited next
    // names an exact number of tries left.
    await type('000000');
    await expect.poll(() => toast(page, '支付密码错误，还可尝试4次').isVisible()).toBe(true);
    await app.screenshot('members-02-wrong-password-tries-left');
    await type(PAYMENT_PASSWORD);
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true);
    // The list opens some time after the success toast, hence a longer limit than the poll's
    // default.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/order/order-list');

    const list = shownPage(page);
    // Only the start of the tab's name is matched, so a count after the label does not break the
    // lookup.
    await list.getByRole('tab', { name: /^待发货/ }).click();
    const card = list
      .getByRole('tabpanel', { name: '订单' })
      .getByRole('article', { name: /^订单 / })
      .first();
    // Confirms that the top card holds the exhibit just bought before a refund is asked for on it.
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
    // Leaves the 待发货 tab once the refund is told; nothing on the newly chosen tab is checked.
    await list.getByRole('tab', { name: /^待付款/ }).click();
    await toastsGone(page);
  });

  // Relies on the purchase and refund of the test above for a refund entry in the barter records.
  it('the barter balance page leads to 转账, 充值 and 充值记录; the wallet lists only wallet money', async () => {
    const { page } = app;
    await open('pages/balance/trade-balance');
    const barter = shownPage(page);
    await expect.poll(() => barter.getByRole('button', { name: '充值记录' }).isVisible()).toBe(true);
    await expect.poll(() => barter.getByText('退款').first().isVisible()).toBe(true);
    await app.screenshot('members-05-barter-balance-with-refund');
    // Without exact, 充值 would also match the 充值记录 button, and Playwright refuses to click when a
    // locator finds two elements.
    await barter.getByRole('button', { name: '充值', exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/balance/recharge');
    await app.screenshot('members-06-recharge');

    await open('pages/balance/wallet-balance');
    const wallet = shownPage(page);
    await expect.poll(() => wallet.getByRole('button', { name: '兑换易货额' }).isVisible()).toBe(true);
    // count() answers at once without waiting, so the poll on the wallet's own button comes first.
    // The order was refunded in barter credit, and the wallet must not list it.
    expect(await wallet.getByText('订单退款').count()).toBe(0);
    await app.screenshot('members-07-wallet');
  });

  it("a transfer's record names the payee and the remark; amounts show in groups of three", async () => {
    const { page } = app;
    const publisher = await logIn(app, 'publisher', 'publisher123456');
    // The transfer request carries no password of its own, so the payment password is verified in
    // a separate call just before it.
    await api(app, '/user/verify-payment-password', { method: 'POST', token: member.token, body: { password: PAYMENT_PASSWORD } });
    await api(app, '/wallet/transfer', {
      method: 'POST',
      token: member.token,
      body: { targetUserId: publisher.userInfo.id, amount: '12.50', remark: '展会押金' },
    });
    await open('pages/balance/trade-balance');
    const barter = shownPage(page);
    // The pattern needs at least one comma group: "1,234.50" matches, while "1234.50" and "234.50"
    // do not. The member's page must therefore show some amount of a thousand or more.
    await expect
      .poll(() =>
        barter
          .getByText(/\d{1,3}(,\d{3})+\.\d{2}/)
          .first()
          .isVisible(),
      )
      .toBe(true);
    await barter.getByRole('tab', { name: '支出记录' }).click();
    // The anchors make this the whole text of the line: any payee name without spaces, the phone
    // with its middle four digits starred, then the remark sent above.
    const row = barter.getByText(/^对方：\S+ 138\*{4}8001 {2}备注：展会押金$/);
    await expect.poll(() => row.isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('members-09-transfer-record-payee');
  });

  it("the seller's 手续费记录 lists the fee kept from a settled sale", async () => {
    const { page } = app;
    const publisher = await logIn(app, 'publisher', 'publisher123456');
    // The sale is settled through the API, each step with the token of the side that takes it: the
    // buyer pays, the seller ships, the buyer confirms. The fee record is looked for only after
    // the confirmation.
    const order = await orderFrom(app, member, publisher);
    await api(app, `/order/${order.id}/pay`, { method: 'POST', token: member.token, body: { paymentPassword: PAYMENT_PASSWORD } });
    await api(app, `/express/ship/${order.id}`, {
      method: 'POST',
      token: publisher.token,
      body: { expressCompany: 'SF', expressCompanyName: '顺丰速运', expressNo: 'SF1234567890', remark: '' },
    });
    await api(app, `/order/${order.id}/confirm`, { method: 'POST', token: member.token, body: {} });
    // The fee line shows the order number and not the id, so the number is read back from the
    // order.
    const { orderNo } = await api<{ orderNo: string }>(app, `/order/${order.id}`, { token: member.token });

    // Switches the shared page to the seller, whose records carry the fee. The last line of this
    // test switches back, because the tests after it expect the member.
    await useLogin(app, publisher);
    await open('pages/balance/trade-balance');
    const barter = shownPage(page);
    await barter.getByRole('tab', { name: '手续费记录' }).click();
    await expect.poll(() => barter.getByText(`订单服务费 ${orderNo}`).isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('members-10-seller-service-fees');
    await useLogin(app, member);
  });

  it("the poster's QR code opens the registration page with the promotion code filled in", async () => {
    const { page } = app;
    await open('pages/promo/poster');
    const poster = shownPage(page);
    const generate = poster.getByRole('button', { name: '生成我的推广码' });
    // isVisible() looks once and does not wait, so the button is pressed only if it is on screen;
    // a member who already has a code goes straight to the picture.
    if (await generate.isVisible()) await generate.click();
    const qr = poster.getByRole('img', { name: '推广二维码' });
    await expect.poll(() => qr.isVisible(), { timeout: 5000 }).toBe(true);
    // An image element can be visible while its file is still loading; complete turns true once
    // loading has ended.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    await toastsGone(page);
    await app.screenshot('members-11-poster');
    // What a phone camera reads off the picture.
    const picture = PNG.sync.read(Buffer.from(await (await fetch(new URL((await qr.getAttribute('src'))!, app.baseUrl))).arrayBuffer()));
    // jsQR takes four bytes per pixel (RGBA), which is how pngjs delivers them. It returns null
    // when it finds no code; link is then empty and the URL constructor below throws.
    const link = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? '';
    const code = new URL(link.replace('#/', '')).searchParams.get('inviteCode');
    expect(link).toMatch(/#\/pages\/register\/register\?inviteCode=/);
    expect(code).toMatch(/\S+/);

    await page.goto('about:blank');
    // Only the scheme and host are swapped for those of the running test server; the route and the
    // code stay as they were read from the picture.
    await page.goto(link.replace(/^https?:\/\/[^/#]+/, app.baseUrl));
    await expect.poll(() => currentRoute(page)).toBe('pages/register/register');
    await expect.poll(() => shownPage(page).getByPlaceholder('邀请码（选填）').inputValue()).toBe(code);
    await app.screenshot('members-12-register-from-poster');
  });

  it('a code asked for right after registration counts down the seconds the server says are left', async () => {
    const { page } = app;
    // Both pages ask for a code for this one number, so the second request comes too soon after
    // the first and is refused.
    const phone = '13712340099';
    await open('pages/register/register');
    const form = shownPage(page);
    await form.getByPlaceholder('手机号', { exact: true }).fill(phone);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => form.getByRole('button', { name: /秒后重试$/ }).count()).toBe(1);

    await open('pages/forgot-password/forgot-password');
    const reset = shownPage(page);
    await reset.getByPlaceholder('手机号', { exact: true }).fill(phone);
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toast(page, '发送过于频繁，请稍后再试').isVisible()).toBe(true);
    const waiting = reset.getByRole('button', { name: /^\d+秒后重试$/ });
    await expect.poll(() => waiting.count()).toBe(1);
    // "57秒后重试" becomes 57.
    const left = Number((await waiting.innerText()).replace('秒后重试', ''));
    // The wait must be what is left of a minute: 55 passes, 60 still passes, 40 fails. The lower
    // bound leaves some twenty seconds for moving from one page to the other.
    expect(left).toBeGreaterThan(40);
    expect(left).toBeLessThanOrEqual(60);
    await app.screenshot('members-13-code-wait-counted-down');
  });

  it('a sold-out exhibit says 已售罄 and offers no buy', async () => {
    const { page } = app;
    await open(`pages/product/product-detail?id=${SOLD_OUT_EXHIBIT}`);
    const detail = shownPage(page);
    const soldOut = detail.getByRole('button', { name: '已售罄' });
    await expect.poll(() => soldOut.isVisible()).toBe(true);
    expect(await soldOut.getAttribute('aria-disabled')).toBe('true');
    // dispatchEvent sends the click straight to the element, without the checks by which click()
    // waits for a button that can be pressed. The page's own handler is thus what has to refuse
    // it.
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
