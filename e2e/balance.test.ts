/*
 * Follows money between two members: a payer, registered with the demo member's promotion code,
 * recharges, exchanges the wallet into barter balance, transfers 12.34 by scanning the demo
 * member's QR picture, and buys a membership that earns the promoter commission. Logins, the
 * payment password and starting figures go through the API, the steps under test through the
 * pages. The tests share this state and must run in order: the first supplies the picture the
 * third scans, the second the balance the later ones spend.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tapTab, toast, type RunningApp } from './support/app';
import { groupedAmount } from '../contract/src/money';

const PAYER_PHONE = '13712340001';
const PAY_PASSWORD = '135790';

interface Login {
  token: string;
  userInfo: { id: number };
}

/** The newest development SMS code the server printed for this number. */
function smsCodeFor(output: string, phone: string): string | undefined {
  return [...output.matchAll(new RegExp(`\\[开发短信\\] ${phone} \\S+ 验证码: (\\d{6})`, 'g'))].at(-1)?.[1];
}

/**
 * Sends a POST and returns the whole body unchecked against T. Callers unwrap data themselves,
 * because some answers, such as the promotion code, carry their value at the top level.
 */
async function api<T>(app: RunningApp, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The failure message is built even when the call succeeds, and a response body can be read only
  // once, so the text comes from a clone and the original is left for the JSON below.
  expect(response.status, `${path}: ${await response.clone().text()}`).toBe(200);
  return (await response.json()) as T;
}

/** Waits for the next SMS code the server prints for the number. */
async function nextCode(app: RunningApp, phone: string, before: string | undefined): Promise<string> {
  // waitFor calls the function again as long as it throws, here every 50 ms for up to 5 seconds.
  return vi.waitFor(
    () => {
      const code = smsCodeFor(app.serverOutput(), phone);
      // The server's output keeps old codes, so the code already used has to be passed as before;
      // otherwise it would be returned at once as if it were new.
      if (code === undefined || code === before) throw new Error(`no new SMS code for ${phone} yet`);
      return code;
    },
    { timeout: 5000, interval: 50 },
  );
}

/** Stores a login the way the login page does and opens the profile tab with it. */
async function useLogin(app: RunningApp, login: Login): Promise<void> {
  const { page } = app;
  // Local storage belongs to an origin, so a page of the app must be open before anything is
  // stored.
  await page.goto(app.baseUrl);
  await page.evaluate(({ token, userInfo }) => {
    // Each value is stored as JSON, so the token text lies in storage inside double quotes.
    const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
    store('token', token);
    store('userInfo', userInfo);
    store('userId', userInfo.id);
    store('loginTime', Date.now());
  }, login);
  // The reload starts the app again with the new login in place, replacing whichever member was
  // shown before.
  await page.reload();
  await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
  await tapTab(page, '我的');
  await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
}

