/*
 * Checks the membership center, the upgrade page and the enterprise page, from the level and
 * prices they show to a paid upgrade. Each test starts with a new app, server and logged-in member
 * of level 0, with the home page open beneath. Paying follows a fixed path: activate() opens the
 * payment sheet, the page checks the method and balance, and the keypad collects the password
 * whose confirmation sends the upgrade. Tests fund the member in cents beforehand and compare the
 * server's balance afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CenterPage } from '../../src/pages/membership/center';
import type { EnterprisePage } from '../../src/pages/membership/enterprise';
import type { UpgradePage } from '../../src/pages/member/upgrade';
import { leakedSecrets } from '../accounts/log-hygiene';
import { createTestApp, type TestApp } from '../support/harness';
import { balancesOf, fund, loginAs, loginAsPayingMember, PAY_PASSWORD, phoneOf, type TestMember } from '../support/money';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;
let member: TestMember;

/**
 * The level 1 price in cents, 2999.00. Funding exactly this much lets one upgrade through and
 * leaves 0.00.
 */
const ENTERPRISE_CENTS = 299_900;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  member = await loginAsPayingMember(t, server, 'upgrader', phoneOf(11));
  await t.open('/pages/home/home');
});

afterEach(async () => {
  await server.close();
});

/**
 * Buys level 1 by calling the server directly, so no open page learns of it from its own actions.
 * The member must be funded first, since the price is taken from the balance. The status check
 * makes a failed setup stop here and not in a later, less clear assertion.
 */
async function upgradeOnServer(who: TestMember): Promise<void> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/member/upgrade',
    headers: { authorization: `Bearer ${who.token}` },
    payload: { toLevel: 1, paymentType: 'balance', paymentPassword: PAY_PASSWORD },
  });
  expect(response.statusCode).toBe(200);
}

describe('membership center', () => {
  // Only the second column of the table is compared. The recorded navigation is checked as well as
  // the route, because the route does not carry the level parameter.
  it('an ordinary member is sent to the upgrade page for level 1', async () => {
    const page = await t.open<CenterPage>('/pages/membership/center');
    expect(page.state).toEqual({ level: 0, levelName: '普通会员' });
    expect(page.rows.map((r) => r.cells[1])).toEqual(['✓', '8.00%', '20.00%', '15.00%', '2999 TC']);
    await page.activate();
    expect(t.stack.top()?.route).toBe('pages/member/upgrade');
    expect(t.navigations.at(-1)?.url).toBe('/pages/member/upgrade?level=1');
  });

  // The same page object is kept throughout. Its level was read as 0 on opening, so showing 1 at
  // the end proves that it reads the level again when it returns to the top.
  it('back from an upgrade, the card shows the level bought and "立即激活" is no longer offered', async () => {
    await fund(server.db, member.id, ENTERPRISE_CENTS);
    const page = await t.open<CenterPage>('/pages/membership/center');
    expect(page.isEnterprise()).toBe(false);
    await page.activate();
    await upgradeOnServer(member);
    await t.stack.navigateBack();
    // Going back does not wait for the request the page makes on being shown; the flush lets that
    // finish before the state is read.
    await t.flush();
    expect(page.state).toEqual({ level: 1, levelName: '企业会员' });
    expect(page.isEnterprise()).toBe(true);
  });

  it('an enterprise member is told "您已是企业会员，无需再次激活" and stays', async () => {
    await fund(server.db, member.id, ENTERPRISE_CENTS);
    await upgradeOnServer(member);
    const page = await t.open<CenterPage>('/pages/membership/center');
    expect(page.state).toEqual({ level: 1, levelName: '企业会员' });
    expect(page.isEnterprise()).toBe(true);
    await page.activate();
    expect(t.platform.lastToast()).toEqual({ title: '您已是企业会员，无需再次激活', icon: 'none' });
    expect(t.stack.top()?.route).toBe('pages/membership/center');
  });
});

