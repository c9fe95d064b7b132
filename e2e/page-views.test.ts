import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, startApp, type RunningApp } from './support/app';

// Each page opened straight from its address: the view must not render before its logic exists.
const PAGES = [
  'pages/cart/cart',
  'pages/register/register',
  'pages/forgot-password/forgot-password',
  'pages/settings/edit-nickname',
  'pages/settings/change-password',
  'pages/settings/change-payment-password',
  'pages/product/product-detail?id=1',
  'pages/search/search',
  'pages/location/city-selector',
  'pages/product/product-list?keyword=%E8%8C%B6',
  'pages/agreement/login-agreement',
];

describe.skipIf(!browserAvailable)('page views on their first render', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each(PAGES)('%s renders without an error', async (address) => {
    const { page } = app;
    const before = app.pageErrors().length;
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/${address}`);
    const route = address.split('?')[0]!;
    await expect.poll(() => currentRoute(page)).toBe(route);
    // The login guard of the settings pages moves on to the login page: by then the first render is over.
    await page.waitForLoadState('networkidle');
    expect(app.pageErrors().slice(before)).toEqual([]);
  });

  it('focuses the search field when the search page opens', async () => {
    const { page } = app;
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/search/search`);
    const field = page.getByRole('searchbox');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
