/*
 * Checks how places are chosen and used in the browser: the city selector and its effect on the
 * home header, the region and industry filters of the local tab with a pavilion's page, and the
 * map picker. All tests share one app and page. The second test starts from the home page that the
 * first returns to, while the third loads its own address. What a choice leaves behind is also
 * read from local storage, under a key that both the selector and the local tab write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, currentRoute, shownPage, startApp, tapTab, type RunningApp } from './support/app';

/**
 * Matched by the start of its name, so it is found both before and after a district is chosen.
 */
const cityButton = (page: Page) => page.getByRole('button', { name: /^选择城市/ });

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
    await cityButton(page).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/location/city-selector');
    const selector = shownPage(page);
    // Each letter heads its places; "#" (the hot places) comes first.
    const all = selector.getByRole('group', { name: '全部地区' });
    await expect.poll(() => all.getByRole('heading').first().innerText()).toBe('#');
    // Thousands of places, a few dozen drawn: only what is near the screen.
    const drawn = () => all.getByRole('button').count();
    // More than five buttons means the list has been drawn; the upper limit below then shows that
    // most places are left out.
    await expect.poll(drawn).toBeGreaterThan(5);
    expect(await drawn()).toBeLessThan(60);

    // The letter index brings its heading to the top of the list, just below the search bar: forwards,
    // backwards and to the first letter; the places under it are drawn there.
    const search = selector.getByRole('search');
    // Gives the gap in whole pixels between the bottom of the search bar and the heading. With a
    // bar at 40 that is 50 high and a heading at 90, it is 0. When either has no visible box it
    // gives null, and the poll goes on.
    const headingBelowSearch = async (letter: string) => {
      const bar = await search.boundingBox();
      const box = await all.getByRole('heading', { name: letter, exact: true }).boundingBox();
      return bar && box ? Math.round(box.y - (bar.y + bar.height)) : null;
    };
    const index = selector.getByRole('navigation', { name: '字母索引' });
    for (const letter of ['L', 'C', 'Z', '#']) {
      await index.getByRole('button', { name: letter, exact: true }).click();
      await expect.poll(() => headingBelowSearch(letter), { timeout: 8000 }).toBe(0);
      // The limit is checked after each jump too, so places passed on the way must not stay drawn.
      expect(await drawn()).toBeLessThan(60);
      if (letter === 'L') await app.screenshot('places-city-selector-index');
    }

    await search.getByRole('searchbox').fill('兰山');
    const result = selector.getByRole('group', { name: '搜索结果' }).getByRole('button');
    // Part of a district's name must narrow the list to a single result, which is then safe to
    // take as the first.
    await expect.poll(() => result.count()).toBe(1);
    expect(await result.first().innerText()).toContain('中国,山东省,临沂市,兰山区');
    await app.screenshot('places-city-selector-search');
    await result.first().click();

    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await expect.poll(() => cityButton(page).innerText()).toBe('兰山区');
    // The selector keeps one string of names separated by spaces, without the country, and JSON
    // adds the quotes.
    expect(await page.evaluate(() => window.localStorage.getItem('selectedRegion'))).toBe(JSON.stringify('山东省 临沂市 兰山区'));

    // The pick is now a recent entry.
    await cityButton(page).click();
    const recent = shownPage(page).getByRole('region', { name: '最近访问' });
    await expect.poll(() => recent.getByRole('button', { name: '清空最近访问' }).isVisible()).toBe(true);
    // The entries follow the clear button.
    await expect.poll(() => recent.getByRole('button').nth(1).innerText()).toBe('兰山区');
    await app.screenshot('places-city-selector');
    // Returns home, where the next test expects to find the tab bar.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
  });

  it('picks a province and a city on the local tab and opens a pavilion', async () => {
    const { page } = app;
    await tapTab(page, '本地展馆');
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    const local = shownPage(page);
    const cards = local.getByRole('group', { name: '展馆' }).getByRole('button');
    // More than three before filtering, so the later count of three shows that the province really
    // narrowed the list.
    await expect.poll(() => cards.count()).toBeGreaterThan(3);

    await local.getByRole('button', { name: '请选择省份' }).click();
    // Looked up on the whole page rather than within local, and exact, so that longer names do not
    // match.
    await page.getByRole('button', { name: '山东省', exact: true }).click();
    await expect.poll(() => cards.count()).toBe(3);
    await local.getByRole('button', { name: '请选择城市' }).click();
    await page.getByRole('button', { name: '临沂市', exact: true }).click();
    // The city narrows the province's three pavilions to one.
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().getByRole('group', { name: '展品预览' }).isVisible()).toBe(true);
    expect(await cards.first().innerText()).toContain('兰山味道餐饮展馆');
    // Let the preview pictures arrive before the screenshot.
    const allArrived = (el: Element) => [...el.getElementsByTagName('img')].every((img) => img.complete);
    await expect.poll(() => local.getByRole('group', { name: '展馆' }).evaluate(allArrived)).toBe(true);
    await app.screenshot('places-local');

    // The industry filter works over the loaded pavilions; a tap on the dimmed layer closes it.
    await local.getByRole('button', { name: '筛选' }).click();
    const filter = local.getByRole('dialog', { name: '筛选' });
    await filter.getByRole('button', { name: '家用电器' }).click();
    // No loaded pavilion belongs to this industry; resetting must bring back the one left by the
    // region, not the full list.
    await expect.poll(() => local.getByText('暂无展馆', { exact: true }).isVisible()).toBe(true);
    await filter.getByRole('button', { name: '重置' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    // Fixed page coordinates that must lie on the dimmed layer outside the dialog; another
    // viewport size or dialog height may need another point.
    await page.mouse.click(195, 780);
    await expect.poll(() => filter.count()).toBe(0);

    await cards.first().click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant-detail/merchant-detail');
    const pavilion = shownPage(page);
    await expect.poll(() => pavilion.getByRole('heading', { level: 2 }).innerText()).toBe('兰山味道餐饮展馆');
    await expect.poll(() => pavilion.getByRole('tabpanel', { name: '展馆展品' }).getByRole('button').count()).toBeGreaterThan(0);
    await expect.poll(() => pavilion.getByRole('tabpanel', { name: '展馆展品' }).evaluate(allArrived)).toBe(true);
    await app.screenshot('places-pavilion');

    await pavilion.getByRole('tab', { name: '展馆资料' }).click();
    // The service phone is the pavilion's public contact, callable as entered; no opening hours were entered.
    const info = pavilion.getByRole('tabpanel', { name: '展馆资料' });
    // The link must carry the number unchanged after tel:, so that a tap dials what was entered.
    await expect.poll(() => info.getByRole('link', { name: '13900001111' }).getAttribute('href')).toBe('tel:13900001111');
    expect(await info.innerText()).not.toContain('营业时间');
    await pavilion.getByRole('tab', { name: '展馆评价' }).click();
    const reviews = pavilion.getByRole('tabpanel', { name: '展馆评价' });
    await expect.poll(() => reviews.getByRole('article').count()).toBeGreaterThan(1);
    expect(await reviews.innerText()).toContain('展馆回复：');
    await app.screenshot('places-pavilion-reviews');

    // The region chosen here is kept as a record; the list comes back narrowed after going back.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/local/local');
    // Here the record is an object, with an empty district because only a province and a city were
    // picked. A missing record becomes null and fails the comparison.
    expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('selectedRegion'))) ?? 'null')).toEqual({
      province: '山东省',
      city: '临沂市',
      district: '',
    });
  });

  it('shows the map picker over a draggable map and lists the bare point without a service key', async () => {
    const { page, context } = app;
    // Permission and position are set before the page opens, so its first location request is
    // answered without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 35.1, longitude: 118.35 });
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/application/map-picker`);
    await expect.poll(() => currentRoute(page)).toBe('pages/application/map-picker');
    const picker = shownPage(page);
    const entries = picker.getByRole('group', { name: '附近地点' }).getByRole('button');
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.first().innerText()).toContain('当前位置');
    // Keeps the text of the entry at the own position, to compare after the drag and after
    // recentring.
    const before = await entries.first().innerText();

    // Dragging the map asks for the places at the new centre.
    const map = picker.getByRole('application', { name: '地图' });
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from the middle of the map to 120 pixels left and 60 up, in eight moves so that the
    // map receives a series of pointer events as in a real drag.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => entries.first().innerText()).not.toBe(before);
    await app.screenshot('places-map-picker');

    // The recentre control goes back to the own position and lists it again.
    await picker.getByRole('button', { name: '重新定位' }).click();
    // The text must match the first one exactly, which shows that the own position is listed again
    // and not merely another point.
    await expect.poll(() => entries.first().innerText()).toBe(before);
  });
});
