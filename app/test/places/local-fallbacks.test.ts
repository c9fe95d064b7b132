/*
 * Checks how the pavilion page copes with answer shapes and failures, with each request answered
 * from a table of routes keyed by path. The setup fills the table with empty lists, a test
 * replaces the entries it needs, and the app's HTTP function looks them up at the time of the
 * request. This lets a test change an answer even after the page has opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalPage } from '../../src/pages/local/local';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import { createTestApp, type TestApp } from '../support/harness';

// Stand-in answers: the answer shapes and failures the page must cope with, which the real server never gives.
type Route = (url: URL) => HttpResponse | Promise<HttpResponse>;

let t: TestApp;
let routes: Record<string, Route>;

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data });

/**
 * The extra fields are spread last, so they can overwrite the defaults, for example with an empty
 * name or logo.
 */
function pavilion(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, business_name: name, logo: `/uploads/logo-${id}.png`, business_address: `${name}路${id}号`, industry: '餐饮酒店', ...extra };
}

beforeEach(() => {
  routes = {
    '/api/merchant/list': () => ok({ code: 0, data: { list: [], total: 0 } }),
    '/api/category/list': () => ok({ code: 0, data: [] }),
  };
  t = createTestApp({
    // An exact path wins; otherwise product requests for any pavilion share the "*" entry.
    // Unlisted paths get an empty list, so other calls by the app don't fail the test.
    http: async (request: HttpRequest) => {
      const url = new URL(request.url, 'http://app.test');
      const route =
        routes[url.pathname] ?? (url.pathname.startsWith('/api/product/merchant/') ? routes['/api/product/merchant/*'] : undefined);
      if (!route) return ok({ code: 0, data: { list: [] } });
      return route(url);
    },
  });
});

const openLocal = () => t.open<LocalPage>('/pages/local/local');

describe('pavilion cards', () => {
  it('builds cards with up to three previews, whole-number prices and the screen’s image rule', async () => {
    // The answer has no code field, and the list must be accepted all the same. The second
    // pavilion's empty business_name gives way to its name, and its empty logo and address give
    // way to the default picture and text.
    routes['/api/merchant/list'] = () =>
      ok({
        data: {
          list: [pavilion(1, '甲馆'), pavilion(2, '乙馆', { business_name: '', name: '乙', logo: '', business_address: '', address: '' })],
        },
      });
    // The image comes from mainImage, from a JSON text or from a list. Prices round to whole
    // numbers: 12.5 gives 13, 99.49 gives 99 and 0.5 gives 1. The answer holds four products
    // although three were asked for, so the page itself must cut the list.
    routes['/api/product/merchant/*'] = (url) => {
      expect(Object.fromEntries(url.searchParams)).toEqual({ page: '1', pageSize: '3' });
      if (url.pathname.endsWith('/1')) {
        return ok({
          data: {
            list: [
              { id: 11, mainImage: '/static/catalogue/a.png', price: '12.5' },
              { id: 12, images: '["https://img.test/b.png"]', price: 99.49 },
              { id: 13, images: ['/uploads/c.png'], price: '0.5' },
              { id: 14, mainImage: '/uploads/d.png', price: 1 },
            ],
          },
        });
      }
      // A bare array without any wrapper is accepted too; a product without image and price gets
      // the default picture and "0".
      return ok([{ id: 21 }]);
    };
    const page = await openLocal();
    expect(page.state.pavilions).toEqual([
      {
        id: 1,
        name: '甲馆',
        logo: '/uploads/logo-1.png',
        address: '甲馆路1号',
        industry: '餐饮酒店',
        products: [
          { id: 11, image: '/static/catalogue/a.png', price: '13' },
          { id: 12, image: 'https://img.test/b.png', price: '99' },
          { id: 13, image: '/uploads/c.png', price: '1' },
        ],
      },
      {
        id: 2,
        name: '乙',
        logo: '/static/default-product.png',
        address: '地址未设置',
        industry: '餐饮酒店',
        products: [{ id: 21, image: '/static/default-product.png', price: '0' }],
      },
    ]);
    expect(page.state.loading).toBe(false);
  });

  it('a failed or unreadable preview answer leaves only that pavilion without previews', async () => {
    routes['/api/merchant/list'] = () => ok([pavilion(1, '甲'), pavilion(2, '乙'), pavilion(3, '丙'), pavilion(4, '丁')]);
    // Pavilion 2 has a usable mainImage, but its images text isn't JSON, and that costs it all its
    // previews. Pavilion 4 comes last with a good answer to show that the three failures before it
    // don't stop the loading.
    routes['/api/product/merchant/*'] = (url) => {
      const id = url.pathname.split('/').at(-1);
      if (id === '1') return { statusCode: 500, data: undefined };
      if (id === '2') return ok({ data: { list: [{ id: 1, mainImage: '/uploads/m.png', images: '[not json', price: 1 }] } });
      if (id === '3') return ok({ data: 'nothing' });
      return ok({ data: [{ id: 41, mainImage: '/uploads/x.png', price: 5 }] });
    };
    const page = await openLocal();
    expect(page.state.pavilions.map((c) => [c.name, c.products.length])).toEqual([
      ['甲', 0],
      ['乙', 0],
      ['丙', 0],
      ['丁', 1],
    ]);
    expect(t.platform.toastTitles()).not.toContain('加载展馆列表失败');
  });

  it.each([
    ['a failure status', () => ({ statusCode: 500, data: { message: 'x' } })],
    ['an answer that is not a list', () => ok({ data: { list: 'none' } })],
  ])('%s shows "加载展馆列表失败" and no pavilions', async (_label, answer) => {
    // The first load succeeds so that there is a card to lose: after the failed search the old
    // list must be gone, not left standing under the error toast.
    routes['/api/merchant/list'] = () => ok([pavilion(1, '甲')]);
    const page = await openLocal();
    expect(page.state.pavilions).toHaveLength(1);
    routes['/api/merchant/list'] = answer;
    await page.search();
    expect(t.platform.lastToast()).toEqual({ title: '加载展馆列表失败', icon: 'none' });
    expect(page.state.pavilions).toEqual([]);
    expect(page.state.loading).toBe(false);
  });
});

