import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, startApp, tapTab, type RunningApp } from './support/app';

const visible = '.page-frame:visible';

describe.skipIf(!browserAvailable)('places in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('picks a district in the city selector and shows it in the home header', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await page.locator('.home__city').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/location/city-selector');
    await expect.poll(() => page.locator(`${visible} .city-selector__letter`).first().innerText()).toBe('#');

    // The letter index brings its group to the top of the list, just below the search bar: forwards,
    // backwards and to the first group.
    const groupBelowSearch = () =>
      page.evaluate(() => {
        const search = document.querySelector('.page-frame[data-route="pages/location/city-selector"] .city-selector__search');
        if (!search) return null;
        const below = search.getBoundingClientRect().bottom + 4;
        const section = document.elementFromPoint(30, below)?.closest('.city-selector__group');
        const header = section?.querySelector('.city-selector__letter');
        return section && header ? { id: section.id, header: header.textContent, offset: Math.round(section.getBoundingClientRect().top - below + 4) } : null;
      });
    for (const letter of ['L', 'C', 'Z', '#']) {
      await page.locator('.city-selector__index-letter').getByText(letter, { exact: true }).click();
      await expect.poll(groupBelowSearch, { timeout: 8000 }).toEqual({ id: `letter-${letter}`, header: letter, offset: 0 });
      if (letter === 'L') await app.screenshot('places-city-selector-index');
    }

    await page.locator(`${visible} .city-selector__search input`).fill('兰山');
    const result = page.locator(`${visible} .city-selector__results .city-selector__row`);
    await expect.poll(() => result.count()).toBe(1);
    expect(await result.first().innerText()).toContain('中国,山东省,临沂市,兰山区');
    await app.screenshot('places-city-selector-search');
    await result.first().click();

    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await expect.poll(() => page.locator('.home__city-name').innerText()).toBe('兰山区');
    expect(await page.evaluate(() => window.localStorage.getItem('selectedRegion'))).toBe(JSON.stringify('山东省 临沂市 兰山区'));

    // The pick is now a recent entry.
    await page.locator('.home__city').click();
    await expect.poll(() => page.locator(`${visible} .city-selector__tag`).first().innerText()).toBe('兰山区');
    await app.screenshot('places-city-selector');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
  });

  it('picks a province and a city on the local tab and opens a pavilion', async () => {
    const { page } = app;
    await tapTab(page, '本地展馆');
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    const cards = page.locator(`${visible} [data-test="pavilion-card"]`);
    await expect.poll(() => cards.count()).toBeGreaterThan(3);

    await page.locator(`${visible} .local__region`, { hasText: '请选择省份' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '山东省' }).click();
    await expect.poll(() => cards.count()).toBe(3);
    await page.locator(`${visible} .local__region`, { hasText: '请选择城市' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '临沂市' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().locator('.local__preview').count()).toBeGreaterThan(0);
    expect(await cards.first().innerText()).toContain('兰山味道餐饮展馆');
    // Let the preview pictures arrive before the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll('.local__preview-image')].every((img) => (img as HTMLImageElement).complete));
    await app.screenshot('places-local');

    // The industry filter works over the loaded pavilions; a tap on the dimmed layer closes it.
    await page.locator(`${visible} .local__filter-button`).click();
    await page.locator(`${visible} .local__panel-item`, { hasText: '家用电器' }).click();
    await expect.poll(() => page.locator(`${visible} .local__empty`).innerText()).toBe('暂无展馆');
    await page.locator(`${visible} .local__panel-actions`).getByText('重置').click();
    await expect.poll(() => cards.count()).toBe(1);
    await page.mouse.click(195, 780);
    await expect.poll(() => page.locator(`${visible} .local__panel`).count()).toBe(0);

    await cards.first().click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant-detail/merchant-detail');
    await expect.poll(() => page.locator(`${visible} .pavilion__name`).innerText()).toBe('兰山味道餐饮展馆');
    await expect.poll(() => page.locator(`${visible} .pavilion__product`).count()).toBeGreaterThan(0);
    await page.waitForFunction(() => [...document.querySelectorAll('.pavilion__product-image')].every((img) => (img as HTMLImageElement).complete));
    await app.screenshot('places-pavilion');

    await page.locator(`${visible} .pavilion__tab`, { hasText: '展馆资料' }).click();
    await expect.poll(() => page.locator(`${visible} .pavilion__info`).innerText()).toContain('139****1111');
    await page.locator(`${visible} .pavilion__tab`, { hasText: '展馆评价' }).click();
    await expect.poll(() => page.locator(`${visible} .pavilion__review`).count()).toBeGreaterThan(1);
    expect(await page.locator(`${visible} .pavilion__reviews`).innerText()).toContain('展馆回复：');
    await app.screenshot('places-pavilion-reviews');

    // The region chosen here is kept as a record; the list comes back narrowed after going back.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('selectedRegion'))) ?? 'null')).toEqual({
      province: '山东省',
      city: '临沂市',
      district: '',
    });
  });

  it('shows the map picker over a draggable map and lists the bare point without a service key', async () => {
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 35.1, longitude: 118.35 });
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/application/map-picker`);
    await expect.poll(() => currentRoute(page)).toBe('pages/application/map-picker');
    const entries = page.locator(`${visible} [data-test="map-poi"]`);
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.first().innerText()).toContain('当前位置');
    const before = await entries.first().innerText();

    // Dragging the map asks for the places at the new centre.
    const map = page.locator(`${visible} .map-view`);
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => entries.first().innerText()).not.toBe(before);
    await app.screenshot('places-map-picker');

    // The recentre control goes back to the own position and lists it again.
    await page.locator(`${visible} .map-picker__locate`).click();
    await expect.poll(() => entries.first().innerText()).toBe(before);
  });
});
