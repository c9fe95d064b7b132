// A publisher running an approved pavilion, in the browser: a change of the pavilion waits and is
// refused while the publisher keeps shipping paid orders; a stock-only edit keeps an exhibit on sale; a
// refused exhibit is fixed, sent again and approved in the console.
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, toast, toastsGone, type RunningApp } from './support/app';
import { api, DEMO_PHONE, type Login, logIn, openAs, smsCodeFor } from './support/member';
import { createOperatorAccount, logInToConsole, openConsole } from './support/console';

/**
 * Set as the member's payment password and then used to pay both orders, so the two calls must
 * agree.
 */
const PAYMENT_PASSWORD = '135790';
/** The demo publisher's pavilion and two of its exhibits without options. */
const PAVILION = 1;
/**
 * API calls use the id and page lookups the title, so both must match the demo data. The order is
 * sent with an empty spec, which fits an exhibit without options.
 */
const COFFEE = { id: 5, title: '手工咖啡月卡' };
const BOARD_GAMES = { id: 29, title: '桌游俱乐部年卡' };
/**
 * Appears only in the submitted change, which makes it the text that finds the application's row
 * in the console.
 */
const CHANGED_COMPANY = '栎川演示展馆改名有限公司';
/**
 * Contains the original title in full. Text filters match substrings, so a search for the original
 * title also finds this one, but not the other way round.
 */
const REFUSED_TITLE = '桌游俱乐部年卡（全国通用）';

