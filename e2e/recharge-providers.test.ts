// A member recharges through each stand-in provider: the app sends them to the provider's page, they
// pay there, the provider sends them back to 充值记录 with the outcome, and the wallet shows the money.
// The stand-ins (server/test/payment-stand-ins) check the server's signatures and sign their own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlipayStandIn, startWechatPayStandIn, type AlipayStandIn, type WechatPayStandIn } from '../server/test/payment-stand-ins';
import { browserAvailable, currentRoute, logInAsDemo, shownPage, startApp, type RunningApp } from './support/app';

let app: RunningApp;
let alipay: AlipayStandIn;
let wechat: WechatPayStandIn;

beforeAll(async () => {
  if (!browserAvailable) return;
  [alipay, wechat] = await Promise.all([startAlipayStandIn(), startWechatPayStandIn()]);
  app = await startApp({
    env: (baseUrl) => ({ PAYMENT_PROVIDER: 'alipay,wechat', PAYMENT_PUBLIC_URL: baseUrl, ...alipay.env, ...wechat.env }),
  });
  await app.page.goto(app.baseUrl);
  await logInAsDemo(app);
});
afterAll(async () => {
  if (!browserAvailable) return;
  await app.close();
  await Promise.all([alipay.close(), wechat.close()]);
});

/**
 * The page's own state read in the document: right after a navigation from another site, Playwright's
 * locators may wait on a document that is being replaced, where a script evaluated in the new one answers.
 */
const shownRoute = (page: Page) =>
  page.evaluate(() => document.querySelector('main')?.getAttribute('data-route') ?? null).catch(() => null);
const shownText = (page: Page) => page.evaluate(() => document.body.innerText).catch(() => '');
const firstRecord = (page: Page) =>
  page.evaluate(() => (document.querySelector('main article') as HTMLElement | null)?.innerText ?? '').catch(() => '');

async function walletBalance(page: Page): Promise<string> {
  await page.goto(`${app.baseUrl}/#/pages/balance/wallet-balance`);
  await expect.poll(() => currentRoute(page)).toBe('pages/balance/wallet-balance');
  const figure = shownPage(page).locator('.wallet__balance');
  await expect.poll(() => figure.innerText()).toMatch(/^\d+\.\d{2}$/);
  return figure.innerText();
}

/** From the recharge page, 100 with the method, paid on the provider's page. */
async function rechargeThrough(page: Page, method: '支付宝' | '微信支付', providerTitle: string): Promise<void> {
  await page.goto(`${app.baseUrl}/#/pages/balance/recharge`);
  await expect.poll(() => currentRoute(page)).toBe('pages/balance/recharge');
  const shown = shownPage(page);
  await shown.getByRole('radio', { name: '易货额100', exact: true }).click();
  await shown.getByRole('radio', { name: method }).click();
  await shown.getByRole('button', { name: /立即充值/ }).click();
  await page.waitForURL((url) => url.href.startsWith(method === '支付宝' ? alipay.url : wechat.url), { waitUntil: 'commit' });
  await expect.poll(() => page.evaluate(() => document.title).catch(() => ''), { timeout: 10_000 }).toBe(providerTitle);
  await expect.poll(() => shownText(page)).toContain('金额 ¥100.00');
  await page.getByRole('button', { name: '确认付款' }).click();
  await page.waitForURL((url) => url.href.startsWith(app.baseUrl), { waitUntil: 'commit' });
  await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe('pages/balance/recharge-list');
}

describe.skipIf(!browserAvailable)('recharge through a payment provider', () => {
  it('through Alipay: paid on its page, back on 充值记录 with the outcome, and the wallet shows it', async () => {
    const { page } = app;
    const before = Number(await walletBalance(page));
    await rechargeThrough(page, '支付宝', '支付宝（测试）');
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain('充值成功');
    await expect.poll(() => firstRecord(page)).toMatch(/支付宝[\s\S]*已完成[\s\S]*易货额100\.00/);
    await app.screenshot('recharge-alipay-back');
    expect(Number(await walletBalance(page))).toBe(before + 100);
  });

  it('through WeChat Pay, coming back before its notification: the server asks WeChat Pay', async () => {
    const { page } = app;
    wechat.options.notify = false;
    const before = Number(await walletBalance(page));
    await rechargeThrough(page, '微信支付', '微信支付（测试）');
    await expect.poll(() => shownText(page), { timeout: 10_000 }).toContain('充值成功');
    await expect.poll(() => firstRecord(page)).toMatch(/微信支付[\s\S]*已完成[\s\S]*易货额100\.00/);
    await app.screenshot('recharge-wechat-back');
    expect(Number(await walletBalance(page))).toBe(before + 100);
    expect([...alipay.badRequests, ...wechat.badRequests]).toEqual([]);
  });
});
