/*
 * Opens the pavilion detail page on answers from a route table in memory, with no server behind
 * it. The HTTP handler looks the path up in that table for each request, so a test replaces the
 * entry it cares about and only then opens the page. What the page did is read back from its
 * state, the toasts shown and the requests recorded. Table and app are rebuilt before each test,
 * so no override leaks into the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MerchantDetailPage } from '../../src/pages/merchant-detail/merchant-detail';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import { createTestApp, type TestApp } from '../support/harness';

// Stand-in answers: the answer shapes and failures the page must cope with, which the real server never gives.
type Route = (url: URL) => HttpResponse | Promise<HttpResponse>;

let t: TestApp;
let routes: Record<string, Route>;

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data });
const DETAIL = '/pages/merchant-detail/merchant-detail';

// The defaults are a pavilion that loads and two empty lists, so a test overrides only the load it
// is about and the others add no toast or entry.
beforeEach(() => {
  routes = {
    '/api/merchant/5': () =>
      ok({ code: 0, data: { id: 5, name: '甲馆', service_phone: '13900001111', industry: '餐饮酒店', address: '沂蒙路1号' } }),
    '/api/product/list': () => ok({ code: 0, data: { list: [] } }),
    '/api/review/list': () => ok({ code: 0, data: { list: [] } }),
  };
  t = createTestApp({
    http: async (request: HttpRequest) => {
      // The base lets a URL that is only a path be parsed; for an absolute URL it is ignored.
      // Routes are matched on the pathname alone, whatever the query.
      const url = new URL(request.url, 'http://app.test');
      const route = routes[url.pathname];
      // A path missing from the table is answered with a 404 rather than thrown, so the page meets
      // it as an answered failure and not as a lost connection.
      if (!route) return { statusCode: 404, data: { message: '接口不存在' } };
      return route(url);
    },
  });
});

/**
 * Pathnames in the order the requests were sent, without queries, so that comparing the whole
 * array checks both the order and that nothing extra went out.
 */
const paths = () => t.platform.httpRecords.map((r) => new URL(r.url, 'http://app.test').pathname);