describe('upgrade page', () => {
  // Without a level the query is left out altogether, so the page would not receive the text
  // "undefined".
  async function openUpgrade(level?: number): Promise<UpgradePage> {
    return t.open<UpgradePage>(`/pages/member/upgrade${level === undefined ? '' : `?level=${level}`}`);
  }

  it("shows the level-1 record with the server's fee rates and the balance", async () => {
    await fund(server.db, member.id, 12345);
    const page = await openUpgrade(1);
    expect(t.stack.top()?.title).toBe('会员详情');
    expect(page.state.selected).toMatchObject({ level: 1, name: '企业会员' });
    // Compared as a number, so the price may arrive as a number or as a decimal string.
    expect(Number(page.state.selected.price)).toBe(2999);
    expect(page.state.balance).toBe('123.45');
    // The cells are indexed by level: position 1 is the 8% of level 1. A rate is shown for each of
    // the four levels, whichever one is selected.
    expect(page.rows()[1]?.cells).toEqual(['10%', '8%', '10%', '10%']);
    expect(page.subtitle()).toBe('易货顾问');
  });

  // Both levels are turned away before the payment sheet opens, each for its own reason: 2 is not
  // on sale and 0 is what the member already has.
  it.each([
    [2, '该等级暂未开放，敬请期待'],
    [0, '您好，您已是普通会员的级别，无需此操作！'],
  ])('level %s: "立即激活" says %s', async (level, toast) => {
    const page = await openUpgrade(level);
    page.activate();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 });
    expect(page.state.sheetOpen).toBe(false);
  });

  it('a fee rate from the server replaces the built-in one; levels without it keep 10, 8, 10, 10', async () => {
    // Level 2 comes first in the answer and its id is 3, yet its rate of 12 must land in position
    // 2. This shows that rates are placed by level, not by order or id. Level 1 has no rate here
    // and keeps the built-in 8.
    withStandIn(t, server, '/member/levels', async () => ({
      statusCode: 200,
      data: {
        data: [
          { id: 3, level: 2, name: '易货经纪人', price: '30000', transactionFeeRate: 12 },
          { id: 2, level: 1, name: '企业会员', price: 2999 },
        ],
      },
    }));
    const page = await openUpgrade(1);
    expect(page.rows()[1]?.cells).toEqual(['10%', '8%', '12%', '10%']);
  });

  it('levels not loadable: "加载失败" and the initial level-0 record', async () => {
    // The status is 200 but data is an object where a list is expected, so the failure lies in the
    // shape of the answer. Although level 1 was asked for, the page stays on its level 0 record
    // and the built-in rates.
    withStandIn(t, server, '/member/levels', async () => ({ statusCode: 200, data: { data: { nope: true } } }));
    const page = await openUpgrade(1);
    expect(t.platform.toastTitles()).toContain('加载失败');
    expect(page.state.selected).toMatchObject({ level: 0, name: '普通会员', price: 0 });
    expect(page.state.feeRates).toEqual([10, 8, 10, 10]);
  });

  // The member is unfunded. Choosing cash leaves the sheet open, so the second attempt switches
  // method on the same sheet. The balance is compared with the price before the keypad appears, so
  // no password is asked for a payment that cannot succeed.
  it('a balance below the price is "易货额余额不足"; cash is "现金支付功能开发中"', async () => {
    const page = await openUpgrade(1);
    page.activate();
    expect(page.state.sheetOpen).toBe(true);
    page.choosePayment('cash');
    await page.confirmPayment();
    expect(t.platform.lastToast()).toEqual({ title: '现金支付功能开发中', icon: 'none' });
    expect(page.state.sheetOpen).toBe(true);
    page.choosePayment('balance');
    await page.confirmPayment();
    expect(t.platform.lastToast()).toEqual({ title: '易货额余额不足', icon: 'none' });
    expect(page.keyboard.state.shown).toBe(false);
  });

  it('without a payment password the member is offered "去设置" instead of the keypad', async () => {
    // Replaces the session made in setup with the demo account, which has no payment password.
    await loginAsDemo(t, server);
    const page = await openUpgrade(1);
    page.activate();
    // Queued before confirmPayment(), which opens the dialog and acts on the answer. Confirming
    // leads to the password settings page.
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await page.confirmPayment();
    expect(t.platform.modals().at(-1)).toEqual({
      title: '提示',
      content: '您还未设置支付密码，请先设置支付密码',
      confirmText: '去设置',
      cancelText: '取消',
    });
    expect(page.keyboard.state.shown).toBe(false);
    await t.flush();
    expect(t.stack.top()?.route).toBe('pages/settings/change-payment-password');
  });

  it('pays with the keypad: "升级成功", the balance is charged, and the page goes back 1500 ms later', async () => {
    // 100 cents more than the price, so the final balance of 1.00 shows that precisely 2999.00 was
    // charged, and once.
    await fund(server.db, member.id, ENTERPRISE_CENTS + 100);
    const page = await openUpgrade(1);
    page.activate();
    await page.confirmPayment();
    expect(page.state.sheetOpen).toBe(false);
    // The sheet gives way to an empty keypad, and nothing has been paid yet. The upgrade request
    // goes out only when the keypad is confirmed.
    expect(page.keyboard.state).toEqual({ shown: true, entry: '' });
    for (const digit of PAY_PASSWORD) page.keyboard.press(digit);
    await page.keyboard.confirm();
    expect(page.keyboard.state.shown).toBe(false);
    expect(t.platform.loadings()).toEqual(['升级中...']);
    expect(t.platform.lastToast()).toEqual({ title: '升级成功', icon: 'success' });
    expect(t.platform.httpRecords.find((r) => r.url.endsWith('/member/upgrade'))?.data).toEqual({
      toLevel: 1,
      paymentType: 'balance',
      paymentPassword: PAY_PASSWORD,
    });
    expect(await balancesOf(server, member)).toMatchObject({ balance: '1.00' });
    expect(leakedSecrets(t.platform, [PAY_PASSWORD])).toEqual([]);
    await t.advance(1500);
    expect(t.stack.top()?.route).toBe('pages/home/home');
  });

  // Both answers have status 200, so the page has to look at success and not at the status alone.
  // A message in the answer is shown as it is; without one the fixed text is used.
  it.each([
    [{ statusCode: 200, data: { success: false } }, '升级失败'],
    [{ statusCode: 200, data: { success: false, message: '等级不可购买' } }, '等级不可购买'],
  ])('a refused upgrade shows the reason or "升级失败"', async (answer, toast) => {
    await fund(server.db, member.id, ENTERPRISE_CENTS);
    const page = await openUpgrade(1);
    // Set up after the page has loaded, and for the upgrade path only, so levels and balance still
    // come from the real server.
    withStandIn(t, server, '/member/upgrade', async () => answer);
    page.activate();
    await page.confirmPayment();
    for (const digit of PAY_PASSWORD) page.keyboard.press(digit);
    await page.keyboard.confirm();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
  });

  it("a wrong password comes back in the server's words", async () => {
    await fund(server.db, member.id, ENTERPRISE_CENTS);
    const page = await openUpgrade(1);
    page.activate();
    await page.confirmPayment();
    // Six digits meant to differ from the member's payment password. They are typed in full, so
    // the server is the one to reject them.
    for (const digit of '975319') page.keyboard.press(digit);
    await page.keyboard.confirm();
    const toast = t.platform.lastToast();
    // The server's wording is not fixed here. The test rules out the success text and the page's
    // general failure text, and the untouched 2999.00 below confirms that nothing was charged.
    expect(toast?.title).not.toMatch(/升级成功|升级失败，请重试/);
    expect(await balancesOf(server, member)).toMatchObject({ balance: '2999.00' });
  });
});

