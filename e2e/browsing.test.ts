/*
 * Drives the running app in a real browser through the feed, an exhibit's page, the favourites and
 * the banners. One app and one page serve the whole suite, so storage, login and page listeners
 * left by one test are still there for the next. The first test carries a card's title from the
 * feed through the choice panel to the favourites tab. The second holds back a response to look at
 * the loading state, and the third swaps the page's clock for one it moves by hand. Checks poll
 * where the screen settles later, and read once where an earlier poll has already settled it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserAvailable,
  currentRoute,
  logInAsDemo,
  shownPage,
  startApp,
  tapTab,
  toast,
  toastsGone,
  type RunningApp,
} from './support/app';

/** Waits until every picture on screen has arrived, so screenshots show them. */
async function picturesShown(page: Page): Promise<void> {
  // The function runs inside the page and is tried again until it returns true. With no picture in
  // view the list is empty and `every` passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        // A hidden picture has no width, and one below the fold may not load until it is scrolled
        // to. Waiting for either could last until the timeout, so only pictures that cross the
        // window's height count.
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      // A picture that waits for its turn (data-src, no src yet) is not there yet.
      .every((img) => (img as HTMLImageElement).complete && !(img.hasAttribute('data-src') && !img.hasAttribute('src'))),
  );
}

