import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, startApp, tapTab, toast, type RunningApp } from './support/app';

describe.skipIf(!browserAvailable)('browser history and the page stack', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('Back walks the page stack and, from the bottom page, leaves the app like any site', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.clock.install();
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // Past the launch timers: no back rule of the app may catch the presses below.
    await page.clock.fastForward(1100);
    await page.getByRole('button', { name: /^选择城市/ }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/location/city-selector');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    expect(await toast(page, '再按一次退出应用').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.clock.resume();
  });

  it('Back on another tab leaves the app too, without the quit warning or an exit screen', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe('pages/category/category');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goForward();
    await expect.poll(() => currentRoute(page)).not.toBeNull();
    expect(await page.getByText('应用已退出').count()).toBe(0);
  });
});