describe('category fallbacks', () => {
  it('keeps the shown categories of a bare list in ascending sort order, a missing sort as 0, ties in server order', async () => {
    // Sorted by sort, the shown ones run -1, 0 (missing), 2, 2, which gives 丁, 甲, 乙, 丙. A status
    // of 0 hides 隐藏, and a missing status hides 无状态 as well.
    routes['/api/category/list'] = () =>
      ok([
        { id: 1, name: '乙', status: 1, sort: 2 },
        { id: 2, name: '隐藏', status: 0, sort: 0 },
        { id: 3, name: '甲', status: 1 },
        { id: 4, name: '丙', status: 1, sort: 2 },
        { id: 5, name: '丁', status: 1, sort: -1 },
        { id: 6, name: '无状态', sort: 0 },
      ]);
    const page = await openLocal();
    expect(page.state.filterCategories).toEqual([
      { id: 5, name: '丁' },
      { id: 3, name: '甲' },
      { id: 1, name: '乙' },
      { id: 4, name: '丙' },
    ]);
  });

  // Only a failed request brings in the fixed list. A successful answer of the wrong shape counts
  // as no categories, so the two cases must be kept apart.
  it.each([
    ['a failed category list falls back to the fixed 15', () => ({ statusCode: 500, data: undefined }), 15],
    ['an answer that is not a list leaves the filter empty', () => ok({ data: { list: [] } }), 0],
  ])('%s', async (_label, answer, count) => {
    routes['/api/category/list'] = answer;
    const page = await openLocal();
    expect(page.state.filterCategories).toHaveLength(count);
    // Skipped for the empty case, which has no first entry. The fixed categories have text ids
    // such as "cat1", unlike the numeric ids in the lists above.
    if (count) expect(page.state.filterCategories[0]).toEqual({ id: 'cat1', name: '餐饮酒店' });
  });
});