describe.skipIf(!browserAvailable)('browsing in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // If the start failed, `app` is still undefined; the optional call keeps the teardown from
    // adding a second error to the first.
    await app?.close();
  });

  it('scrolls the feed, keeps a fully chosen exhibit and removes it from the favourites tab', async () => {
    const { page } = app;
    const feedPages: string[] = [];
    // The listener goes on before the first navigation, so the request for the opening page is
    // recorded as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/product/list') feedPages.push(url.searchParams.get('page') ?? '');
    });

    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    const home = shownPage(page);
    const cards = home.getByRole('group', { name: '展品' }).getByRole('button');
    await expect.poll(() => cards.count()).toBe(20);
    const grid = home.getByRole('group', { name: '分类' });
    await expect.poll(() => grid.getByRole('button').count()).toBe(15);
    // The icons follow the first banner picture.
    const iconsShown = () =>
      grid.evaluateAll((pages) => pages.flatMap((p) => [...p.querySelectorAll('img')]).filter((img) => img.hasAttribute('src')).length);
    await expect.poll(iconsShown).toBe(15);
    // Prices in groups of three: the first demo exhibit is 展示价1,280,000.00.
    expect(await cards.first().innerText()).toMatch(/展示价\d{1,3}(,\d{3})*\.\d{2}/);
    expect(await cards.first().innerText()).toMatch(/人关注/);
    await picturesShown(page);
    await app.screenshot('browsing-home');

    // Reaching the bottom asks for the second page.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Growing from 20 to 40 shows the second page is added below the first instead of replacing
    // it.
    await expect.poll(() => cards.count()).toBe(40);
    expect(feedPages).toContain('2');

    // Index 25 is the 26th card. With 20 cards to a page it is the sixth of the second page, so
    // the test opens an exhibit that only scrolling brought in.
    const card = cards.nth(25);
    await card.scrollIntoViewIfNeeded();
    // A card reads title, price and followers, one to a line.
    const cardTitle = (await card.innerText()).split('\n')[0]!.trim();
    await card.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    const detail = shownPage(page);
    await expect.poll(() => detail.getByRole('heading', { name: cardTitle, exact: true }).isVisible()).toBe(true);

    // The bar has two controls with the favourite's text; the wide one at the end opens the panel.
    const favoriteButton = detail.getByRole('button', { name: /^(收藏|已收藏)$/ }).last();
    await favoriteButton.click();
    const panel = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认收藏' }) });
    const confirm = panel.getByRole('button', { name: '确认收藏' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    const groups = panel.getByRole('group');
    const groupCount = await groups.count();
    // Without groups there is nothing to leave out, and this press would already save the exhibit;
    // the check for an incomplete choice therefore needs at least one group.
    if (groupCount > 0) {
      await confirm.click();
      await expect.poll(() => toast(page, '请选择完整的规格').isVisible()).toBe(true);
    }
    // The first value still on offer in each group, in order, makes a full choice.
    for (let i = 0; i < groupCount; i += 1) {
      // The locator is resolved afresh on each pass, so a value disabled by an earlier choice is
      // skipped. The groups have to be taken in order for that to work.
      await groups.nth(i).getByRole('button', { disabled: false }).first().click();
    }
    await expect.poll(() => panel.getByText(/^已选：/).innerText()).not.toContain('请选择');
    await picturesShown(page);
    // The refusal toast from the incomplete choice could still be on screen and would end up in
    // the picture.
    await toastsGone(page);
    await app.screenshot('browsing-detail-panel');
    await confirm.click();
    await expect.poll(() => toast(page, '收藏成功').isVisible()).toBe(true);
    // The button's pattern accepts both labels, so the same locator still finds it after its text
    // has changed.
    await expect.poll(() => favoriteButton.innerText()).toBe('已收藏');

    // The exhibit was kept before this login, so the single row found below also shows that the
    // favourite outlasts logging in.
    await logInAsDemo(app);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await tapTab(page, '收藏');
    await expect.poll(() => currentRoute(page)).toBe('pages/cart/cart');
    const favorites = shownPage(page);
    const rows = favorites.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    expect((await rows.first().innerText()).split('\n')[0]!.trim()).toBe(cardTitle);
    // The favourites print the price without grouping: 1280000.00 matches here, while the feed's
    // 1,280,000.00 would not.
    expect(await rows.first().innerText()).toMatch(/展示价: \d+\.\d{2}/);
    await picturesShown(page);
    await toastsGone(page);
    await app.screenshot('browsing-favorites');

    await rows.first().getByRole('button', { name: '取消收藏' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '确定要取消收藏吗？' });
    await expect.poll(() => question.getByText('提示', { exact: true }).isVisible()).toBe(true);
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(() => favorites.getByText(/暂无收藏/).isVisible()).toBe(true);
    // The stored value is JSON inside a JSON string, hence two parses: the outer one gives the
    // text [], the inner one the empty list. A key that is absent also ends as an empty list.
    expect(await page.evaluate(() => JSON.parse(JSON.parse(window.localStorage.getItem('favoriteProducts') ?? '""') || '[]'))).toEqual([]);
  });

  it('shows skeletons while an exhibit loads, never figures it does not have yet', async () => {
    const { page } = app;
    // The promise runs its callback at once, so `release` holds the real resolver before the route
    // can use it. The first value only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern ends at a question mark or the end of the address, so /api/product/1 is held but
    // /api/product/10 and /api/product/list pass.
    await page.route(/\/api\/product\/1(\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${app.baseUrl}/#/pages/product/product-detail?id=1`);
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    const detail = shownPage(page);
    const loading = detail.getByLabel('加载中');
    await expect.poll(() => loading.isVisible()).toBe(true);
    expect(await loading.getAttribute('aria-busy')).toBe('true');
    // The text is read while the response is still held; after the release it could already be the
    // loaded page.
    const text = await detail.innerText();
    for (const placeholder of ['展示价0.00', '0人关注', '暂无展品详情']) expect(text).not.toContain(placeholder);
    await app.screenshot('browsing-exhibit-skeleton');
    release();
    await expect.poll(() => loading.count()).toBe(0);
    await expect.poll(() => detail.getByRole('heading', { name: '川味火锅双人套餐' }).isVisible()).toBe(true);
    // The page is shared with the next test, so the route must not stay on it.
    await page.unroute(/\/api\/product\/1(\?|$)/);
  });

  it('turns the banners by itself, on from the last to the first, and by the keyboard, its dot following', async () => {
    const { page } = app;
    // Leaving the app first puts the clock in place before the app's scripts start their timers; a
    // timer started earlier would keep to real time.
    await page.goto('about:blank');
    await page.clock.install();
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    const banners = shownPage(page).getByRole('group', { name: '轮播图' });
    const activeDot = () =>
      page
        .locator('.home__banners .carousel__indicator')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('carousel__indicator--active')));
    await expect.poll(() => banners.locator('img').count()).toBe(3);
    expect(await activeDot()).toBe(0);

    // With three banners the dots are 0, 1 and 2, so the third step has to wrap round to 0. Each
    // jump waits for the dot to follow before the next one.
    for (const next of [1, 2, 0]) {
      await page.clock.fastForward(3000);
      await expect.poll(activeDot).toBe(next);
    }

    // The arrow key scrolls the focused track and it snaps to the next slide.
    await banners.focus();
    // The loop ended on dot 0, so one press to the right must give dot 1.
    await page.keyboard.press('ArrowRight');
    await expect.poll(activeDot).toBe(1);
    await page.clock.resume();
  });
});
