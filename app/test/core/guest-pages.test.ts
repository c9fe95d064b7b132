/*
 * Follows a guest from a page that needs a member to the login page and back. Each route not
 * listed in `FOR_GUESTS` is opened without a login and must send the guest to the login page, with
 * its own address as the redirect. The second group logs in with such a redirect and compares the
 * whole page stack. One app and one server serve all the tests, so each relaunches its own first
 * page, and the tests that log in clear the storage beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginPage } from '../../src/pages/login/login';
import { PAGE_ROUTES, isTabPage } from '../../src/runtime/page-table';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, type TestServer } from '../support/server';
import { sentRequests } from '../support/sent-requests';

// Pages a guest may use; every other page needs a member and must say so before it asks the server.
const FOR_GUESTS = new Set([
  'pages/home/home',
  'pages/login/login',
  'pages/category/category',
  'pages/local/local',
  'pages/register/register',
  'pages/forgot-password/forgot-password',
  'pages/merchant-detail/merchant-detail',
  'pages/application/map-picker',
  'pages/download/index',
  'pages/settings/about',
  'pages/settings/about-lcy',
  'pages/settings/personal-info-list',
  'pages/product/product-detail',
  'pages/search/search',
  'pages/location/city-selector',
  'pages/product/product-list',
  'pages/agreement/login-agreement',
  'pages/agreement/privacy-policy',
]);

let t: TestApp;
let server: TestServer;
beforeAll(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});
afterAll(async () => {
  await server.close();
});

describe('a guest on a page that needs a member', () => {
  // A route added to the page table is tested as guarded unless it is listed above. These cases do
  // not clear the storage, so they have to run before any test that logs in.
  const guarded = PAGE_ROUTES.map((r) => r.path).filter((path) => !FOR_GUESTS.has(path));

  it.each(guarded)('%s asks for a login before it asks the server, and the login page comes back to it', async (route) => {
    await t.stack.reLaunch('/pages/home/home');
    await t.flush();
    const tab = PAGE_ROUTES.find((r) => r.path === route)!.tabIndex !== undefined;
    // The query on a pushed page proves that the redirect carries the full address and not just
    // the route; tabs are opened without one.
    const address = tab ? route : `${route}?id=1`;
    // Requests and toasts pile up in the shared app, so the counts taken here let the checks below
    // see only what this page caused.
    const requestsBefore = sentRequests(t).length;
    const toastsBefore = t.platform.toasts().length;
    await (tab ? t.stack.switchTab(`/${address}`) : t.stack.navigateTo(`/${address}`));
    await t.flush();
    await t.advance(1500);
    const asked = sentRequests(t)
      .slice(requestsBefore)
      .map((r) => r.url);
    const told = t.platform
      .toasts()
      .slice(toastsBefore)
      .map((toast) => toast.title);
    // The exempted routes are public reads that need no member. Any other request means the page
    // asked the server before it checked for a login.
    expect(asked.filter((url) => !/\/(app\/version\/check|product\/list|banner\/list|category\/list)/.test(url))).toEqual([]);
    expect(told).not.toContain('登录已过期，请重新登录');
    expect(told).toContain('请先登录');
    expect(t.stack.currentRoute()).toBe('pages/login/login');
    expect(t.stack.top()!.query.redirect).toBe(address);
    // The page asked for stays beneath the login: nothing wiped the history.
    expect(t.stack.entries().map((e) => e.route)).toContain(route);
  });
});

describe('the login comes back to the page asked for', () => {
  const logIn = async () => {
    const login = t.top<LoginPage>();
    login.toggleAgreed();
    Object.assign(login.state, { account: 'demo', password: 'demo-test-password' });
    await login.submit();
    await t.advance(1000);
  };

  // The last column is the complete stack from the bottom up, so it also proves that the login
  // page is gone. Opening a tab leaves only that tab.
  it.each([
    [
      'a pushed page, opened afresh over the tab it was opened from',
      'pages/balance/trade-balance',
      ['pages/home/home', 'pages/balance/trade-balance'],
    ],
    [
      'a page with its query',
      'pages/order/order-list?status=pending_payment',
      ['pages/home/home', 'pages/order/order-list?status=pending_payment'],
    ],
    ['a tab', 'pages/profile/profile', ['pages/profile/profile']],
  ])('%s', async (_, address, stack) => {
    t.platform.storage.clear();
    await t.stack.reLaunch('/pages/home/home');
    const tab = isTabPage(address.split('?')[0]!);
    await (tab ? t.stack.switchTab(`/${address}`) : t.stack.navigateTo(`/${address}`));
    await t.flush();
    await t.advance(1500);
    await logIn();
    expect(t.stack.addresses()).toEqual(stack);
    // The page is a new one that loaded as the member, with no login asked again.
    await t.advance(1500);
    expect(t.stack.currentRoute()).not.toBe('pages/login/login');
  });

  it('a page asked for after a reload, with nothing beneath the login page, opens over the home tab', async () => {
    t.platform.storage.clear();
    // The login page is the sole entry here, so going back is impossible and the home tab has to
    // be put beneath the target.
    await t.stack.reLaunch('/pages/login/login?redirect=pages%2Fbalance%2Fwallet-balance');
    await t.flush();
    await logIn();
    expect(t.stack.addresses()).toEqual(['pages/home/home', 'pages/balance/wallet-balance']);
  });

  // An unknown route, the login page itself and an empty redirect all end on home; following the
  // second would lead straight back to the login.
  it.each([['pages/nowhere/none'], ['pages/login/login'], ['']])('a redirect to %j ends on the home tab', async (redirect) => {
    t.platform.storage.clear();
    await t.stack.reLaunch('/pages/home/home');
    await t.stack.navigateTo(`/pages/login/login?redirect=${encodeURIComponent(redirect)}`);
    await t.flush();
    await logIn();
    expect(t.stack.addresses()).toEqual(['pages/home/home']);
  });
});
