import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, startApp, tapTab, type RunningApp } from './support/app';

const visible = '.page-frame:visible';

/** Waits until every picture on screen has arrived, so screenshots show them. */
async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.page-frame img')]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      // A picture that waits for its turn (data-src, no src yet) is not there yet.
      .every((img) => (img as HTMLImageElement).complete && !(img.hasAttribute('data-src') && !img.hasAttribute('src'))),
  );
}

/** Waits until no toast is on screen. */
async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), undefined, {
    timeout: 5000,
  });
}

/** Logs in as the demo member the way the login page stores it. */
async function logInAsDemo(app: RunningApp): Promise<void> {
  const response = await fetch(`${app.baseUrl}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { data: { token: string; userInfo: { id: number } } };
  await app.page.evaluate(({ token, userInfo }) => {
    const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
    store('token', token);
    store('userInfo', userInfo);
    store('userId', userInfo.id);
    store('loginTime', Date.now());
  }, body.data);
}

describe.skipIf(!browserAvailable)('browsing in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('scrolls the feed, keeps a fully chosen exhibit and removes it from the favourites tab', async () => {
    const { page } = app;
    const feedPages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/product/list') feedPages.push(url.searchParams.get('page') ?? '');
    });

    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    const cards = page.locator(`${visible} .home__card`);
    await expect.poll(() => cards.count()).toBe(20);
    await expect.poll(() => page.locator(`${visible} .home__grid-item`).count()).toBe(15);
    // The icons follow the first banner picture.
    await expect.poll(() => page.locator(`${visible} .home__grid-icon[src]`).count()).toBe(15);
    expect(await cards.first().innerText()).toMatch(/展示价\d+\.\d{2}/);
    expect(await cards.first().innerText()).toMatch(/人关注/);
    await picturesShown(page);
    await app.screenshot('browsing-home');

    // Reaching the bottom asks for the second page.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => cards.count()).toBe(40);
    expect(feedPages).toContain('2');

    const card = cards.nth(25);
    await card.scrollIntoViewIfNeeded();
    const cardTitle = await card.locator('.home__card-title').innerText();
    await card.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');
    const detail = page.locator(visible);
    await expect.poll(() => detail.locator('.detail__title').innerText()).toBe(cardTitle);

    await detail.locator('[data-test="favorite-button"]').click();
    const panel = page.locator('.van-popup:visible .panel');
    await expect.poll(() => panel.locator('[data-test="panel-confirm"]').innerText()).toBe('确认收藏');
    const groups = panel.locator('.panel__group');
    const groupCount = await groups.count();
    if (groupCount > 0) {
      await panel.locator('[data-test="panel-confirm"]').click();
      await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('请选择完整的规格');
    }
    // The first value still on offer in each group, in order, makes a full choice.
    for (let i = 0; i < groupCount; i += 1) {
      await groups.nth(i).locator('.panel__value:not(.panel__value--disabled)').first().click();
    }
    await expect.poll(() => panel.locator('.panel__chosen').innerText()).not.toContain('请选择');
    await picturesShown(page);
    await toastsGone(page);
    await app.screenshot('browsing-detail-panel');
    await panel.locator('[data-test="panel-confirm"]').click();
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('收藏成功');
    await expect.poll(() => detail.locator('[data-test="favorite-button"]').innerText()).toBe('已收藏');

    await logInAsDemo(app);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await tapTab(page, '收藏');
    await expect.poll(() => currentRoute(page)).toBe('pages/cart/cart');
    const rows = page.locator(`${visible} .cart__row`);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().locator('.cart__title').innerText()).toBe(cardTitle);
    expect(await rows.first().innerText()).toMatch(/展示价: \d+\.\d{2}/);
    await picturesShown(page);
    await toastsGone(page);
    await app.screenshot('browsing-favorites');

    await rows.first().locator('.cart__delete').click();
    await expect.poll(() => page.locator('.van-dialog__header').innerText()).toBe('提示');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(() => page.locator(`${visible} .cart__empty`).innerText()).toContain('暂无收藏');
    expect(await page.evaluate(() => JSON.parse(JSON.parse(window.localStorage.getItem('favoriteProducts') ?? '""') || '[]'))).toEqual([]);
  });
});
