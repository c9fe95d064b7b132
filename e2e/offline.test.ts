/*
 * Opens the app once with the network on, cuts the network, and checks that the category tab, an
 * exhibit and a freshly loaded home page still appear with packaged samples and pictures. Two
 * further tests look at what the browser's caches hold and at how the worker's files are served.
 * The network may be cut only after the service worker controls the page. The offline state
 * belongs to the shared browser context, so it is undone before the next test loads the app.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tapTab, type RunningApp } from './support/app';

/** Pictures of the packaged samples in the page shown, once each has arrived (and is a real picture). */
async function samplePictures(page: Page): Promise<{ count: number; arrived: boolean }> {
  return shownPage(page).evaluate((el) => {
    const pictures = [...el.getElementsByTagName('img')].filter((img) =>
      new URL(img.currentSrc || img.src, location.href).pathname.startsWith('/static/'),
    );
    // A picture that failed to load is complete as well, but has a natural width of 0, so both
    // conditions are needed.
    return { count: pictures.length, arrived: pictures.every((img) => img.complete && img.naturalWidth > 0) };
  });
}

async function expectSamplePictures(page: Page): Promise<void> {
  await expect.poll(() => samplePictures(page)).toEqual({ count: expect.any(Number), arrived: true });
  // With no sample pictures at all, arrived is true and the poll above passes; this check rules
  // that case out.
  expect((await samplePictures(page)).count).toBeGreaterThan(0);
}

/**
 * Returns a function so that expect.poll can ask again on each try. Taking the first match avoids
 * Playwright's error when a locator fits several elements.
 */
const visible = (locator: Locator) => () => locator.first().isVisible();

/** Answers the failure dialogs of the requests that could not be sent. */
async function dismissFailures(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '网络请求失败' });
  // Waits for the first dialog, since the loop below would end at once if no request had failed
  // yet.
  await expect.poll(() => dialog.count()).toBeGreaterThan(0);
  // Several requests can fail, each with a dialog of its own, so the count is read again after
  // every click.
  while ((await dialog.count()) > 0) await dialog.first().getByRole('button', { name: '知道了' }).click();
}

describe.skipIf(!browserAvailable)('offline, after the app has been opened once', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // Repeated here in case a test stopped before it could restore the network.
    await app?.context.setOffline(false);
    await app?.close();
  });

  it('shows the sample categories and exhibit with their pictures with the network gone, and starts again on a reload', async () => {
    const { page, context } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // The service worker has stored the app once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe('pages/category/category');
    // The sample categories come from a chunk of their own, loaded only now that they are needed.
    await expect.poll(visible(shownPage(page).getByRole('button', { name: '房产汽车' }))).toBe(true);
    await expect.poll(visible(shownPage(page).getByRole('button', { name: '新房' }))).toBe(true);
    await dismissFailures(page);
    await app.screenshot('offline-category');

    await page.evaluate(() => (window.location.hash = '#/pages/product/product-detail?id=1'));
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    await expect.poll(visible(shownPage(page).getByText('河畔私房菜双人宴席券'))).toBe(true);
    await expectSamplePictures(page);

    // Unlike the hash change above, this loads the document again, so with the network gone it has
    // to come from what the worker stored.
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // The home falls back on the packaged banners and the sample categories with their icons.
    await expect.poll(visible(shownPage(page).getByText('房产汽车'))).toBe(true);
    await dismissFailures(page);
    await expectSamplePictures(page);
    await app.screenshot('offline-home');
    await context.setOffline(false);
  });

  it('never keeps answers of the server', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // This check and the next show that the caches are filled; without them the empty result below
    // would also pass on empty caches.
    expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true);
    expect(cached.some((path) => path.startsWith('/static/products/'))).toBe(true);
    expect(cached.filter((path) => /^\/(api|uploads|admin)\//.test(path))).toEqual([]);
  });

  it('serves the worker and its registration unhashed and checked on every load, so a new build is found', async () => {
    for (const file of ['/sw.js', '/registerSW.js']) {
      // Sent from the test process and not from the page, so no service worker stands between and
      // the headers are the server's own.
      const answer = await fetch(`${app.baseUrl}${file}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    }
  });
});
