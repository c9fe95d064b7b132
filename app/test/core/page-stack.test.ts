/*
 * Checks the route table and the page stack that opens, covers, hides and closes pages. The shared
 * stack loads one recording page for every route, which pushes its route and lifecycle moment to
 * the moments list, so comparing that list shows both which hooks ran and in what order. List and
 * stack are new for each test. Tests that read moments await settled first, so that hooks still
 * due have run; others read the stack's entries, live pages or current route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { placeholderPage } from '../../src/pages/logic-registry';
import { TestingPlatform } from '../../src/platform/testing';
import { definePage } from '../../src/runtime/page';
import { PAGE_ROUTES, TAB_ITEMS } from '../../src/runtime/page-table';
import { PageStack } from '../../src/runtime/page-stack';

let moments: string[];
let stack: PageStack;

/**
 * One definition serves all routes, told apart by ctx.route. The void drops the number that push
 * returns, so the hooks return nothing.
 */
const recordingPage = definePage((ctx) => ({
  onLoad: (query: Record<string, string>) => void moments.push(`${ctx.route} load ${JSON.stringify(query)}`),
  onShow: () => void moments.push(`${ctx.route} show`),
  onReady: () => void moments.push(`${ctx.route} ready`),
  onHide: () => void moments.push(`${ctx.route} hide`),
  onUnload: () => void moments.push(`${ctx.route} unload`),
}));

/**
 * Keeps the last path segment: pages/home/home becomes home.
 */
const short = (route: string) => route.split('/').pop();

beforeEach(() => {
  moments = [];
  stack = new PageStack({ platform: new TestingPlatform(), loadPage: async () => recordingPage });
});

describe('page table', () => {
  it('holds the 55 routes with home first and five tabs in order, then the added ones', () => {
    expect(PAGE_ROUTES).toHaveLength(57);
    // A Set drops duplicates, so an unchanged count proves that no path occurs twice.
    expect(new Set(PAGE_ROUTES.map((r) => r.path)).size).toBe(57);
    // Index 54 is the last of the first 55 routes, and the slice from 55 holds the two added ones:
    // 55 + 2 = 57.
    expect(PAGE_ROUTES[54]?.path).toBe('pages/agreement/privacy-policy');
    expect(PAGE_ROUTES.slice(55).map((r) => r.path)).toEqual(['pages/member/withdrawal-records', 'pages/notice/notice-center']);
    expect(PAGE_ROUTES[0]).toEqual({ path: 'pages/home/home', title: '', header: 'custom', tabIndex: 0 });
    expect(TAB_ITEMS.map((t) => t.label)).toEqual(['首页', '分类', '本地展馆', '收藏', '我的']);
    // toEqual also compares order, so the tab routes must stand in the table in the order of the
    // tab bar.
    expect(PAGE_ROUTES.filter((r) => r.tabIndex !== undefined).map((r) => r.path)).toEqual(TAB_ITEMS.map((t) => t.path));
    expect(PAGE_ROUTES.filter((r) => r.header === 'custom').map((r) => short(r.path))).toEqual([
      'home',
      'login',
      'search',
      'login-agreement',
      'privacy-policy',
    ]);
  });

  it('opens every route, built or not', async () => {
    const real = new PageStack({ platform: new TestingPlatform(), loadPage: async () => placeholderPage });
    for (const route of PAGE_ROUTES) {
      // Tab pages go through switchTab. The others use reLaunch, which replaces the stack, so it
      // does not grow with each route tried.
      await (route.tabIndex === undefined ? real.reLaunch(`/${route.path}`) : real.switchTab(`/${route.path}`));
      expect(real.currentRoute()).toBe(route.path);
    }
  });
});

