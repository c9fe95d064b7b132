/*
 * Moves through the app with the browser's own Back, Forward, reload and address changes, and
 * checks after each step which route is shown or where the browser has arrived. The tests share
 * one page, so each starts from about:blank: this unloads the app left by the test before and
 * gives Back a recognisable place to land on leaving the app. Without it, an address differing
 * only in its hash would not load the app anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tabBar, tapTab, toast, type RunningApp } from './support/app';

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
    // The fake clock has to be in place before the app loads, so that the launch timers are
    // created on it and can be skipped below by moving 1100 ms ahead instead of waiting.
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
    // A single press must be enough to get here; an extra history entry pushed by the app would
    // keep the browser inside it.
    await expect.poll(() => page.url()).toBe('about:blank');
    // The page is shared, so its time has to run on by itself for the tests that follow.
    await page.clock.resume();
  });

  it('Back on another tab leaves the app too, without the quit warning or an exit screen', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe('pages/category/category');
    // One press leads out, so switching tabs must not leave the home tab behind as a step of its
    // own in the history.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goForward();
    // Accepts whichever route the app comes back on; what matters is that a page is shown and not
    // an exit screen.
    await expect.poll(() => currentRoute(page)).not.toBeNull();
    expect(await page.getByText('应用已退出').count()).toBe(0);
  });

  it('a reload three pages deep keeps the whole stack: Back walks to the pavilion, the tab, then out', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(app.baseUrl);
    await tapTab(page, '本地展馆');
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    const cards = shownPage(page).getByRole('group', { name: '展馆' }).getByRole('button');
    await cards.first().click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant-detail/merchant-detail');
    // This locator holds the query, not the elements, so it can be used again after the reload and
    // Back have rebuilt the pavilion page.
    const exhibits = shownPage(page).getByRole('tabpanel', { name: '展馆展品' }).getByRole('button');
    await exhibits.first().click();
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    const exhibitAddress = page.url();

    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    expect(page.url()).toBe(exhibitAddress);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant-detail/merchant-detail');
    // The reload discarded everything held in memory, so the pavilion beneath has to be built
    // afresh; checking its exhibits shows that it has contents and not just the right route.
    await expect.poll(() => exhibits.count()).toBeGreaterThan(0);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    // Going forward and back once more checks that the browser's history and the app's stack still
    // agree after the reload.
    await page.goForward();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant-detail/merchant-detail');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('a deep link lays the home tab beneath its page, and loads the home feed only once it is shown', async () => {
    const { page } = app;
    const feedRequests: string[] = [];
    // Kept in a variable because page.off needs the very same function to remove it; otherwise it
    // would go on recording during later tests on this page.
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes('/api/product/list')) feedRequests.push(request.url());
    };
    page.on('request', onRequest);
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/settings/about`);
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/about');
    // An empty list proves something only once the network has settled; checked straight after the
    // route, it could pass before a late request.
    await page.waitForLoadState('networkidle');
    expect(feedRequests).toEqual([]);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await expect.poll(() => feedRequests.length).toBeGreaterThan(0);
    page.off('request', onRequest);
  });

  it('an address typed or followed while the app is open opens its page, and Back returns from it', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/login/login`);
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login');
    // A link to the register page, as a message or another page might carry it.
    await page.evaluate(() => (window.location.hash = '#/pages/register/register'));
    await expect.poll(() => currentRoute(page)).toBe('pages/register/register');
    await shownPage(page).getByText('返回登录', { exact: true }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login');
    // Returning by the page's own link must bring the address back as well, not only the page
    // shown.
    expect(page.url()).toBe(`${app.baseUrl}/#/pages/login/login`);

    // Setting the hash loads no new document, so the running app itself has to notice the change
    // and open the page.
    await page.evaluate(() => (window.location.hash = '#/pages/settings/about'));
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/about');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login');

    // A tab's address switches to that tab.
    await page.evaluate(() => (window.location.hash = '#/pages/cart/cart'));
    await expect.poll(() => currentRoute(page)).toBe('pages/cart/cart');
    await expect.poll(() => tabBar(page).locator('[aria-current="page"]').innerText()).toBe('收藏');
  });
});