/** A licence picture, uploaded by the publisher as the application's picture field does. */
async function uploadLicence(app: RunningApp, login: Login): Promise<string> {
  const png = new PNG({ width: 64, height: 64 });
  // Pixels are four bytes each, red, green, blue and alpha, hence the step of 4: 64 by 64 pixels
  // make 16384 bytes, all filled with one opaque pale colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([240, 240, 220, 255], i);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'licence.png');
  // No Content-Type is set, because fetch writes the multipart header itself, with the boundary
  // that separates the form's parts.
  const response = await fetch(`${app.baseUrl}/api/upload/image`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${login.token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { data: { url: string } };
  return body.data.url;
}

/** The newest development SMS code the server printed for this number. */
/** A Vant pop-up (a dialog teleported to the body) holding this text. */
const sheet = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * Matches any row containing the text, so the text must be distinctive enough to leave one row for
 * the click that follows.
 */
const tableRow = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/** Ships the first order waiting on the pavilion's order list by courier, from its detail. */
async function shipFirstOrder(app: RunningApp, trackingNumber: string): Promise<void> {
  const { page } = app;
  // Expects the publisher's profile page to be showing with at least one order waiting, and leaves
  // the page on the shipped order's detail.
  const entry = shownPage(page).getByRole('button', { name: /^展馆订单/ });
  await entry.click();
  await expect.poll(() => currentRoute(page)).toBe('pages/merchant/order-list');
  // Two orders wait on the first call and one on the second; without first() the click would be
  // refused while several buttons match.
  await shownPage(page).getByRole('button', { name: '发货' }).first().click();
  await expect.poll(() => currentRoute(page)).toBe('pages/merchant/order-detail');
  await shownPage(page).getByRole('button', { name: '确认发货' }).click();
  // The detail page and the shipping page both have a 确认发货 button, so the route must change before
  // the second one is clicked.
  await expect.poll(() => currentRoute(page)).toBe('pages/merchant/ship-order');
  await shownPage(page).getByPlaceholder('请输入快递单号').fill(trackingNumber);
  await shownPage(page).getByRole('button', { name: '确认发货' }).click();
  await sheet(page, '确认发货后，买家将收到通知').getByRole('button', { name: '确定' }).click();
  await toast(page, '发货成功').waitFor();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/merchant/order-detail');
  await expect.poll(() => shownPage(page).getByText('已发货，等待买家确认收货').isVisible()).toBe(true);
}

/** Refuses the entry open in a console drawer with this reason. */
async function refuse(page: Page, drawer: Locator, reason: string): Promise<void> {
  await drawer.getByRole('button', { name: '拒绝' }).click();
  // This dialog takes the reason; the confirming dialog after it has another name, which keeps
  // their identical 确认拒绝 buttons apart.
  const asking = page.getByRole('dialog', { name: '拒绝原因' });
  await asking.getByRole('textbox').fill(reason);
  await asking.getByRole('button', { name: '确认拒绝' }).click();
  // The refusal asks once more, naming the entry and the reason.
  await page.getByRole('dialog', { name: '确认拒绝' }).getByRole('button', { name: '确认拒绝' }).click();
  // Closing waits until the drawer shows the refused status, so the decision has gone through
  // before the caller moves on.
  await drawer.getByText('已拒绝').first().waitFor();
  await drawer.getByRole('button', { name: '关闭此对话框' }).click();
  await expect.poll(() => drawer.isVisible()).toBe(false);
}

// The tests depend on their order: the first creates two paid orders and ships one, the second
// refuses the pavilion change and ships the other, and the fourth reuses the console page opened
// by the second.
describe.skipIf(!browserAvailable)('running a pavilion: changes under review, shipping, edits', () => {
  let app: RunningApp;
  // A page of its own for the operator, apart from app.page where the publisher works, so neither
  // login disturbs the other. It is unset until the second test.
  let consolePage: Page;
  // One login serves the publisher's API calls and every openAs.
  let publisher: Login;

  beforeAll(async () => {
    app = await startApp();
    publisher = await logIn(app, '13800138001', 'publisher123456');
  });

  /** The demo member orders the coffee card twice and pays both orders. */
  async function twoPaidOrders(): Promise<void> {
    const member = await logIn(app, 'demo', 'demo123456');
    await api(app, '/auth/send-change-payment-password-code', { method: 'POST', token: member.token, body: { phone: DEMO_PHONE } });
    // The printed code is polled for, then read again for the request below.
    await expect.poll(() => smsCodeFor(app.serverOutput(), DEMO_PHONE)).toMatch(/^\d{6}$/);
    await api(app, '/user/change-payment-password', {
      method: 'POST',
      token: member.token,
      body: { smsCode: smsCodeFor(app.serverOutput(), DEMO_PHONE), newPassword: PAYMENT_PASSWORD },
    });
    // Orders need an address id, so the demo member must have a default address.
    const address = await api<{ id: number }>(app, '/address/default', { token: member.token });
    // One order for each of the two tests that ship.
    for (let i = 0; i < 2; i++) {
      const order = await api<{ id: number }>(app, '/order/create', {
        method: 'POST',
        token: member.token,
        body: { merchantId: PAVILION, addressId: address.id, items: [{ productId: COFFEE.id, quantity: 1, spec: '' }] },
      });
      // Creating an order does not pay it; this second call makes it ready to ship.
      await api(app, `/order/${order.id}/pay`, { method: 'POST', token: member.token, body: { paymentPassword: PAYMENT_PASSWORD } });
    }
  }

  /** An operator made by the command, logged in to the console with a password of its own. */
  async function consoleOperator(): Promise<Page> {
    const operator = await createOperatorAccount(app, 'pavilion_reviewer');
    const page = await openConsole(app);
    await logInToConsole(page, operator.username, operator.oneTimePassword);
    // The one-time password gets the operator in once and is then given as the old password when a
    // new one is set.
    await page.getByLabel('原密码').fill(operator.oneTimePassword);
    // exact is needed because 新密码 is also part of the label 确认新密码.
    await page.getByLabel('新密码', { exact: true }).fill('Reviewer-2024-pass');
    await page.getByLabel('确认新密码').fill('Reviewer-2024-pass');
    await page.getByRole('button', { name: '确认修改' }).click();
    // The menu entry shows that the password change is over and the console can be used.
    await page.getByRole('menuitem', { name: '展品审核' }).waitFor();
    return page;
  }

  afterAll(async () => {
    await app?.close();
  });

  it('a change of the pavilion waits: the tools stay beside it, and a paid order ships', async () => {
    // The orders are paid before the change is submitted, so shipping is tried on orders that
    // already exist when the review starts.
    await twoPaidOrders();
    // The current record is sent back whole, with the company name and licence placed after the
    // spread so that they replace its values and the rest stays unchanged.
    const mine = await api<Record<string, string>>(app, '/merchant/mine', { token: publisher.token });
    await api(app, '/merchant/update', {
      method: 'PUT',
      token: publisher.token,
      body: { ...mine, company_name: CHANGED_COMPANY, business_license: await uploadLicence(app, publisher) },
    });

    const { page } = app;
    await openAs(app, publisher, 'pages/profile/profile');
    const profile = shownPage(page);
    // The badge must still say 已认证: a waiting change does not take away the approval.
    await profile.getByRole('button', { name: '已认证' }).waitFor();
    for (const tool of ['发布展品', '展品管理']) await profile.getByRole('button', { name: tool, exact: true }).waitFor();
    await expect.poll(() => profile.getByRole('status').filter({ hasText: '展馆信息修改审核中' }).isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('pavilion-running-01-change-waiting');

    await shipFirstOrder(app, 'SF1000000001');
    await app.screenshot('pavilion-running-02-shipped-while-waiting');
  });

  it('the operator refuses the change; the publisher sees why and still ships', async () => {
    consolePage = await consoleOperator();
    await consolePage.getByRole('menuitem', { name: '展馆申请' }).click();
    const row = tableRow(consolePage, CHANGED_COMPANY);
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = consolePage.getByRole('dialog', { name: '展馆申请详情' });
    // Waits for the drawer to show the changed name, so the refusal goes to the right application.
    await drawer.getByText(CHANGED_COMPANY).first().waitFor();
    // The same reason is looked for on the publisher's profile below, so both texts must change
    // together.
    await refuse(consolePage, drawer, '新名称与营业执照不符');
    await app.screenshot('pavilion-running-03-console-refused', consolePage);

    const { page } = app;
    // Opens the profile anew, because the refusal was made on the other page.
    await openAs(app, publisher, 'pages/profile/profile');
    const profile = shownPage(page);
    await profile.getByRole('button', { name: '已认证' }).waitFor();
    await expect
      .poll(() => profile.getByRole('status').filter({ hasText: '展馆信息修改未通过：新名称与营业执照不符' }).isVisible())
      .toBe(true);
    await toastsGone(page);
    await app.screenshot('pavilion-running-04-change-refused');
    // Ships the second order from twoPaidOrders; the first test used up the other.
    await shipFirstOrder(app, 'SF1000000002');
    await expect.poll(() => shownPage(page).getByRole('button', { name: '修改物流' }).isVisible()).toBe(true);
    await app.screenshot('pavilion-running-05-shipped-after-refusal');
  });

  it('a stock-only edit keeps the exhibit on sale', async () => {
    const { page } = app;
    await openAs(app, publisher, 'pages/merchant/product-manage');
    const card = shownPage(page).getByRole('listitem').filter({ hasText: COFFEE.title });
    await card.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/publish-product');
    const form = shownPage(page);
    await expect.poll(() => form.getByText('可直接生效，无需审核').isVisible()).toBe(true);
    // A filled unit shows that the exhibit's data has reached the form. A stock typed before that
    // could be overwritten when the data arrives.
    await expect.poll(() => form.getByRole('textbox', { name: '单位', exact: true }).inputValue()).not.toBe('');
    await form.getByRole('textbox', { name: '库存', exact: true }).fill('88');
    await toastsGone(page);
    await app.screenshot('pavilion-running-06-stock-edit');
    await form.getByRole('button', { name: '保存修改' }).click();
    // The message tells the two outcomes apart: this one takes effect at once, while a title
    // change answers 修改成功，等待审核.
    await toast(page, '修改成功，已直接生效').waitFor();
    const shown = await api<{ stock: number; status: string }>(app, `/product/${COFFEE.id}`);
    // Reads the result from the server; other fields of the exhibit are ignored.
    expect(shown).toMatchObject({ stock: 88, status: 'on_sale' });
  });

  it('a refused exhibit is fixed and sent again, and the operator approves it', async () => {
    const { page } = app;
    // A title change goes to review, and the operator refuses it.
    await openAs(app, publisher, 'pages/merchant/product-manage');
    await shownPage(page).getByRole('listitem').filter({ hasText: BOARD_GAMES.title }).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/publish-product');
    // fill replaces the whole title, here with one that the operator will refuse.
    await shownPage(page).getByRole('textbox', { name: '展品标题', exact: true }).fill(REFUSED_TITLE);
    await shownPage(page).getByRole('button', { name: '保存修改' }).click();
    await toast(page, '修改成功，等待审核').waitFor();

    // Uses the console page and login left by the second test.
    await consolePage.getByRole('menuitem', { name: '展品审核' }).click();
    await tableRow(consolePage, REFUSED_TITLE).getByRole('button', { name: '查看' }).click();
    const drawer = consolePage.getByRole('dialog', { name: '展品审核详情' });
    await drawer.getByText(REFUSED_TITLE).first().waitFor();
    await refuse(consolePage, drawer, '标题不得含“全国通用”');

    // The publisher reads the reason, fixes the title and sends it again.
    await openAs(app, publisher, 'pages/merchant/product-manage');
    const manage = shownPage(page);
    await manage.getByRole('tab', { name: '已拒绝' }).click();
    // Found by the refused title, which the exhibit's entry here still carries.
    const refused = manage.getByRole('listitem').filter({ hasText: REFUSED_TITLE });
    await expect.poll(() => refused.getByText('拒绝原因：标题不得含“全国通用”').isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('pavilion-running-07-exhibit-refused');
    await refused.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/publish-product');
    await shownPage(page).getByRole('textbox', { name: '展品标题', exact: true }).fill(BOARD_GAMES.title);
    await shownPage(page).getByRole('button', { name: '保存修改' }).click();
    await toast(page, '修改成功，等待审核').waitFor();

    // The console is already on 展品审核, so it goes to another entry and back to open the list anew
    // with the exhibit sent again.
    await consolePage.getByRole('menuitem', { name: '展馆申请' }).click();
    await consolePage.getByRole('menuitem', { name: '展品审核' }).click();
    // The title was put back, so the row is found by the original text.
    await tableRow(consolePage, BOARD_GAMES.title).getByRole('button', { name: '查看' }).click();
    const again = consolePage.getByRole('dialog', { name: '展品审核详情' });
    await again.getByRole('button', { name: '通过' }).click();
    await consolePage.getByRole('dialog', { name: '确认通过' }).getByRole('button', { name: '确认通过' }).click();
    await again.getByText('已通过').first().waitFor();
    await app.screenshot('pavilion-running-08-console-approved', consolePage);
    await again.getByRole('button', { name: '关闭此对话框' }).click();
    // Polls the exhibit itself until the approval has put it back on sale.
    await expect.poll(async () => (await api<{ status: string }>(app, `/product/${BOARD_GAMES.id}`)).status).toBe('on_sale');
  });
});