describe('enterprise page', () => {
  // With no funds the sheet still opens and shows the price; the balance is examined only in
  // pay().
  it('"立即支付" with too little barter balance says "易货额不足"', async () => {
    const page = await t.open<EnterprisePage>('/pages/membership/enterprise');
    expect(page.rows.map((r) => r.cells[1])).toEqual(['✓', '8%', '20%', '15%', '2999 TC']);
    page.activate();
    expect(page.state.sheetOpen).toBe(true);
    expect(page.priceText()).toBe('2999');
    await page.pay();
    expect(t.platform.lastToast()).toEqual({ title: '易货额不足', icon: 'none' });
  });

  it('pays for real with the payment password', async () => {
    // Funded to the cent: a balance equal to the price is enough, and it ends at 0.00.
    await fund(server.db, member.id, ENTERPRISE_CENTS);
    const page = await t.open<EnterprisePage>('/pages/membership/enterprise');
    page.activate();
    await page.pay();
    expect(page.state.sheetOpen).toBe(false);
    for (const digit of PAY_PASSWORD) page.keyboard.press(digit);
    await page.keyboard.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '升级成功', icon: 'success' });
    expect(await balancesOf(server, member)).toMatchObject({ balance: '0.00' });
    loginAs(t, member);
    // A newly opened page has to find the bought level by itself. Its activate() then refuses a
    // second purchase with the same words as the membership center.
    const again = await t.open<EnterprisePage>('/pages/membership/enterprise');
    again.activate();
    expect(t.platform.lastToast()).toEqual({ title: '您已是企业会员，无需再次激活', icon: 'none' });
  });
});