async function openFromProfile(page: Page, entry: string, route: string): Promise<void> {
  // Several entries share words, so a substring match on 易货额 could also find longer texts that
  // contain it.
  await shownPage(page).getByText(entry, { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe(route);
}

async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const keypad = page.getByRole('dialog', { name: '支付密码' });
  await expect.poll(() => keypad.isVisible()).toBe(true);
  // The index starts at 0, so after the third digit the status must read 已输入3位. Waiting for it
  // after each press means the next digit is not sent before the last one was counted.
  for (const [index, digit] of [...digits].entries()) {
    await keypad.getByRole('button', { name: digit, exact: true }).click();
    // A screen reader hears how many digits are in, never which.
    await expect.poll(() => keypad.getByRole('status').innerText()).toBe(`已输入${index + 1}位`);
  }
  await keypad.getByRole('button', { name: '确定' }).click();
}

/** The barter balance page's available figure and the rows of its active tab. */
async function barterPage(page: Page): Promise<{ balance: string; rows: string[] }> {
  const shown = shownPage(page);
  const balance = await shown.locator('.trade__balance').innerText();
  const rows = await shown.getByRole('listitem').allInnerTexts();
  // A row's text is spread over lines; collapsing the white space to single spaces lets one
  // pattern match from title to amount.
  return { balance, rows: rows.map((row) => row.replace(/\s+/g, ' ').trim()) };
}

describe.skipIf(!browserAvailable)('balance and membership in the browser', () => {
  let app: RunningApp;
  let demo: Login;
  let payer: Login;
  // Filled by the first test and handed to the file chooser in the third.
  let qrPicture: Buffer;
  let lastCode: string | undefined;
  /** A's barter balance before the transfer, in cents (the demo data gives it one). */
  let payeeCentsBefore: number;
  // Read just before the upgrade is paid, so the difference afterwards comes from that upgrade
  // alone.
  let commissionCentsBefore: number;

  async function commissionCentsOf(login: Login): Promise<number> {
    const response = await fetch(`${app.baseUrl}/api/member/commission/stats`, { headers: { Authorization: `Bearer ${login.token}` } });
    // Rounding is needed because decimal amounts are not exact in binary: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999 cents.
    return Math.round(Number(((await response.json()) as { data: { totalCommission: string } }).data.totalCommission) * 100);
  }

  /**
   * Sets B's payment password by SMS code. The server sends one code a minute to a number and B's
   * registration took the first, so the request is repeated until the server accepts it.
   */
  async function setPayerPaymentPassword(): Promise<void> {
    // A status other than 200 throws and is tried again a second later. The 75 seconds outlast the
    // server's one-minute pause between codes.
    await vi.waitFor(
      async () => {
        const response = await fetch(`${app.baseUrl}/api/auth/send-change-payment-password-code`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${payer.token}` },
          body: '{}',
        });
        if (response.status !== 200) throw new Error(`code not sent yet: ${response.status}`);
      },
      { timeout: 75000, interval: 1000 },
    );
    // The registration code is still in the server's output, so it is passed as the one to ignore.
    const code = await nextCode(app, PAYER_PHONE, lastCode);
    await api(app, '/user/change-payment-password', { smsCode: code, newPassword: PAY_PASSWORD }, payer.token);
  }

  beforeAll(async () => {
    app = await startApp();
    demo = (await api<{ data: Login }>(app, '/auth/user/login', { username: 'demo', password: 'demo123456' })).data;
    const wallet = await fetch(`${app.baseUrl}/api/wallet/info`, { headers: { Authorization: `Bearer ${demo.token}` } });
    // Taken before any transfer, so the arrival can later be checked as a difference, whatever the
    // demo data holds.
    payeeCentsBefore = Math.round(Number(((await wallet.json()) as { data: { balance: string } }).data.balance) * 100);
    // The payer registers with the demo member's promotion code and sets a payment password.
    const code = (await api<{ promotionCode: string }>(app, '/member/promotion-code', {}, demo.token)).promotionCode;
    await api(app, '/auth/send-sms-code', { phone: PAYER_PHONE });
    // This number has had no code yet, so there is none to ignore.
    const registerCode = await nextCode(app, PAYER_PHONE, undefined);
    payer = (
      await api<{ data: Login }>(app, '/auth/user/register', {
        phone: PAYER_PHONE,
        password: 'browser-pass-1',
        smsCode: registerCode,
        nickname: '付款会员',
        inviteCode: code,
      })
    ).data;
    lastCode = registerCode;
  });

  afterAll(async () => {
    await app?.close();
  });

  it('member A shows the personal QR code', async () => {
    const { page } = app;
    await useLogin(app, demo);
    await openFromProfile(page, '我的二维码', 'pages/user/qrcode');
    const picture = shownPage(page).getByRole('img', { name: '我的二维码' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 5000 }).toBe(400);
    qrPicture = await picture.screenshot();
    // Parsing the screenshot shows that it is a readable PNG before a later test depends on it.
    expect(PNG.sync.read(qrPicture).width).toBeGreaterThan(0);
  });

  it('member B recharges, exchanges the wallet into barter balance', async () => {
    const { page } = app;
    await useLogin(app, payer);
    // No control opens the recharge page: it is reached by its address.
    await page.goto(`${app.baseUrl}/#/pages/balance/recharge`);
    await expect.poll(() => currentRoute(page)).toBe('pages/balance/recharge');
    const recharge = shownPage(page);
    await recharge.getByRole('button', { name: '自定义' }).click();
    await page.getByRole('textbox', { name: '请输入充值金额(10-10000)' }).fill('5000');
    await page.getByRole('button', { name: '确定' }).click();
    // The button's name carries the chosen amount, so waiting for it makes sure the typed 5000 was
    // taken over before the recharge is sent.
    await expect.poll(() => recharge.getByRole('button', { name: '立即充值 易货额5000' }).isVisible()).toBe(true);
    await app.screenshot('balance-recharge');
    await recharge.getByRole('button', { name: '立即充值 易货额5000' }).click();
    await expect.poll(() => toast(page, '充值成功').isVisible(), { timeout: 8000 }).toBe(true);

    await page.goto(app.baseUrl);
    await tapTab(page, '我的');
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    await openFromProfile(page, '钱包', 'pages/balance/wallet-balance');
    await expect.poll(() => shownPage(page).getByText('5,000.00', { exact: true }).isVisible()).toBe(true);
    await shownPage(page).getByRole('button', { name: '兑换易货额' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/balance/exchange');
    const exchange = shownPage(page);
    await expect.poll(() => exchange.getByText('易货额5,000.00').isVisible()).toBe(true);
    await exchange.getByRole('button', { name: '全部兑换' }).click();
    await app.screenshot('balance-exchange');
    await exchange.getByRole('button', { name: '兑换', exact: true }).click();
    await expect.poll(() => toast(page, '兑换成功').isVisible()).toBe(true);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/balance/wallet-balance');
    // The whole 5,000.00 was exchanged, so the wallet must show zero; the transfer test then
    // starts from that sum in barter balance.
    await expect.poll(() => shownPage(page).getByText('0.00', { exact: true }).isVisible()).toBe(true);
  });

  it("member B scans A's code from a picture and transfers 12.34 with the keypad", async () => {
    const { page } = app;
    // This can take up to 75 seconds, which is why the test has a limit of 120 seconds.
    await setPayerPaymentPassword();
    // The previous test ended on the wallet page, which was opened from the profile, so one step
    // back leads there.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    await shownPage(page).getByRole('button', { name: '扫码', exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '从相册选择' }).click();
    // The chooser's wait began before the click that opens it. The picture is passed from memory,
    // so no file is written to disk.
    await (await chooser).setFiles({ name: 'qrcode.png', mimeType: 'image/png', buffer: qrPicture });
    await expect.poll(() => currentRoute(page)).toBe('pages/balance/transfer');

    const transfer = shownPage(page);
    // Nothing was typed here: the number can only have come from the scanned picture.
    await expect.poll(() => transfer.getByPlaceholder('请输入对方手机号').inputValue()).toBe('13800138000');
    await expect.poll(() => transfer.getByText('当前易货额余额：5,000.00').isVisible()).toBe(true);
    await transfer.getByPlaceholder('请输入金额').fill('12.34');
    await transfer.getByPlaceholder('转账备注20字内(可选)').fill('浏览器转账');
    await transfer.getByRole('button', { name: '提交' }).click();
    // The payee is named, masked, with the amount before the password is asked for.
    const payee = page.getByRole('dialog', { name: '确认收款人' });
    await expect.poll(() => payee.isVisible()).toBe(true);
    await expect.poll(() => payee.innerText()).toContain('转账金额：易货额12.34');
    await app.screenshot('balance-payee');
    await payee.getByRole('button', { name: '确认转账' }).click();
    await app.screenshot('balance-keypad');
    await typeOnKeypad(page, PAY_PASSWORD);
    await expect.poll(() => toast(page, '转账成功').isVisible()).toBe(true);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/profile/profile');

    await openFromProfile(page, '易货额', 'pages/balance/trade-balance');
    await shownPage(page).getByRole('tab', { name: '支出记录' }).click();
    // 5,000.00 less 12.34 leaves 4,987.66, so the payer bears no fee on a transfer.
    await expect.poll(async () => (await barterPage(page)).balance).toBe('4,987.66');
    // The page is read again on each poll because the rows may load after the tab changes. One
    // matching row is enough, wherever it stands in the list.
    await expect.poll(async () => (await barterPage(page)).rows).toContainEqual(expect.stringMatching(/^易货额转账支出 .* -12\.34$/));
    await app.screenshot('balance-payer');
  }, 120000);

  it('member A sees the 12.34 arrive', async () => {
    const { page } = app;
    await useLogin(app, demo);
    await openFromProfile(page, '易货额', 'pages/balance/trade-balance');
    await expect.poll(async () => (await barterPage(page)).balance).toBe(groupedAmount(((payeeCentsBefore + 1234) / 100).toFixed(2)));
    await expect.poll(async () => (await barterPage(page)).rows).toContainEqual(expect.stringMatching(/^易货额转账收入 .* \+12\.34$/));
  });

  it("member B upgrades to the enterprise membership, and the promoter's commission appears", async () => {
    const { page } = app;
    await useLogin(app, payer);
    await openFromProfile(page, '会员中心', 'pages/membership/center');
    await shownPage(page).getByRole('button', { name: '立即激活' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/member/upgrade');
    const upgrade = shownPage(page);
    await expect.poll(() => upgrade.getByRole('heading', { name: '企业会员' }).isVisible()).toBe(true);
    await upgrade.getByRole('button', { name: '立即激活' }).click();
    // This is the balance the transfer left, so the upgrade depends on that test having run.
    await expect.poll(() => page.getByText('当前余额：4,987.66 TC').isVisible()).toBe(true);
    commissionCentsBefore = await commissionCentsOf(demo);
    await page.getByRole('button', { name: '确认支付' }).click();
    await typeOnKeypad(page, PAY_PASSWORD);
    await expect.poll(() => toast(page, '升级成功').isVisible()).toBe(true);
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/membership/center');

    await useLogin(app, demo);
    await openFromProfile(page, '我的推广', 'pages/member/promotion');
    const promotion = shownPage(page);
    await expect.poll(() => promotion.getByText('付款会员').isVisible()).toBe(true);
    // The demo data has commission of its own: the upgrade adds 10% of 2999 to it.
    const earned = groupedAmount(((commissionCentsBefore + 29990) / 100).toFixed(2));
    // The same figure may stand in more than one place, and a strict locator refuses several
    // matches, so the first is taken.
    await expect.poll(() => promotion.getByText(`易货额${earned}`, { exact: true }).first().isVisible()).toBe(true);
    await promotion.getByRole('tab', { name: '佣金记录' }).click();
    const record = promotion.getByRole('article').filter({ hasText: '来自：付款会员' });
    // The card's text runs over several lines, which [\s\S]* crosses where a dot would stop. The
    // commission is 10% of 2,999.00, or 299.90, and is already in the total above although it is
    // still 待结算.
    await expect.poll(() => record.innerText()).toMatch(/会员升级\s*\+易货额299\.90[\s\S]*升级金额：易货额2,999\.00[\s\S]*待结算/);
    await app.screenshot('balance-promotion');
  });
  // Each case logs in again and opens its page by address, so it does not depend on where the last
  // one ended. The empty withdrawal list holds because the payer makes no withdrawal in these
  // tests.
  it.each([
    ['pages/balance/recharge-list', '充值记录', '微信支付'],
    ['pages/membership/enterprise', '会员中心', '【易货顾问】'],
    ['pages/promo/poster', '推广海报', '生成我的推广码'],
    ['pages/member/withdrawal', '收益提现', '提现说明'],
    ['pages/member/withdrawal-records', '提现记录', '暂无提现记录'],
  ])('%s renders with its title and "%s" for member B', async (route, title, text) => {
    const { page } = app;
    await useLogin(app, payer);
    await page.goto(`${app.baseUrl}/#/${route}`);
    await expect.poll(() => currentRoute(page)).toBe(route);
    await expect.poll(() => shownPage(page).getAttribute('aria-label')).toBe(title);
    await expect.poll(() => shownPage(page).getByText(text, { exact: true }).first().isVisible()).toBe(true);
  });
});
