/*
 * Cuts the browser's network and checks what the app still shows from its service worker and its
 * packaged samples, then looks at how it installs and what it caches. Tests that use the page load
 * it online first and wait for a controlling worker, because without one nothing could answer once
 * the network is gone. All tests share one browser context, so the offline switch and the caches
 * outlast a single test. The offline tests therefore reconnect as their last step, and the
 * teardown does so again in case one stopped midway.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tapTab, type RunningApp } from './support/app';

/** Pictures of the packaged samples in the page shown, once each has arrived (and is a real picture). */
async function samplePictures(page: Page): Promise<{ count: number; arrived: boolean }> {
  // Runs inside the browser and returns plain data, since image elements cannot be handed back to
  // the test.
  return shownPage(page).evaluate((el) => {
    // currentSrc is empty until the browser has chosen a source, so src stands in. The address is
    // resolved to a path, and pictures from outside /static/ are left out.
    const pictures = [...el.getElementsByTagName('img')].filter((img) =>
      new URL(img.currentSrc || img.src, location.href).pathname.startsWith('/static/'),
    );
    // complete is also true for an image that failed to load; only a natural width above 0 proves
    // a real picture. With no pictures at all, every() gives true, so the count is returned too.
    return { count: pictures.length, arrived: pictures.every((img) => img.complete && img.naturalWidth > 0) };
  });
}

async function expectSamplePictures(page: Page): Promise<void> {
  // Waits until the pictures have arrived, whatever their number. A page without any would pass as
  // count 0 and arrived true, which is why the next line asks for more than none.
  await expect.poll(() => samplePictures(page)).toEqual({ count: expect.any(Number), arrived: true });
  expect((await samplePictures(page)).count).toBeGreaterThan(0);
}

/**
 * Returns a function because expect.poll calls it again for each try. first() keeps several
 * matches from being an error.
 */
const visible = (locator: Locator) => () => locator.first().isVisible();

/** Requests that could not be sent are told by one calm notice: no dialog to answer, no failure codes on screen. */
async function expectCalmNotice(page: Page): Promise<void> {
  // The notice is awaited first: the two counts below do not wait, and would be 0 simply because
  // nothing had been reported yet.
  await expect.poll(visible(page.getByText('网络连接失败，请检查网络后重试'))).toBe(true);
  expect(await page.getByRole('dialog').filter({ hasText: '网络请求失败' }).count()).toBe(0);
  expect(await page.getByText(/errMsg|轮播图加载失败/).count()).toBe(0);
}

