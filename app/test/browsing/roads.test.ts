// The browsing screens against the real server in process (seeded demo catalogue).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CartPage } from '../../src/pages/cart/cart';
import type { CategoryPage } from '../../src/pages/category/category';
import type { HomePage } from '../../src/pages/home/home';
import type { ProductDetailPage } from '../../src/pages/product/product-detail';
import type { ProductListPage } from '../../src/pages/product/product-list';
import type { SearchPage } from '../../src/pages/search/search';
import { getFavorites } from '../../src/utils/favorite-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { injectHandler } from '../support/inject';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';
import { queriesTo } from './stand-in';

/**
 * One server, and so one database, serves the whole file: rows changed by a test stay changed for
 * the tests after it.
 */
let server: TestServer;
let t: TestApp;

beforeAll(async () => {
  server = await startTestServer(createTestApp());
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The app is new for each test, so the recorded requests, toasts and navigations looked at below
  // belong to that test alone.
  t = createTestApp({ http: injectHandler(server.app) });
});

const openDetail = (id: number) => t.open<ProductDetailPage>(`/pages/product/product-detail?id=${id}`);

describe('home against the server', () => {
  it('shows the banners, the categories and the whole feed page by page', async () => {
    const home = await t.open<HomePage>('/pages/home/home');
    expect(home.state.banners.length).toBeGreaterThan(0);
    expect(home.state.banners.every((b) => b.url !== '')).toBe(true);
    expect(home.state.categories).toHaveLength(15);
    expect(home.state.categories[0]).toMatchObject({ name: '房产汽车', icon: '/static/category/realestate.png' });
    expect(home.state.feed).toHaveLength(20);
    expect(home.state.feed[0]!.price).toMatch(/^\d+\.\d{2}$/);
    // Sales are shown as text, either a plain count or a shortened one with "w", and end in a plus
    // sign, such as "1.2w+".
    expect(home.state.feed[0]!.sales).toMatch(/^(\d+|\d+\.\d)(w)?\+$/);

    // Each page must have arrived before `hasMore` is read again, hence the await inside the loop.
    while (home.state.hasMore) await home.loadMore();
    const ids = home.state.feed.map((item) => item.id);
    // An exhibit delivered on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(home.showNoMore()).toBe(true);
    // The page counter must stand at the last page requested, not one beyond it.
    expect(queriesTo(t.platform.httpRecords, '/product/list').at(-1)!.page).toBe(String(home.state.page));
    // Exhibits under review or withdrawn are not in the public feed.
    expect(ids).not.toContain(62);
  });
});

describe('exhibit detail against the server', () => {
  it('keeps a fully chosen exhibit, and the favourites tab shows it', async () => {
    const page = await openDetail(3);
    expect(page.state.view.title).toBe('湖景酒店豪华大床房');
    expect(page.state.view.sales).toBe('1.2w+');
    expect(page.display.summary).toBe('请选择 房型 入住');
    // Starts the choice of a spec; the favourite is confirmed further down, once both groups have
    // a value.
    page.toggleFavorite();
    page.chooseValue('房型', '双床房');
    // Twin rooms are offered on weekdays only.
    expect(page.isSelectable('入住', '周末')).toBe(false);
    // Choosing a value that is not selectable has no effect, so "入住" is still open and the
    // confirmation is refused.
    page.chooseValue('入住', '周末');
    page.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '请选择完整的规格', icon: 'none' });
    page.chooseValue('入住', '工作日');
    expect(page.display.selectedPrice).toEqual({ integer: '559', decimal: '00' });
    expect(page.display.stock).toBe(6);
    page.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });
    // The favourite records 699.00, not the 559.00 of the chosen combination, and joins the chosen
    // values in group order.
    expect(getFavorites()[0]).toMatchObject({ id: 3, title: '湖景酒店豪华大床房', price: '699.00', spec: '双床房，工作日' });

    // The favourite was stored before this login and must still be there after it.
    await loginAsDemo(t, server);
    const tab = await t.open<CartPage>('/pages/cart/cart');
    expect(tab.state.favorites.map((f) => f.id)).toEqual([3]);
  });

  it('prices a SKU-list exhibit by its entries and shows the picture of the chosen one', async () => {
    const page = await openDetail(8);
    expect(page.display.groups.map((g) => g.name)).toEqual(['颜色', '版本']);
    // With nothing chosen yet, a price and a stock are already shown; choosing the blue standard
    // version moves the price from 159800 to 162800.
    expect(page.display.selectedPrice).toEqual({ integer: '159800', decimal: '00' });
    expect(page.display.stock).toBe(15);
    page.chooseValue('颜色', '海湾蓝');
    // No purchasable combination joins this colour with the long-range version, so picking the
    // colour rules that version out.
    expect(page.isSelectable('版本', '长续航')).toBe(false);
    page.chooseValue('版本', '标准续航');
    expect(page.display.selectedPrice).toEqual({ integer: '162800', decimal: '00' });
    expect(page.display.panelImage).toMatch(/p08-blue\.png$/);
  });

  it.each([
    // id, the one value of "规格", own price, price once chosen, stock shown
    [1, '双人套餐', '298', '268', 100],
    // The washer is sold out: its stock of 0 is shown as it is.
    [11, '10公斤', '2899', '2699', 0],
    [6, '建面120平米', '1280000', '1280000', 100],
  ])('turns exhibit %i into the single spec "%s"', async (id, value, own, chosen, stock) => {
    const page = await openDetail(id);
    expect(page.display.summary).toBe('请选择 规格');
    // Until a value is chosen the exhibit's own price stands, for example 298 for exhibit 1, which
    // becomes 268 after the choice.
    expect(page.display.selectedPrice.integer).toBe(own);
    page.chooseValue('规格', value);
    expect(page.display.selectedPrice).toEqual({ integer: chosen, decimal: '00' });
    // The headline follows the chosen option.
    expect(page.display.price.integer).toBe(chosen);
    expect(page.display.stock).toBe(stock);
    expect(page.display.summary).toBe(value);
  });

  it('the carousel starts with the main picture, once, before the other pictures', async () => {
    // Read before the main picture is changed and in `sort` order, the order the carousel is
    // expected to keep.
    const pictures = await server.db.selectFrom('product_images').select('url').where('product_id', '=', 1).orderBy('sort').execute();
    expect(pictures.length).toBeGreaterThan(0);
    // This picture is not among the exhibit's other pictures, so the carousel grows by one.
    await server.db.updateTable('products').set({ main_image: '/static/catalogue/cover-only.png' }).where('id', '=', 1).execute();
    const page = await openDetail(1);
    expect(page.state.view.images).toEqual(['/static/catalogue/cover-only.png', ...pictures.map((p) => p.url)]);
    expect(page.display.slides).toHaveLength(pictures.length + 1);
    // A main picture that is among the pictures is not shown twice.
    await server.db.updateTable('products').set({ main_image: pictures[0]!.url }).where('id', '=', 1).execute();
    const again = await openDetail(1);
    // The main picture is now the first of the list, so the carousel equals the list itself, with
    // nothing added or moved.
    expect(again.state.view.images).toEqual(pictures.map((p) => p.url));
  });

  it('falls back on the sample exhibit when the server has no such exhibit', async () => {
    const page = await openDetail(999);
    expect(t.platform.toastTitles()).toContain('展品不存在或已下架');
    // The sample's view carries no id, which tells it apart from an exhibit loaded from the
    // server.
    expect(page.state.view.id).toBeUndefined();
  });
});

