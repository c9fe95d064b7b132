import { beforeEach, describe, expect, it } from 'vitest';
import type { CategoryPage } from '../../src/pages/category/category';
import { createTestApp, type TestApp } from '../support/harness';
import { down, held, ok, queriesTo, standIn, summaries, type Answer } from './stand-in';

let t: TestApp;
let categories: Answer;
let products: Answer;

/**
 * Covers the three shapes a category can have: filled sub-categories, an empty list and no field
 * at all. The last two count as having none. Positions start at 0 and ids at 1, so position 2 is
 * id 3.
 */
const tree = [
  {
    id: 1,
    name: '餐饮酒店',
    subCategories: [
      { id: 101, name: '特色餐饮' },
      { id: 102, name: '酒店住宿' },
    ],
  },
  { id: 2, name: '房产汽车', subCategories: [] },
  { id: 3, name: '家用电器' },
  { id: 4, name: '食品酒饮', subCategories: [{ id: 401, name: '白酒' }] },
];

beforeEach(() => {
  categories = () => ok(tree);
  // Product ids start at ten times the category id, so category 3 yields 30 and 31 and an id
  // reveals which category was asked for.
  products = (_, q) => ok({ list: summaries(2, Number(q.get('categoryId')) * 10), total: 2 });
  t = createTestApp({
    http: standIn({
      'GET /category/list': (r, q) => categories(r, q),
      'GET /product/list': (r, q) => products(r, q),
    }),
  });
});

const openTab = () => t.open<CategoryPage>('/pages/category/category');
const productQueries = () => queriesTo(t.platform.httpRecords, '/product/list');

describe('category screen', () => {
  it('shows the sub-categories of a first category that has them, and loads no exhibits', async () => {
    const page = await openTab();
    expect(page.state.categories).toHaveLength(4);
    expect(page.showSubCategories()).toBe(true);
    expect(page.state.subCategories.map((s) => s.name)).toEqual(['特色餐饮', '酒店住宿']);
    expect(productQueries()).toEqual([]);
  });

  it('shows the exhibits of a first category without sub-categories at once', async () => {
    // Puts the category with id 3, which has no sub-categories, first, so opening the tab selects
    // it.
    categories = () => ok([tree[2], tree[0]]);
    const page = await openTab();
    expect(productQueries()).toEqual([{ categoryId: '3', page: '1', pageSize: '100' }]);
    expect(page.state.exhibits.map((e) => e.id)).toEqual([30, 31]);
    expect(page.state.exhibits[0]).toEqual({ id: 30, title: '展品30', price: '10.00', image: '/uploads/p30.png' });
  });

  it('narrows to a chosen sub-category, and brings the list back when the category is tapped again', async () => {
    const page = await openTab();
    await page.chooseSubCategory(page.state.subCategories[1]!);
    expect(productQueries().at(-1)).toEqual({ categoryId: '1', page: '1', pageSize: '100', subCategoryId: '102' });
    expect(page.showSubCategories()).toBe(false);
    expect(page.state.exhibits).toHaveLength(2);
    // Position 0 is already active. Tapping it again drops the chosen sub-category, and the new
    // query no longer carries subCategoryId.
    await page.selectCategory(0);
    expect(page.showSubCategories()).toBe(true);
    expect(productQueries().at(-1)).toEqual({ categoryId: '1', page: '1', pageSize: '100' });
  });

  it.each<[string, Answer]>([
    ['an answer without a list', () => ok({ items: [] })],
    ['a failed request', down],
  ])('shows no exhibits for %s', async (_, answer) => {
    const page = await openTab();
    products = answer;
    await page.selectCategory(2);
    expect(page.state.exhibits).toEqual([]);
    // The loading flag must be cleared on failure as well, or the page would seem to load forever.
    expect(page.state.loading).toBe(false);
    expect(page.showSubCategories()).toBe(false);
  });

  it('shows the app logo for an exhibit without a picture and at most 100 exhibits', async () => {
    // The answer holds 1 + 120 = 121 items although the page asks for 100, so the page has to cut
    // the list itself.
    products = () => ok({ list: [{ id: 1, title: '无图', price: 1 }, ...summaries(120, 2)] });
    const page = await openTab();
    await page.selectCategory(2);
    expect(page.state.exhibits).toHaveLength(100);
    expect(page.pictureOf(page.state.exhibits[0]!)).toEqual({ src: '/static/logo.png' });
    expect(page.pictureOf(page.state.exhibits[1]!)).toMatchObject({
      src: '/uploads/p2.png',
      srcset: expect.stringContaining('/uploads/p2.w480.webp 480w'),
    });
  });

  it('shows only the answer of the latest exhibit request', async () => {
    const slow = held(ok({ list: summaries(1, 900) }));
    const page = await openTab();
    products = slow.answer;
    // Not awaited, because this request cannot finish until release() is called below. The later
    // choice is answered first, and the late answer with id 900 must then be ignored.
    const first = page.selectCategory(1);
    products = () => ok({ list: summaries(1, 300) });
    await page.selectCategory(2);
    slow.release();
    await first;
    expect(page.state.activeIndex).toBe(2);
    expect(page.state.exhibits.map((e) => e.id)).toEqual([300]);
  });

  it('falls back on the sample tree and still asks the server for a sample category', async () => {
    // With the tree unavailable the page uses its built-in sample, whose ids are text such as
    // 'cat2'. They go into the product query unchanged.
    categories = down;
    const page = await openTab();
    expect(page.state.categories[0]!.id).toBe('cat2');
    expect(page.state.subCategories.map((s) => s.id)).toEqual(['sub2-1', 'sub2-2']);
    expect(productQueries()).toEqual([]);
    products = down;
    await page.selectCategory(1);
    expect(productQueries().at(-1)).toEqual({ categoryId: 'cat4', page: '1', pageSize: '100' });
    await page.chooseSubCategory(page.state.subCategories[0]!);
    expect(page.state.exhibits).toEqual([]);
  });

  it('opens the exhibit detail', async () => {
    categories = () => ok([tree[2]]);
    const page = await openTab();
    await page.openExhibit(page.state.exhibits[0]!);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=30' });
  });
});