describe('page moments', () => {
  it('runs load with the decoded query, show, then ready; hides and unloads in order', async () => {
    await stack.switchTab('/pages/home/home');
    await stack.navigateTo('/pages/login/login?redirect=pages%2Fprofile%2Fprofile&x=a%20b');
    await stack.settled();
    await stack.navigateBack();
    await stack.settled();
    // Home is hidden before login loads, and login is unloaded without a hide. Home then only
    // shows again, with no second load or ready, because its page was kept.
    expect(moments).toEqual([
      'pages/home/home load {}',
      'pages/home/home show',
      'pages/home/home ready',
      'pages/home/home hide',
      'pages/login/login load {"redirect":"pages/profile/profile","x":"a b"}',
      'pages/login/login show',
      'pages/login/login ready',
      'pages/login/login unload',
      'pages/home/home show',
    ]);
  });

  // What each navigation does to the pages it leaves and the page it shows, as on the phone: a page
  // that is covered or left for another tab is hidden, a page that is closed is only unloaded.
  it.each([
    [
      'navigateTo',
      (s: PageStack) => s.navigateTo('/pages/product/product-list'),
      ['search hide', 'product-list load', 'product-list show', 'product-list ready'],
    ],
    [
      'redirectTo',
      (s: PageStack) => s.redirectTo('/pages/product/product-list'),
      ['search unload', 'product-list load', 'product-list show', 'product-list ready'],
    ],
    ['navigateBack', (s: PageStack) => s.navigateBack(), ['search unload', 'home show']],
    ['switchTab to the shown tab', (s: PageStack) => s.switchTab('/pages/home/home'), ['search unload', 'home show']],
    [
      'switchTab to a new tab',
      (s: PageStack) => s.switchTab('/pages/cart/cart'),
      ['search unload', 'cart load', 'cart show', 'cart ready'],
    ],
    ['reLaunch', (s: PageStack) => s.reLaunch('/pages/login/login'), ['search unload', 'login load', 'login show', 'login ready']],
  ] as const)('%s from a pushed page runs the moments of a phone', async (_label, navigate, expected) => {
    await stack.switchTab('/pages/home/home');
    await stack.navigateTo('/pages/search/search');
    await stack.settled();
    // Drops the moments of the set-up, leaving only those of the navigation under test.
    moments = [];
    await navigate(stack);
    await stack.settled();
    // Cuts the folder and the query: "pages/cart/cart load {}" becomes "cart load".
    expect(moments.map((m) => m.replace(/^pages\/[^/]+\//, '').replace(/ load .*$/, ' load'))).toEqual(expected);
  });

  it('switching between tabs hides the one left and keeps it for later', async () => {
    await stack.switchTab('/pages/home/home');
    await stack.switchTab('/pages/profile/profile');
    await stack.switchTab('/pages/home/home');
    // Switching to the tab already on screen must add no moments; the list below ends with a
    // single show of home.
    await stack.switchTab('/pages/home/home');
    await stack.settled();
    expect(moments.map((m) => m.replace(/ \{\}$/, ''))).toEqual([
      'pages/home/home load',
      'pages/home/home show',
      'pages/home/home ready',
      'pages/home/home hide',
      'pages/profile/profile load',
      'pages/profile/profile show',
      'pages/profile/profile ready',
      'pages/profile/profile hide',
      'pages/home/home show',
    ]);
  });

  it('keeps tab pages alive and closes pushed pages on switchTab', async () => {
    await stack.switchTab('/pages/home/home');
    await stack.navigateTo('/pages/search/search');
    await stack.navigateTo('/pages/product/product-list');
    // Leaving for a tab closes both pushed pages, while home, being a tab, is set aside alive.
    await stack.switchTab('/pages/cart/cart');
    await stack.switchTab('/pages/home/home');
    await stack.settled();
    expect(moments.filter((m) => / load /.test(m))).toEqual([
      'pages/home/home load {}',
      'pages/search/search load {}',
      'pages/product/product-list load {}',
      'pages/cart/cart load {}',
    ]);
    // Pushed pages are closed from the top down, so product-list goes before search. Neither tab
    // is unloaded.
    expect(moments.filter((m) => m.includes('unload'))).toEqual(['pages/product/product-list unload', 'pages/search/search unload']);
    expect(stack.entries().map((e) => short(e.route))).toEqual(['home']);
    // entries holds just the current stack, while livePages also counts tabs kept in the
    // background, which is why cart appears only here.
    expect(
      stack
        .livePages()
        .map((e) => short(e.route))
        .sort(),
    ).toEqual(['cart', 'home']);
  });

  it('redirectTo replaces the top page; reLaunch closes every pushed page', async () => {
    await stack.switchTab('/pages/home/home');
    await stack.navigateTo('/pages/search/search');
    await stack.redirectTo('/pages/product/product-list');
    expect(stack.entries().map((e) => short(e.route))).toEqual(['home', 'product-list']);
    // Unlike redirectTo, this also removes the tab page at the bottom of the stack.
    await stack.reLaunch('/pages/login/login');
    expect(stack.entries().map((e) => short(e.route))).toEqual(['login']);
    // Login is now the only entry, so there is nothing to go back to, and the call rejects with an
    // errMsg record instead of doing nothing.
    await expect(stack.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') });
  });

  it('navigateBack with a count closes that many pages but never the last', async () => {
    await stack.switchTab('/pages/home/home');
    await stack.navigateTo('/pages/search/search');
    await stack.navigateTo('/pages/product/product-list');
    // Only two of the three pages can be closed, so a count of 5 acts as 2.
    await stack.navigateBack(5);
    expect(stack.currentRoute()).toBe('pages/home/home');
  });

  // The three ways to be refused: pushing a tab page, switching to a page that is no tab, and
  // naming a route the table lacks.
  it.each([
    ['navigateTo', '/pages/cart/cart'],
    ['switchTab', '/pages/search/search'],
    ['navigateTo', '/pages/nope/nope'],
  ] as const)('%s to %s fails and leaves the stack as it was', async (kind, url) => {
    await stack.switchTab('/pages/home/home');
    await expect(stack[kind](url)).rejects.toHaveProperty('errMsg');
    expect(stack.currentRoute()).toBe('pages/home/home');
    // A further navigation must still work, so a refused one may not leave the stack blocked.
    await stack.navigateTo('/pages/search/search');
    expect(stack.currentRoute()).toBe('pages/search/search');
  });

  it('takes only the first "?" as the start of the query', async () => {
    await stack.reLaunch('/pages/login/login?redirect=/pages/a/b?x=1&y=2');
    // The path ends at the first question mark, and the rest is split at &. The second question
    // mark and the equals sign after it stay inside the value of redirect.
    expect(stack.top()!.query).toEqual({ redirect: '/pages/a/b?x=1', y: '2' });
  });

  it('lets a page replace its title', async () => {
    // The title is set during load, so it is already in place when reLaunch resolves.
    const titled = definePage((ctx) => ({ onLoad: () => ctx.setTitle('新标题') }));
    const s = new PageStack({ platform: new TestingPlatform(), loadPage: async () => titled });
    await s.reLaunch('/pages/order/order-detail');
    expect(s.top()!.title).toBe('新标题');
  });
});

describe('pages and their views', () => {
  it('a page joins the live pages, which the views render, only once its logic is attached', async () => {
    // Assigned when the stack asks for the cart page; calling it then delivers that page's logic.
    let release: (() => void) | undefined;
    const slow = new PageStack({
      platform: new TestingPlatform(),
      loadPage: (route) =>
        route === 'pages/cart/cart' ? new Promise((resolve) => (release = () => resolve(recordingPage))) : Promise.resolve(recordingPage),
    });
    await slow.switchTab('/pages/home/home');
    // Kept as a promise, since it cannot finish before release is called.
    const opening = slow.switchTab('/pages/cart/cart');
    await new Promise((resolve) => setImmediate(resolve));
    // The stack already names cart as current while its logic is still on the way, so currentRoute
    // and livePages disagree for a while. Code that needs the page's instance has to go by
    // livePages.
    expect(slow.currentRoute()).toBe('pages/cart/cart');
    expect(slow.livePages().map((e) => short(e.route))).toEqual(['home']);
    release!();
    await opening;
    const cart = slow.livePages().find((e) => e.route === 'pages/cart/cart')!;
    expect(cart.started).toBe(true);
    expect(cart.instance).toHaveProperty('onShow');
  });
});

describe('opening a whole stack', () => {
  it('starts only the top page; a page below is created when first shown, and one never shown is never unloaded', async () => {
    // Addresses run from bottom to top; the last one is the page shown.
    await stack.openStack(['/pages/local/local', '/pages/search/search', '/pages/product/product-list?keyword=tea']);
    await stack.settled();
    expect(stack.entries().map((e) => short(e.route))).toEqual(['local', 'search', 'product-list']);
    // All three are entries, but only the top one has been created.
    expect(stack.livePages().map((e) => short(e.route))).toEqual(['product-list']);
    expect(moments).toEqual([
      'pages/product/product-list load {"keyword":"tea"}',
      'pages/product/product-list show',
      'pages/product/product-list ready',
    ]);
    moments = [];
    await stack.navigateBack(2);
    await stack.settled();
    // Search was passed over without ever being shown, so it has neither load nor unload. Local
    // gets its first load now, followed by show and ready, like a page newly opened.
    expect(moments).toEqual([
      'pages/product/product-list unload',
      'pages/local/local load {}',
      'pages/local/local show',
      'pages/local/local ready',
    ]);
  });

  it('a tab laid beneath and never shown starts when switched to', async () => {
    await stack.openStack(['/pages/home/home', '/pages/search/search']);
    // This removes search but keeps home, although home has not started yet; its load comes only
    // with the next switch, hence its last place in the list.
    await stack.switchTab('/pages/cart/cart');
    await stack.switchTab('/pages/home/home');
    await stack.settled();
    expect(moments.filter((m) => m.includes(' load '))).toEqual([
      'pages/search/search load {}',
      'pages/cart/cart load {}',
      'pages/home/home load {}',
    ]);
  });

  // Refused are a tab page above another page, an empty list and an unknown route. Each list is
  // wrapped once more because it.each spreads a row into arguments: [[]] hands the test one empty
  // list.
  it.each([[['/pages/home/home', '/pages/cart/cart']], [[]], [['/pages/nope/nope']]])(
    'refuses %j and leaves the stack as it was',
    async (urls) => {
      await stack.switchTab('/pages/home/home');
      await expect(stack.openStack(urls)).rejects.toHaveProperty('errMsg');
      expect(stack.currentRoute()).toBe('pages/home/home');
    },
  );
});
