/*
 * Opens the app's built pages in a browser and collects the blocking axe findings, first as a
 * guest, then as the demo member and as a publisher, and also follows the keyboard focus through
 * sheets and modals. The page sweeps gather findings in a report that is asserted once at the end,
 * so one bad page does not hide the rest. The tests of the first suite share one app and one
 * browser page, so a stored login carries over from test to test. Without a browser both suites
 * are skipped.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ROUTES } from '../app/src/runtime/page-table';
import { blockingAxeFindings, describeFindings } from './support/axe';
import { browserAvailable, currentRoute, logInAsDemo, shownPage, startApp, type RunningApp } from './support/app';
import { api, DEMO_PHONE, logIn, orderFrom, setPaymentPassword, useLogin, type Login } from './support/member';

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'pages');

/** Routes whose view is built; the others show the "建设中" placeholder and are checked once, through one of them. */
const builtRoutes = PAGE_ROUTES.map((route) => route.path).filter((path) =>
  existsSync(join(pagesDir, `${path.replace(/^pages\//, '')}.vue`)),
);
/**
 * Undefined once every route has a view; the sweep then leaves the placeholder check out.
 */
const placeholderRoute = PAGE_ROUTES.map((route) => route.path).find((path) => !builtRoutes.includes(path));

/** Pages that show what a guest sees; every other page is checked with the demo member logged in. */
const GUEST_ROUTES = new Set(['pages/login/login', 'pages/register/register', 'pages/forgot-password/forgot-password']);

/**
 * Accepts both shapes a list answer can have, a bare array or an object with a list. An empty list
 * throws, so the setup fails with the path named instead of a detail page being checked without
 * its entry.
 */
async function firstId(app: RunningApp, path: string): Promise<string> {
  const body = (await (await fetch(`${app.baseUrl}/api${path}`)).json()) as {
    data: { list: { id: number | string }[] } | { id: number | string }[];
  };
  const list = Array.isArray(body.data) ? body.data : body.data.list;
  const id = list[0]?.id;
  if (id === undefined) throw new Error(`no entry in ${path}`);
  return String(id);
}

/**
 * An element contains itself, so a dialog that takes the focus on its own root counts as well as
 * one that focuses a control inside.
 */
const hasFocusWithin = (locator: Locator) => locator.evaluate((element) => element.contains(document.activeElement));
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Opens a route from a fresh load and waits for its first render and the requests it made. */
async function openRoute(page: Page, baseUrl: string, address: string): Promise<void> {
  // Two addresses that differ only after the # are one document to the browser, so going straight
  // to the next would not load the page afresh. The blank page in between forces a full load.
  await page.goto('about:blank');
  await page.goto(`${baseUrl}/#/${address}`);
  // The query is cut off because the current route is compared without it.
  const route = address.split('?')[0]!;
  await expect.poll(() => currentRoute(page), { timeout: 10000 }).toBe(route);
  // Axe must not run on a half-drawn page: the route has to match first, then the page has to stop
  // being busy, then the network has to fall quiet.
  await expect.poll(() => shownPage(page).getAttribute('aria-busy'), { timeout: 10000 }).toBe('false');
  await page.waitForLoadState('networkidle');
}

