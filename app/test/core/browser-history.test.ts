/*
 * Runs the real page stack and address bar against a fake browser and checks that each follows the
 * other. Control goes both ways: a navigation on the stack writes or walks history entries, and a
 * browser traversal or typed address fires popstate, which moves the stack. Both sides finish
 * later, so a test calls `settle` before it looks at the result. `moments` collects the life cycle
 * calls of the pages and is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAddressBar } from '../../src/platform/web/address';
import { closeOnBack } from '../../src/platform/web/back-button';
import { TestingPlatform } from '../../src/platform/testing';
import { openLaunchStack } from '../../src/runtime/address-sync';
import { definePage } from '../../src/runtime/page';
import { PageStack } from '../../src/runtime/page-stack';
import { FakeBrowser } from './fake-browser';

// Browser history and the page stack agree: one history entry per page on the stack, Back pops one page,
// Forward pushes it again, a typed address opens its page, and a reload anywhere rebuilds the stack.

let moments: string[];

/**
 * One definition serves every route, and the route in the context tells the lines apart. `trim`
 * removes the space left by an empty query, giving "home load" rather than "home load ".
 */
const recordingPage = definePage((ctx) => ({
  onLoad: (query: Record<string, string>) => void moments.push(`${short(ctx.route)} load ${new URLSearchParams(query).toString()}`.trim()),
  onShow: () => void moments.push(`${short(ctx.route)} show`),
  onUnload: () => void moments.push(`${short(ctx.route)} unload`),
}));

const short = (route: string) => route.split('/').pop();

const HOME = '#/pages/home/home';
const LOCAL = '#/pages/local/local';
const PAVILION = '#/pages/merchant-detail/merchant-detail?id=2';
const EXHIBIT = '#/pages/product/product-detail?id=5';

/**
 * Calling this a second time with the same browser after `reload()` plays a page reload: the
 * history entries survive, and a new stack is built from them.
 */
async function launch(browser: FakeBrowser): Promise<PageStack> {
  const stack = new PageStack({ platform: new TestingPlatform(), loadPage: async () => recordingPage });
  await openLaunchStack(createAddressBar(browser), stack);
  await settle(stack);
  return stack;
}

/**
 * Waiting for the stack alone is not enough, because a traversal fires popstate a task later and
 * the stack's reaction may start another traversal. Each round lets one task run and then waits
 * for the stack; ten rounds leave room for such chains.
 */
async function settle(stack: PageStack): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await stack.settled();
  }
}

const routes = (stack: PageStack) => stack.entries().map((entry) => short(entry.route));

beforeEach(() => {
  moments = [];
});

