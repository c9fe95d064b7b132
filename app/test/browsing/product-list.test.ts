/*
 * Drives the product list page in a test app whose two server routes are answered by `categories`
 * and `products`. Both are read at the moment of a request, so a test can swap an answer before
 * opening the page or between two of its requests. The tests then compare three things: what the
 * page loaded (`state`), what it shows after narrowing and sorting (`display`), and which queries
 * went out. The second group takes both answers down, which leaves the page with its built-in tree
 * and samples.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductListPage } from '../../src/pages/product/product-list';
import { createTestApp, type TestApp } from '../support/harness';
import { down, held, ok, queriesTo, standIn, type Answer } from './stand-in';

let t: TestApp;
let categories: Answer;
let products: Answer;

/**
 * The page is opened with a sub-category id but asks for exhibits by category, so 201 has to be
 * traced to its parent 2.
 */
const serverTree = [
  { id: 1, name: '餐饮酒店', subCategories: [{ id: 101, name: '特色餐饮' }] },
  { id: 2, name: '房产汽车', subCategories: [{ id: 201, name: '新房' }] },
];

/**
 * The sorting tests depend on these values: items 1 and 3 tie on both price and sales, and item 4
 * has no sales. Price comes as number or text, and `images` as array, JSON text or nothing.
 */
const items = [
  { id: 1, title: 'Green Tea 绿茶', price: 30, sales: 5, images: ['/uploads/1.png'] },
  { id: 2, title: '白酒', price: '8.5', sales: 50, images: '["/uploads/2.png"]' },
  { id: 3, title: '红茶', price: 30, sales: 5 },
  { id: 4, title: 'green 毛尖', price: 12 },
];

beforeEach(() => {
  categories = () => ok(serverTree);
  products = () => ok({ list: items, total: items.length });
  t = createTestApp({
    http: standIn({
      'GET /category/list': (r, q) => categories(r, q),
      'GET /product/list': (r, q) => products(r, q),
    }),
  });
});

const openList = (query = '?name=新房&id=201') => t.open<ProductListPage>(`/pages/product/product-list${query}`);
/**
 * Queries come in the order they were sent, so `at(-1)` is the latest request.
 */
const listQueries = () => queriesTo(t.platform.httpRecords, '/product/list');
const shownIds = (page: ProductListPage) => page.display.items.map((item) => item.id);

describe('exhibit list from the server', () => {
  it('finds the category of the requested sub-category and loads its exhibits', async () => {
    const page = await openList();
    expect(t.stack.top()!.title).toBe('新房');
    expect(page.state.categoryId).toBe('2');
    expect(listQueries()).toEqual([{ page: '1', pageSize: '100', categoryId: '2' }]);
    // The text price '8.5' is brought to two decimals, the picture is the first entry of the
    // parsed JSON text, and the tag 'p2' matches the id 2, as the server item carries no tag.
    expect(page.state.items[1]).toEqual({ id: 2, title: '白酒', price: '8.50', sales: 50, image: '/uploads/2.png', subCategory: 'p2' });
    expect(page.pictureOf(page.state.items[2]!)).toEqual({ src: '/static/logo.png' });
    expect(page.pictureOf(page.state.items[1]!)).toMatchObject({ src: '/uploads/2.png', sizes: '50vw' });
    // The categories are asked for on load and once more after the first render, while the first
    // answer is still under way: one call to the server.
    expect(queriesTo(t.platform.httpRecords, '/category/list')).toHaveLength(1);
  });

  it('titles itself "分类列表" and loads every exhibit when the query names nothing', async () => {
    const page = await openList('');
    expect(t.stack.top()!.title).toBe('分类列表');
    expect(page.state.requestedSubCategory).toBe('default');
    expect(listQueries()).toEqual([{ page: '1', pageSize: '100' }]);
  });

  it('sorts by price, flips to ascending on a second tap, and sends no sorting for "综合"', async () => {
    const page = await openList();
    await page.chooseSort('price');
    expect(listQueries().at(-1)).toMatchObject({ sort: 'price', order: 'DESC' });
    // Prices are 30, 30, 12 and 8.5, compared as numbers: as text, '8.50' would come first.
    expect(shownIds(page)).toEqual([1, 3, 4, 2]);
    await page.chooseSort('price');
    expect(listQueries().at(-1)).toMatchObject({ sort: 'price', order: 'ASC' });
    // Items 1 and 3 keep their loaded order in this direction too. Merely reversing the descending
    // list would give 2, 4, 3, 1.
    expect(shownIds(page)).toEqual([2, 4, 1, 3]);
    await page.chooseSort('comprehensive');
    expect(listQueries().at(-1)).toEqual({ page: '1', pageSize: '100', categoryId: '2' });
    expect(shownIds(page)).toEqual([1, 2, 3, 4]);
  });

  it('sorts by sales with missing sales as 0, equal keys in loaded order', async () => {
    const page = await openList();
    await page.chooseSort('sales');
    expect(shownIds(page)).toEqual([2, 1, 3, 4]);
    await page.chooseSort('sales');
    // Item 4 counts as 0 and comes first, then the tie at 5, then 50.
    expect(shownIds(page)).toEqual([4, 1, 3, 2]);
    // Another field starts again at descending.
    await page.chooseSort('price');
    expect(page.state.sortOrder).toBe('DESC');
  });

  it('narrows by the name text at once, ignoring case, and sends it on confirm with the sorting', async () => {
    const page = await openList();
    page.setNameText('GREEN');
    expect(shownIds(page)).toEqual([1, 4]);
    await page.submitName();
    // Confirming a name sends `sort` and `order` even for the comprehensive sorting, whereas
    // tapping "综合" leaves both out.
    expect(listQueries().at(-1)).toEqual({
      page: '1',
      pageSize: '100',
      categoryId: '2',
      keyword: 'GREEN',
      sort: 'comprehensive',
      order: 'DESC',
    });
  });

  it('keeps the items of the last request when an earlier answer comes late', async () => {
    const page = await openList();
    const slow = held(ok({ list: [{ id: 8, title: '茶', price: 1 }], total: 1 }));
    // Swapped after the page has opened, so the first load is untouched and just the two name
    // searches get these answers.
    products = (r, q) => (q.get('keyword') === '茶' ? slow.answer(r, q) : ok({ list: [{ id: 9, title: '酒', price: 2 }], total: 1 }));
    page.setNameText('茶');
    // Not awaited here: the answer is held until `release`, so awaiting it now would never finish.
    const first = page.submitName();
    page.setNameText('酒');
    await page.submitName();
    slow.release();
    await first;
    // Lets leftover work run, so that an overwrite by the late item 8 would show up in the check
    // below.
    await t.flush();
    expect(page.state.items.map((item) => item.id)).toEqual([9]);
  });

  it('cuts the name text to the 100 characters the server takes', async () => {
    const page = await openList();
    page.setNameText('茶'.repeat(600));
    await page.submitName();
    expect(page.state.nameText).toBe('茶'.repeat(100));
    expect(listQueries().at(-1)!.keyword).toBe('茶'.repeat(100));
    expect(page.maxNameLength).toBe(100);
  });

  it('falls back on the samples when `images` is a text that is not JSON', async () => {
    products = () => ok({ list: [{ id: 1, title: '坏图', price: 1, images: '{not' }] });
    // No sub-category has this id, so the samples are not narrowed and the full 17 remain.
    const page = await openList('?id=nothing');
    expect(page.state.items).toHaveLength(17);
  });
});