describe.skipIf(!browserAvailable)('offline, after the app has been opened once', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // Reconnects even when a test failed while offline; the optional calls cover an app that never
    // started.
    await app?.context.setOffline(false);
    await app?.close();
  });

  it('shows the sample categories and exhibit with their pictures with the network gone, and starts again on a reload', async () => {
    const { page, context } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // The service worker has stored the app once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // From here on the page gets only what the worker stored or the build packaged. Going offline
    // before the worker controls the page would leave the category chunk out of reach.
    await context.setOffline(true);
    await tapTab(page, '分类');
    await expect.poll(() => currentRoute(page)).toBe('pages/category/category');
    // The sample categories come from a chunk of their own, loaded only now that they are needed.
    await expect.poll(visible(shownPage(page).getByRole('button', { name: '房产汽车' }))).toBe(true);
    await expect.poll(visible(shownPage(page).getByRole('button', { name: '新房' }))).toBe(true);
    await expectCalmNotice(page);
    await app.screenshot('offline-category');

    // A sample of the packaged catalogue opens as that sample.
    await page.evaluate(() => (window.location.hash = '#/pages/product/product-detail?id=1&sample=1'));
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    await expect.poll(visible(shownPage(page).getByText('河畔私房菜双人宴席券'))).toBe(true);
    await expectSamplePictures(page);

    // A full page load with no network, so the document itself has to come from the worker.
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // The home falls back on the packaged banners and the sample categories with their icons.
    await expect.poll(visible(shownPage(page).getByText('房产汽车'))).toBe(true);
    await expectCalmNotice(page);
    // The feed says it could not load, with a retry, instead of "暂无展品".
    await expect.poll(visible(shownPage(page).getByText('离线，无法加载'))).toBe(true);
    // An empty feed and a failed one must not look alike; this is checked once the failure text is
    // on screen.
    expect(await shownPage(page).getByText('暂无展品').count()).toBe(0);
    await expectSamplePictures(page);
    await app.screenshot('offline-home');
    await context.setOffline(false);
  });

  it('an exhibit of the server shows its own last copy offline, and one never seen says it cannot load', async () => {
    const { page, context } = app;
    // This fetch runs in the test process and not in the page, so it neither passes through the
    // worker nor leaves anything in the browser's caches.
    const list = (await (await fetch(`${app.baseUrl}/api/product/list?page=1&pageSize=1`)).json()) as {
      data: { list: Array<{ id: number; title: string }> };
    };
    const exhibit = list.data.list[0]!;
    await page.goto(`${app.baseUrl}/#/pages/product/product-detail?id=${exhibit.id}`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The exhibit must have been shown online once, or there would be no last copy to show after
    // the reload.
    await expect.poll(visible(shownPage(page).getByRole('heading', { name: exhibit.title }))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    await expect.poll(visible(shownPage(page).getByText('离线，显示的是上次看到的内容'))).toBe(true);
    await expect.poll(visible(shownPage(page).getByRole('heading', { name: exhibit.title }))).toBe(true);
    await app.screenshot('offline-exhibit-copy');

    // Changing the hash moves within the running app without loading a document. No test has
    // opened this id, so no copy of it can exist.
    await page.evaluate(() => (window.location.hash = '#/pages/product/product-detail?id=999999'));
    await expect.poll(visible(shownPage(page).getByText('离线，无法加载'))).toBe(true);
    await expect.poll(visible(shownPage(page).getByRole('button', { name: '重试' }))).toBe(true);
    await app.screenshot('offline-exhibit-unseen');
    await context.setOffline(false);
  });

  it('installs to the home screen: Chromium finds the manifest, its icons (a maskable one too) and the worker', async () => {
    const { page, context } = app;
    await page.goto(app.baseUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Installability is asked over Chromium's DevTools protocol, as Playwright's page has no
    // method for it.
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser's context is a private one, which Chromium never installs from: that one is the browser's, not the app's.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const manifest = (await (await fetch(`${app.baseUrl}/manifest.webmanifest`)).json()) as {
      icons: Array<{ purpose: string; sizes: string }>;
    };
    // objectContaining looks only at purpose and size, so the icon's other fields may change
    // freely.
    expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }));
  });

  it('the first visit installs the first screens, not every picture and rarely used chunk', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Finds the worker's install-time cache by a part of its name and reduces each stored request
    // to its path, without host or query.
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.includes('precache'));
      return name ? (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname) : [];
    });
    expect(precached.some((path) => path.startsWith('/static/catalogue/'))).toBe(false);
    // Built chunks carry a hash after the dash, so they are matched by the name in front of it.
    expect(precached.some((path) => /\/assets\/(MapView|scanner|browser-image-compression)-/.test(path))).toBe(false);
    // An upper bound and not an exact number, so ordinary growth of the app does not break the
    // test: 399 files pass, 400 fail.
    expect(precached.length).toBeLessThan(400);
  });

  it('never keeps answers of the server', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, the install-time one and those filled while
      // browsing alike.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // These two checks show that the caches were really filled and read; without them the empty
    // result below would prove nothing.
    expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true);
    expect(cached.some((path) => path.startsWith('/static/products/'))).toBe(true);
    // Filtering, instead of asking whether some path matches, makes a failure list the stored
    // addresses.
    expect(cached.filter((path) => /^\/(api|uploads|admin)\//.test(path))).toEqual([]);
  });

  it('serves the worker and its registration unhashed and checked on every load, so a new build is found', async () => {
    for (const file of ['/sw.js', '/registerSW.js']) {
      const answer = await fetch(`${app.baseUrl}${file}`);
      expect(answer.status).toBe(200);
      // no-cache lets a browser keep a copy but makes it ask the server before using it. These two
      // names stay the same from build to build, so a copy used unasked would hide a new one.
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    }
  });
});
