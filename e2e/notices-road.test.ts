// The message center in the browser: a buyer pays, the seller's 我的 tab shows one unread notice, the
// notice opens the pavilion's order, the seller ships it, and the buyer's notice opens the tracking.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tabBar, toast, toastsGone, type RunningApp } from './support/app';
import { api, DEMO_PHONE, type Login, logIn, openAs, smsCodeFor } from './support/member';

/**
 * Set for the buyer inside the test, by way of a text message code, before the order is paid with
 * it.
 */
const PAYMENT_PASSWORD = '135790';
/** The demo publisher's pavilion and an exhibit of it without options. */
const PAVILION = 1;
const COFFEE = 5;

/**
 * Finds an open dialog by a piece of its text, for dialogs told apart by their message.
 */
const sheet = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

// Buyer and seller take turns on one browser page; openAs changes who is logged in. What needs no
// screen, such as ordering and paying, goes through the API.
describe.skipIf(!browserAvailable)('message center road: paid, told, shipped, told', () => {
  let app: RunningApp;
  let buyer: Login;
  let seller: Login;

  beforeAll(async () => {
    app = await startApp();
    buyer = await logIn(app, 'demo', 'demo123456');
    seller = await logIn(app, '13800138001', 'publisher123456');
    // What the demo data already told them is read: the road counts from here.
    await api(app, '/notice/read-all', { method: 'POST', token: buyer.token, body: {} });
    // With nothing unread at the start, the single payment below must bring the seller's count to
    // exactly one.
    await api(app, '/notice/read-all', { method: 'POST', token: seller.token, body: {} });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the seller is told of the payment on 我的, opens the order from the notice and ships it; the buyer opens the tracking', async () => {
    const { page } = app;
    await api(app, '/auth/send-change-payment-password-code', { method: 'POST', token: buyer.token, body: { phone: DEMO_PHONE } });
    // The code is read from the server's output, where it may turn up a little after the request
    // has been answered. The poll holds the password change back until six digits are there.
    await expect.poll(() => smsCodeFor(app.serverOutput(), DEMO_PHONE)).toMatch(/^\d{6}$/);
    await api(app, '/user/change-payment-password', {
      method: 'POST',
      token: buyer.token,
      body: { smsCode: smsCodeFor(app.serverOutput(), DEMO_PHONE), newPassword: PAYMENT_PASSWORD },
    });
    const address = await api<{ id: number }>(app, '/address/default', { token: buyer.token });
    // The order goes to the buyer's default address, which therefore has to exist in the demo
    // data.
    const order = await api<{ id: number }>(app, '/order/create', {
      method: 'POST',
      token: buyer.token,
      body: { merchantId: PAVILION, addressId: address.id, items: [{ productId: COFFEE, quantity: 1, spec: '' }] },
    });
    // Paying is the step that produces the seller's notice.
    await api(app, `/order/${order.id}/pay`, { method: 'POST', token: buyer.token, body: { paymentPassword: PAYMENT_PASSWORD } });

    // The seller: one unread notice on the 我的 tab and on its entry.
    await openAs(app, seller, 'pages/profile/profile');
    const profileTab = tabBar(page).getByRole('link', { name: '我的', exact: true });
    // The attribute is empty until the badge is there. It ties the unread count to the tab for
    // screen readers, and the next line checks the text itself.
    await expect.poll(() => profileTab.getAttribute('aria-describedby')).toBeTruthy();
    await expect.poll(() => tabBar(page).getByText('1条未读').count()).toBe(1);
    const entry = shownPage(page).getByRole('button', { name: '消息中心，1条未读' });
    await entry.waitFor();
    await app.screenshot('notices-seller-badge');

    await entry.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/notice/notice-center');
    // The name has to begin with 未读, so a notice already read would not match.
    const notice = shownPage(page).getByRole('button', { name: /^未读 买家已付款/ });
    await notice.waitFor();
    await app.screenshot('notices-seller-center');
    await notice.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/order-detail');
    // The route leaves out the query, so the address is checked as well to show that the notice
    // led to this order.
    await expect.poll(() => page.url()).toContain(`id=${order.id}`);
    await app.screenshot('notices-seller-order');

    // Two pages have a button of this name: here it opens the shipping form, and on the form it
    // submits. The route is awaited between the two clicks so that the second lands on the form.
    await shownPage(page).getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/ship-order');
    await shownPage(page).getByPlaceholder('请输入快递单号').fill('SF1234567890');
    await shownPage(page).getByRole('button', { name: '确认发货' }).click();
    await sheet(page, '确认发货后，买家将收到通知').getByRole('button', { name: '确定' }).click();
    await toast(page, '发货成功').waitFor();
    // The form returns to the order by itself after the success message, hence the longer limit.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/merchant/order-detail');

    // The buyer: the shipped notice opens the order's tracking.
    await openAs(app, buyer, 'pages/notice/notice-center');
    // The order number in the middle is left open; the tracking page's address is what proves it
    // is the right order.
    const shipped = shownPage(page).getByRole('button', { name: /^未读 您的订单 .* 已发货/ });
    await shipped.waitFor();
    await toastsGone(page);
    await app.screenshot('notices-buyer-center');
    await shipped.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/express/express-info');
    await expect.poll(() => page.url()).toContain(`orderId=${order.id}`);
    // The tracking number may stand in more than one place on the page, and one is enough.
    await shownPage(page).getByText('SF1234567890').first().waitFor();
    await app.screenshot('notices-buyer-tracking');
  });
});