describe('exhibit list without a server', () => {
  // Runs after the outer `beforeEach`, so these answers replace the working ones set there.
  beforeEach(() => {
    categories = down;
    products = down;
  });

  it.each([
    ['sub2-1', [4, 15, 16, 17]],
    ['sub2-2', [5]],
  ])('shows for %s only the samples tagged with its word', async (id, ids) => {
    const page = await openList(`?id=${id}`);
    // With the category request failing, the parent id comes from the built-in tree, and the
    // exhibit request still carries it.
    expect(page.state.categoryId).toBe('cat2');
    expect(listQueries().at(-1)).toEqual({ page: '1', pageSize: '100', categoryId: 'cat2' });
    expect(shownIds(page)).toEqual(ids);
  });

  it('shows the referenced samples of a sub-category elsewhere, with its references as sub-filters', async () => {
    const page = await openList('?name=白酒&id=sub4-1');
    expect(shownIds(page)).toEqual([7, 13, 14]);
    expect(page.state.subFilterOptions.map((o) => o.id)).toEqual(['p7', 'p13', 'p14']);
    page.openFilter();
    page.chooseSubFilter('p13');
    expect(shownIds(page)).toEqual([13]);
    // Resetting drops the chosen reference but leaves the filter open; closing is a separate step.
    page.resetSubFilter();
    expect(page.state.filterOpen).toBe(true);
    expect(shownIds(page)).toEqual([7, 13, 14]);
    page.closeFilter();
    expect(page.state.filterOpen).toBe(false);
  });

  // A known sub-category with unresolved references gives an empty list, while an unknown one, as
  // in the next test, gives the full set of samples.
  it('shows nothing for a sub-category whose references name no sample', async () => {
    const page = await openList('?id=sub13-1');
    expect(page.state.items).toEqual([]);
  });

  it('shows every sample for an unknown sub-category', async () => {
    const page = await openList('?id=sub99-1');
    expect(page.state.items).toHaveLength(17);
    expect(page.state.items[0]).toEqual({
      id: 1,
      title: '河畔私房菜双人宴席券',
      price: '388.00',
      sales: 18300,
      image: '/static/products/p1-1.png',
      subCategory: 'p1',
      sample: true,
    });
  });

  it('opens the exhibit detail of an item; a sample opens as the sample', async () => {
    const page = await openList('?id=sub2-2');
    await page.openItem(page.display.items[0]!);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=5&sample=1' });
    // Without the `sample` mark the same id 5 leads to the server's exhibit, so the mark must
    // travel with the item.
    await page.openItem({ ...page.display.items[0]!, sample: undefined });
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=5' });
  });
});