describe('loading a pavilion', () => {
  it('without an id shows "展馆ID不存在" and sends nothing', async () => {
    const page = await t.open<MerchantDetailPage>(DETAIL);
    expect(t.platform.toastTitles()).toEqual(['展馆ID不存在']);
    expect(t.platform.httpRecords).toEqual([]);
    expect(page.state.pavilion).toBeUndefined();
  });

  it('runs the three loads one after the other, with the queries of each', async () => {
    // Each gated request adds its release function here when it is sent, so gates[1] exists only
    // once the second request has gone out.
    const gates: Array<() => void> = [];
    const gated =
      (route: Route): Route =>
      (url) =>
        new Promise((resolve) => gates.push(() => resolve(route(url))));
    // The default route is read and wrapped before the entry is overwritten, so the gate calls the
    // original answer and not itself.
    routes['/api/merchant/5'] = gated(routes['/api/merchant/5']!);
    // The middle load fails on purpose: the review request must follow even after a failed exhibit
    // load.
    routes['/api/product/list'] = gated(() => ({ statusCode: 500, data: undefined }));
    routes['/api/review/list'] = gated(routes['/api/review/list']!);
    await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    // While the first answer is held back, the other two requests must not have been sent. Each
    // later step opens one gate and flushes, which gives the page the chance to send exactly one
    // more.
    expect(paths()).toEqual(['/api/merchant/5']);
    gates[0]!();
    await t.flush();
    expect(paths()).toEqual(['/api/merchant/5', '/api/product/list']);
    gates[1]!();
    await t.flush();
    expect(paths()).toEqual(['/api/merchant/5', '/api/product/list', '/api/review/list']);
    gates[2]!();
    await t.flush();
    // Search parameters are read back as text, hence '5' and '100'. The pavilion request carries
    // its id in the path, so its query is empty.
    const queries = t.platform.httpRecords.map((r) => Object.fromEntries(new URL(r.url, 'http://app.test').searchParams));
    expect(queries).toEqual([
      {},
      { merchantId: '5', status: '1', audit_status: 'approved', page: '1', limit: '100' },
      { merchantId: '5', status: '1', page: '1', limit: '20' },
    ]);
  });

  it.each([
    ['an answered failure toasts its message', () => ({ statusCode: 404, data: { message: '展馆不存在' } }), '展馆不存在'],
    ['no answer toasts "加载失败"', () => Promise.reject({ errMsg: 'request:fail timeout' }), '加载失败'],
  ])('the pavilion load: %s, and the other loads still run', async (_label, answer, toast) => {
    // One case returns an answer, whose message becomes the toast; the other rejects, so there is
    // no message to show and the page uses its own text.
    routes['/api/merchant/5'] = answer;
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    // Matching the last toast also shows that the two loads that follow, both successful, put no
    // other toast over the failure message.
    expect(t.platform.toasts().at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(paths()).toEqual(['/api/merchant/5', '/api/product/list', '/api/review/list']);
    expect(page.state.pavilion).toBeUndefined();
  });

  it.each([
    [
      'an answered failure toasts its message',
      () => ({ statusCode: 400, data: { message: '参数错误：merchantId' } }),
      '参数错误：merchantId',
    ],
    ['no answer toasts "加载展品失败"', () => Promise.reject({ errMsg: 'request:fail' }), '加载展品失败'],
  ])('the exhibit load: %s', async (_label, answer, toast) => {
    routes['/api/product/list'] = answer;
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    expect(t.platform.toasts().at(-1)).toEqual({ title: toast, icon: 'none' });
    expect(page.state.products).toEqual([]);
    expect(paths().at(-1)).toBe('/api/review/list');
  });

  it('a failed review load empties the reviews without a toast of its own', async () => {
    routes['/api/review/list'] = () => ({ statusCode: 500, data: undefined });
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    // The whole list is compared, so a second toast from the page would fail here. The one title
    // belongs to the 500 answer, which has no body to take a message from.
    expect(t.platform.toastTitles()).toEqual(['服务器错误，请稍后重试']);
    expect(page.state.reviews).toEqual([]);
  });

  it('loads nothing again on show', async () => {
    await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    // Counted after the first loads are done. Going to another page and back shows this one again,
    // and the flush lets a request started by that be recorded before the counts are compared.
    const count = t.platform.httpRecords.length;
    await t.open('/pages/location/city-selector');
    await t.stack.navigateBack();
    await t.flush();
    expect(t.platform.httpRecords).toHaveLength(count);
  });
});

describe('what the page shows', () => {
  // Each row pairs a record with the expected name, address, announcement, phone and categories.
  // The first shows the substitutes: company_name, region and contact_phone are used when the
  // preferred fields are absent. The second has both phones, and service_phone wins over
  // contact_phone '1'.
  it.each([
    [
      { id: 5, company_name: '甲公司', region: '山东省 临沂市', contact_phone: '0539-1234567' },
      ['甲公司', '山东省 临沂市', '暂无简介', '0539-1234567', []],
    ],
    [
      {
        id: 5,
        name: '甲馆',
        introduction: '简介',
        address: '路1号',
        service_phone: '13900001111',
        contact_phone: '1',
        industry: '食品酒饮',
      },
      ['甲馆', '路1号', '简介', '13900001111', ['食品酒饮']],
    ],
    [{ id: 5, name: '甲馆', service_phone: '1390000111' }, ['甲馆', '', '暂无简介', '1390000111', []]],
    [{ id: 5, name: '甲馆' }, ['甲馆', '', '暂无简介', '', []]],
  ])('pavilion %j', async (record, [name, address, announcement, phone, categories]) => {
    // This answer has no code field, unlike the default one, and the record must still be taken
    // from data.
    routes['/api/merchant/5'] = () => ok({ data: record });
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    expect(page.state.pavilion).toMatchObject({ name, address, announcement, categories, hours: '', rating: 0 });
    // A rating of 0 stands for no rating yet and is shown as words, not as a number.
    expect(page.ratingText()).toBe('暂无评分');
    expect(page.shownPhone()).toBe(phone);
    expect(t.stack.top()?.title).toBe('展馆详情');
  });

  it('maps exhibits with whole-number prices and the general image rule', async () => {
    // The list sits at the top level here, not under data, and the image comes once as mainImage
    // and once as main_image. Prices may be text or number and are rounded: '99.5' gives '100' and
    // 12.49 gives '12'.
    routes['/api/product/list'] = () =>
      ok({
        list: [
          { id: 1, title: '甲', mainImage: '/static/catalogue/a.png', price: '99.5' },
          { id: 2, title: '乙', main_image: '/uploads/b.png', price: 12.49 },
        ],
      });
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    expect(page.state.products).toEqual([
      {
        id: 1,
        name: '甲',
        image: '/static/catalogue/a.png',
        srcset: '/static/catalogue/a.w240.webp 240w, /static/catalogue/a.w480.webp 480w, /static/catalogue/a.w720.webp 720w',
        sizes: '84px',
        price: '100',
      },
      {
        id: 2,
        name: '乙',
        image: '/uploads/b.png',
        srcset: '/uploads/b.w240.webp 240w, /uploads/b.w480.webp 480w, /uploads/b.w720.webp 720w',
        sizes: '84px',
        price: '12',
      },
    ]);
    await page.openProduct(page.state.products[1]!);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=2' });
  });

  it('maps reviews: user names, avatars, dates in the short form, replies', async () => {
    // Takes local calendar fields, with the month counted from 1, and returns UTC text. The hours
    // 0 and 23 put the UTC day beside the local one: at UTC+8, midnight on 25 December is written
    // as 24 December 16:00. A page that cut the date out of the text instead of converting it to
    // local time would fail there.
    const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();
    routes['/api/review/list'] = () =>
      ok({
        data: {
          list: [
            {
              id: 1,
              user: { nickname: '小林', avatar: '/uploads/a.png' },
              content: '好',
              rating: 4,
              createdAt: local(2025, 3, 7),
              reply: '谢谢',
              replyTime: local(2025, 12, 25, 0),
            },
            { id: 2, user: { nickname: '', username: 'lin' }, content: '一般', createdAt: local(2024, 11, 30, 23) },
            { id: 3, content: '匿名', createdAt: local(2025, 1, 1) },
          ],
        },
      });
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    // An empty nickname falls back to the username, and a review without a user gets '匿名用户'. A
    // missing avatar becomes the logo and a missing rating 0 stars.
    expect(page.state.reviews).toEqual([
      { id: 1, user: '小林', avatar: '/uploads/a.png', content: '好', date: '2025/3/7', reply: '谢谢', replyTime: '2025/12/25', stars: 4 },
      { id: 2, user: 'lin', avatar: '/static/logo.png', content: '一般', date: '2024/11/30', stars: 0 },
      { id: 3, user: '匿名用户', avatar: '/static/logo.png', content: '匿名', date: '2025/1/1', stars: 0 },
    ]);
  });

  it('switches tabs', async () => {
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=5`);
    expect(page.state.activeTab).toBe('products');
    page.selectTab('reviews');
    expect(page.state.activeTab).toBe('reviews');
  });
});