describe.skipIf(!browserAvailable)('accessibility of every page', () => {
  let app: RunningApp;
  const queries = new Map<string, string>();

  beforeAll(async () => {
    app = await startApp();
    // The detail pages need an entry that exists, so the ids come from the server's own public
    // lists instead of being fixed here.
    queries.set('pages/product/product-detail', `id=${await firstId(app, '/product/list')}`);
    queries.set('pages/merchant-detail/merchant-detail', `id=${await firstId(app, '/merchant/list')}`);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('finds nothing serious or critical on any built page after its first render', async () => {
    const { page } = app;
    const report: string[] = [];
    const check = async (route: string) => {
      const query = queries.get(route);
      await openRoute(page, app.baseUrl, query ? `${route}?${query}` : route);
      const findings = await blockingAxeFindings(page);
      if (findings.length > 0) report.push(describeFindings(route, findings));
    };

    // The guest pages come first because the login that follows stays in the browser, and these
    // pages would then no longer be seen as a guest sees them.
    for (const route of builtRoutes.filter((path) => GUEST_ROUTES.has(path))) await check(route);
    await page.goto(app.baseUrl);
    await logInAsDemo(app);
    for (const route of builtRoutes.filter((path) => !GUEST_ROUTES.has(path))) await check(route);
    if (placeholderRoute) await check(placeholderRoute);

    // The report doubles as the failure message, so a failing run prints the findings of every
    // page that had some.
    expect(report, `axe findings:\n${report.join('\n\n')}`).toEqual([]);
    // Every built page, twice loaded and checked: about 150 s on a quiet machine.
  }, 420000);

  it('finds nothing serious or critical with orders on the lists, with the sheets open, and as the demo publisher', async () => {
    const { page } = app;
    const report: string[] = [];
    const check = async (screen: string) => {
      const findings = await blockingAxeFindings(page);
      if (findings.length > 0) report.push(describeFindings(screen, findings));
    };
    const member = await logIn(app, 'demo');
    const publisher: Login = await logIn(app, 'publisher', 'publisher123456');
    // One order paid (待发货 for the pavilion), one waiting for payment.
    await setPaymentPassword(app, member, DEMO_PHONE, '135790');
    // The password set just above is the one the payment sends, so it must be stored before this
    // order is paid. The second order is left unpaid to give the detail page its other state.
    const paid = await orderFrom(app, member, publisher);
    await api(app, `/order/${paid.id}/pay`, { method: 'POST', token: member.token, body: { paymentPassword: '135790' } });
    const unpaid = await orderFrom(app, member, publisher);

    await page.goto(app.baseUrl);
    await useLogin(app, member);
    for (const address of [
      'pages/order/order-list',
      'pages/order/order-list?status=pending_delivery',
      `pages/order/order-detail?id=${paid.id}`,
    ]) {
      await openRoute(page, app.baseUrl, address);
      // An order's text has to be on screen before the check; otherwise axe could pass on a list
      // whose rows have not appeared yet.
      await expect.poll(() => shownPage(page).getByText(/TC/).count()).toBeGreaterThan(0);
      await check(address);
    }
    await openRoute(page, app.baseUrl, `pages/order/order-detail?id=${unpaid.id}`);
    await check('pages/order/order-detail (unpaid)');

    // The option sheet of an exhibit with options, and the region picker of a new address.
    await openRoute(page, app.baseUrl, `pages/product/product-detail?${queries.get('pages/product/product-detail')}`);
    await shownPage(page).getByRole('button', { name: /^选择/ }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '选择规格' }).isVisible()).toBe(true);
    await check('option sheet');
    await openRoute(page, app.baseUrl, 'pages/address/add');
    await shownPage(page)
      .getByRole('button', { name: /所在地区|请选择/ })
      .first()
      .click();
    await expect.poll(() => page.getByRole('dialog').last().isVisible()).toBe(true);
    await check('region picker');

    await page.goto(app.baseUrl);
    await useLogin(app, publisher);
    // Every page as the publisher sees it, the pavilion's order among them.
    const publisherQueries = new Map([
      ...queries,
      ['pages/merchant/order-detail', `id=${paid.id}`],
      ['pages/merchant/ship-order', `orderId=${paid.id}`],
      ['pages/order/order-detail', `id=${paid.id}`],
    ]);
    for (const route of builtRoutes.filter((path) => !GUEST_ROUTES.has(path))) {
      // A route without an entry opens bare. The shipping page takes the order as orderId, the two
      // detail pages as id.
      const query = publisherQueries.get(route);
      const address = query ? `${route}?${query}` : route;
      await openRoute(page, app.baseUrl, address);
      await check(address);
    }
    expect(report, `axe findings:\n${report.join('\n\n')}`).toEqual([]);
  }, 420000);

  it('moves the focus into a sheet of the page and back to the control that opened it', async () => {
    const { page } = app;
    await openRoute(page, app.baseUrl, `pages/product/product-detail?${queries.get('pages/product/product-detail')}`);
    const opener = shownPage(page).getByRole('button', { name: /^选择/ });
    // Opening by keyboard puts the focus on a known control first, which is the one it must return
    // to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: '选择规格' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    await expect.poll(() => hasFocusWithin(panel)).toBe(true);
    await panel.getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('Enter');
    // The panel has to be gone before the focus is judged, and the focus is polled too because it
    // may move a moment after the panel hides.
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => hasFocus(opener)).toBe(true);
  });

  it('hands the focus along a modal and the sheet it leads to, then back to where it started', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await logInAsDemo(app);
    await openRoute(page, app.baseUrl, 'pages/settings/index');
    const opener = shownPage(page).getByRole('button', { name: '更换头像' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const modal = page.getByRole('dialog', { name: '权限申请说明' });
    // The modal must take the focus before its button is pressed, so each link of the chain from
    // button to modal to sheet is proved separately.
    await expect.poll(() => hasFocusWithin(modal)).toBe(true);
    await modal.getByRole('button', { name: '允许' }).click();
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await expect.poll(() => hasFocusWithin(sheet)).toBe(true);
    expect(await blockingAxeFindings(page), 'axe findings with the sheet open').toEqual([]);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The sheet was reached through the modal, whose button no longer exists to go back to, so the
    // focus has to return to the avatar button that started the chain.
    await expect.poll(() => hasFocus(opener)).toBe(true);
  });
});

describe.skipIf(!browserAvailable)('accessibility of the first-launch prompt', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // This suite starts an app of its own with the prompt switched on, apart from the one the page
    // checks use.
    app = await startApp({ showPrivacyPrompt: true });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('is a named dialog that holds the focus and finds nothing serious or critical', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    const prompt = page.getByRole('dialog', { name: '隐私政策' });
    await expect.poll(() => prompt.isVisible()).toBe(true);
    // Visibility is awaited first, then the focus, since a dialog can be drawn before it takes the
    // focus.
    await expect.poll(() => hasFocusWithin(prompt)).toBe(true);
    const findings = await blockingAxeFindings(page);
    expect(findings, describeFindings('privacy prompt', findings)).toEqual([]);
  });
});