describe('category screen against the server', () => {
  it('shows the sub-categories of the first category and the exhibits of a chosen one', async () => {
    const page = await t.open<CategoryPage>('/pages/category/category');
    expect(page.state.categories[0]!.name).toBe('房产汽车');
    expect(page.showSubCategories()).toBe(true);
    await page.chooseSubCategory(page.state.subCategories.find((s) => s.name === '新房')!);
    // Both sides are sorted, so the test fixes which exhibits appear but not their order.
    expect(page.state.exhibits.map((e) => e.title).sort()).toEqual(['城市公寓两居室', '滨河花园三居室认购权益'].sort());
  });

  it('opens the category stored by the home screen', async () => {
    const home = await t.open<HomePage>('/pages/home/home');
    await home.openCategory(3);
    // Opening the category screen from home takes time on the app's clock, so the clock is moved
    // on before the top page is read.
    await t.advance(3000);
    const page = t.top<CategoryPage>();
    expect(page.state.activeIndex).toBe(3);
    expect(page.state.categories[3]!.name).toBe('家用电器');
    // The stored index is used once and then removed, so a later visit to the category screen does
    // not jump to it again.
    expect(t.platform.storage.get('selectedCategoryIndex')).toBeUndefined();
  });
});

describe('search and exhibit list against the server', () => {
  it('finds exhibits by keyword', async () => {
    const page = await t.open<SearchPage>('/pages/search/search');
    page.setText('白酒');
    await page.submit();
    expect(page.state.results.length).toBeGreaterThan(0);
    expect(page.state.results.every((r) => r.title.includes('白酒'))).toBe(true);
    // Search results show whole prices without decimals, unlike the two decimals in the home feed.
    expect(page.state.results.every((r) => /^\d+$/.test(r.price))).toBe(true);
    expect(page.state.history).toEqual(['白酒']);
  });

  it('lists a category by the server sorting', async () => {
    const page = await t.open<ProductListPage>('/pages/product/product-list?name=家用电器&id=301');
    // Sub-category 301 is resolved to its parent 3 through the server's own tree.
    expect(page.state.categoryId).toBe('3');
    expect(page.state.items.map((i) => i.title)).toContain('变频对开门冰箱');
    expect(page.state.items.every((i) => i.image !== '')).toBe(true);
    await page.chooseSort('price');
    // The first tap sorts by price descending, the second turns it to ascending.
    await page.chooseSort('price');
    expect(queriesTo(t.platform.httpRecords, '/product/list').at(-1)).toMatchObject({ sort: 'price', order: 'ASC' });
    const prices = page.display.items.map((i) => Number(i.price));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and the check could not fail.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it('asks the server with the ids of the built-in tree', async () => {
    const page = await t.open<ProductListPage>('/pages/product/product-list?id=sub2-1');
    // The server's tree does not hold "sub2-1": every exhibit is asked for.
    expect(page.state.categoryId).toBe('');
    // The built-in samples number 17, so more than 20 items can't have come from them.
    expect(page.state.items.length).toBeGreaterThan(20);
  });
});
