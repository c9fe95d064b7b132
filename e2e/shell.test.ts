import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, startApp, tapTab, type RunningApp } from './support/app';

describe.skipIf(!browserAvailable)('app shell in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ showPrivacyPrompt: true });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('asks for privacy consent once, then shows the home tab', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => page.getByText('不同意').isVisible()).toBe(true);
    await page.getByText('不同意').click();
    await expect.poll(() => page.getByText('同意并继续').isVisible()).toBe(true);
    await page.getByText('同意并继续').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    expect(await page.getByText('同意并继续').count()).toBe(0);
  });

  it('switches through the five tabs and highlights the chosen one', async () => {
    const { page } = app;
    const tabs: Array<[string, string]> = [
      ['分类', 'pages/category/category'],
      ['本地展馆', 'pages/local/local'],
      ['收藏', 'pages/cart/cart'],
      ['我的', 'pages/profile/profile'],
      ['首页', 'pages/home/home'],
    ];
    for (const [label, route] of tabs) {
      await tapTab(page, label);
      await expect.poll(() => currentRoute(page)).toBe(route);
      const selected = page.locator('.tab-bar__item[aria-selected="true"]');
      await expect.poll(() => selected.innerText()).toBe(label);
      expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(106, 90, 249)');
    }
    await app.screenshot('shell-tabs');
  });

  it('opens a pushed page and comes back with the browser back button', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/settings/about`);
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/about');
    await expect.poll(() => page.locator('.page-frame:visible .van-nav-bar__title').last().innerText()).toBe('关于我们');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
  });
});