describe('category chosen on the home screen', () => {
  it('selects the stored position once the categories arrive within 3 seconds, and removes it', async () => {
    const slow = held(ok(tree));
    categories = slow.answer;
    // The stored value is a position, not an id: 3 points at the category with id 4, whose only
    // sub-category is 401.
    t.platform.storage.set('selectedCategoryIndex', 3);
    const page = await openTab();
    await t.advance(2500);
    expect(page.state.categories).toEqual([]);
    slow.release();
    await t.flush();
    // The position need not be applied at the instant the categories arrive, so a little more time
    // passes first; the total stays below 3 seconds.
    await t.advance(100);
    expect(page.state.activeIndex).toBe(3);
    expect(page.state.subCategories.map((s) => s.id)).toEqual([401]);
    expect(t.platform.storage.get('selectedCategoryIndex')).toBeUndefined();
  });

  it('drops the stored position when the categories take longer than 3 seconds', async () => {
    const slow = held(ok(tree));
    categories = slow.answer;
    t.platform.storage.set('selectedCategoryIndex', 3);
    const page = await openTab();
    // At the limit the position is removed while the categories are still on their way. When they
    // do arrive, the first category is selected as usual.
    await t.advance(3000);
    expect(t.platform.storage.get('selectedCategoryIndex')).toBeUndefined();
    slow.release();
    await t.flush();
    expect(page.state.categories).toHaveLength(4);
    expect(page.state.activeIndex).toBe(0);
  });

  it('selects at once when the tab already has its categories; a position without a category changes nothing', async () => {
    const page = await openTab();
    await t.open('/pages/home/home');
    t.platform.storage.set('selectedCategoryIndex', 2);
    // Returning to the tab shows the same page instance, so page still reflects it and no wait for
    // categories is needed.
    await t.open('/pages/category/category');
    expect(page.state.activeIndex).toBe(2);
    expect(productQueries().at(-1)).toEqual({ categoryId: '3', page: '1', pageSize: '100' });

    await t.open('/pages/home/home');
    // Only positions 0 to 3 exist. The selection stays at 2, yet the stored value is removed so
    // that it cannot take effect on a later show.
    t.platform.storage.set('selectedCategoryIndex', 9);
    await t.open('/pages/category/category');
    expect(page.state.activeIndex).toBe(2);
    expect(t.platform.storage.get('selectedCategoryIndex')).toBeUndefined();
  });
});