describe('history follows the page stack', () => {
  it('gives every page on the stack its own entry; the app going back or replacing a page moves history with it', async () => {
    const browser = new FakeBrowser();
    const stack = await launch(browser);
    await stack.navigateTo('/pages/search/search');
    await stack.navigateTo('/pages/product/product-list?keyword=tea');
    await settle(stack);
    expect(browser.appHistory()).toEqual({
      hashes: [HOME, '#/pages/search/search', '#/pages/product/product-list?keyword=tea'],
      current: 2,
    });
    await stack.navigateBack();
    await settle(stack);
    expect(browser.appHistory().current).toBe(1);
    expect(browser.shownHash()).toBe('#/pages/search/search');
    await stack.redirectTo('/pages/product/product-list?keyword=jade');
    await settle(stack);
    // Going back moved only the position, so the entry of the popped list page is still there as
    // the forward entry. Replacing the page rewrites the current entry and leaves that one, whose
    // address is not pinned here.
    expect(browser.appHistory()).toEqual({ hashes: [HOME, '#/pages/product/product-list?keyword=jade', expect.any(String)], current: 1 });
    await stack.switchTab('/pages/cart/cart');
    await settle(stack);
    // A tab switch leaves one page on the stack, so history walks back to the first entry and
    // rewrites it instead of adding one.
    expect(browser.appHistory().current).toBe(0);
    expect(browser.shownHash()).toBe('#/pages/cart/cart');
  });

  it('Back pops one page, Forward pushes it again, Back on the bottom page leaves the app', async () => {
    const browser = new FakeBrowser();
    const stack = await launch(browser);
    await stack.navigateTo('/pages/search/search');
    await settle(stack);
    await browser.pressBack();
    await settle(stack);
    expect(routes(stack)).toEqual(['home']);
    await browser.pressForward();
    await settle(stack);
    expect(routes(stack)).toEqual(['home', 'search']);
    expect(browser.appHistory()).toEqual({ hashes: [HOME, '#/pages/search/search'], current: 1 });
    await browser.pressBack();
    await settle(stack);
    await browser.pressBack();
    await settle(stack);
    expect(browser.leftApp).toBe(true);
  });

  it('a reload three pages deep shows the exhibit, and Back then walks to the pavilion, the tab, and out', async () => {
    const browser = new FakeBrowser();
    const before = await launch(browser);
    await before.switchTab('/pages/local/local');
    await before.navigateTo('/pages/merchant-detail/merchant-detail?id=2');
    await before.navigateTo('/pages/product/product-detail?id=5');
    await settle(before);
    // Drops the listeners, so the old stack no longer hears the browser. `moments` is emptied as
    // well, to record only what the second launch creates.
    browser.reload();
    moments = [];

    const stack = await launch(browser);
    expect(routes(stack)).toEqual(['local', 'merchant-detail', 'product-detail']);
    // Only the page on screen is created; the ones below wait until they are shown.
    expect(moments).toEqual(['product-detail load id=5', 'product-detail show']);
    expect(browser.appHistory()).toEqual({ hashes: [LOCAL, PAVILION, EXHIBIT], current: 2 });

    await browser.pressBack();
    await settle(stack);
    expect(routes(stack)).toEqual(['local', 'merchant-detail']);
    // The first two moments belong to the launch. The pavilion page is created only now, with the
    // query kept for it in history, after the page above it is unloaded.
    expect(moments.slice(2)).toEqual(['product-detail unload', 'merchant-detail load id=2', 'merchant-detail show']);
    await browser.pressBack();
    await settle(stack);
    expect(routes(stack)).toEqual(['local']);
    await browser.pressBack();
    await settle(stack);
    expect(browser.leftApp).toBe(true);
  });

  it('a deep link to a page lays the home tab beneath it without loading it until it is shown', async () => {
    const browser = new FakeBrowser(EXHIBIT);
    const stack = await launch(browser);
    expect(routes(stack)).toEqual(['home', 'product-detail']);
    expect(moments).toEqual(['product-detail load id=5', 'product-detail show']);
    // The browser started with a single app entry. Launching turned it into two, home below and
    // the exhibit on top, so that Back has a page to go to inside the app.
    expect(browser.appHistory()).toEqual({ hashes: [HOME, EXHIBIT], current: 1 });
    await browser.pressBack();
    await settle(stack);
    expect(moments.slice(2)).toEqual(['product-detail unload', 'home load', 'home show']);
  });

  it.each([
    ['a tab', LOCAL, ['local']],
    ['the home tab', HOME, ['home']],
    ['an unknown page', '#/pages/nope/nope', ['home']],
  ])('a deep link to %s opens just that', async (_label, hash, expected) => {
    const stack = await launch(new FakeBrowser(hash));
    expect(routes(stack)).toEqual(expected);
  });

  it('an address typed while the app is open opens that page; a tab address switches to the tab', async () => {
    const browser = new FakeBrowser();
    const stack = await launch(browser);
    await stack.navigateTo('/pages/login/login');
    await settle(stack);
    // A typed address makes an entry without state, which is how it differs from one the app wrote
    // itself. It is pushed over the login page rather than replacing it.
    await browser.typeHash('#/pages/register/register');
    await settle(stack);
    expect(routes(stack)).toEqual(['home', 'login', 'register']);
    expect(browser.appHistory()).toEqual({ hashes: [HOME, '#/pages/login/login', '#/pages/register/register'], current: 2 });
    // "返回登录" goes back one page: to the login page it was opened over.
    await stack.navigateBack();
    await settle(stack);
    expect(routes(stack)).toEqual(['home', 'login']);
    expect(browser.shownHash()).toBe('#/pages/login/login');

    await browser.typeHash(LOCAL);
    await settle(stack);
    expect(routes(stack)).toEqual(['local']);
    expect(browser.shownHash()).toBe(LOCAL);
    expect(browser.appHistory().current).toBe(0);
  });

  it('an unknown typed address changes nothing and history returns to the page shown', async () => {
    const browser = new FakeBrowser();
    const stack = await launch(browser);
    // The browser has already added an entry for this address when the app hears of it, so the app
    // has to undo the move for the address bar to match the page again.
    await browser.typeHash('#/pages/nope/nope');
    await settle(stack);
    expect(routes(stack)).toEqual(['home']);
    expect(browser.shownHash()).toBe(HOME);
  });

  it('Back while the scanner is open closes it and leaves the page; a scanner closed by itself takes its entry away', async () => {
    const browser = new FakeBrowser();
    const stack = await launch(browser);
    await stack.navigateTo('/pages/settings/index');
    await settle(stack);
    let closed = 0;
    const release = closeOnBack(() => {
      closed += 1;
      // The callback can use `release` before its declaration is complete only because it runs
      // later, on Back, and not inside `closeOnBack`.
      release();
    });
    await browser.pressBack();
    await settle(stack);
    expect(closed).toBe(1);
    expect(routes(stack)).toEqual(['home', 'index']);
    // The open scanner had an entry of its own with the address of the page beneath. Back used it
    // up, so the settings page stays on the stack, and the entry remains only as the forward one.
    expect(browser.appHistory()).toEqual({ hashes: [HOME, '#/pages/settings/index', '#/pages/settings/index'], current: 1 });

    const releaseAgain = closeOnBack(() => undefined);
    // Closing without Back has to step off the scanner's entry. Otherwise the next Back would be
    // spent on that leftover and the settings page would stay.
    releaseAgain();
    await settle(stack);
    expect(browser.appHistory().current).toBe(1);
    await browser.pressBack();
    await settle(stack);
    expect(routes(stack)).toEqual(['home']);
  });

  it('two quick Back presses go back two pages', async () => {
    const browser = new FakeBrowser();
    const stack = await launch(browser);
    await stack.navigateTo('/pages/search/search');
    await stack.navigateTo('/pages/product/product-list?keyword=tea');
    await settle(stack);
    // Both traversals are queued before either has fired, and each counts from where the last one
    // ended: 2 to 1, then 1 to 0. The stack must not answer the first with a history move of its
    // own, or the presses would end on the wrong page or outside the app.
    browser.history.go(-1);
    browser.history.go(-1);
    await settle(stack);
    expect(routes(stack)).toEqual(['home']);
    expect(browser.appHistory().current).toBe(0);
    expect(browser.leftApp).toBe(false);
  });
});
