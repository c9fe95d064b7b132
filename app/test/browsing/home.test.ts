/*
 * Checks the home page's feed, banners, category grid and header against canned answers instead of
 * a server. The variables banners, categories and feed are looked up at the moment of each
 * request, so a test can change an answer while the page is open; what the first load should see
 * must be assigned before openHome. Each test starts again from good answers and a feed of 45
 * exhibits. Results are read from the page's state and from the recorded requests, which show
 * which pages of the feed were asked for and how often.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CategoryPage } from '../../src/pages/category/category';
import { cityLabelOf, type HomePage } from '../../src/pages/home/home';
import type { StoredValue } from '../../src/platform/types';
import { createTestApp, type TestApp } from '../support/harness';
import { down, ok, queriesTo, standIn, status, summaries, type Answer } from './stand-in';

let t: TestApp;
let banners: Answer;
let categories: Answer;
let feed: Answer;

/** A feed of `total` exhibits answered page by page. */
const pagedFeed =
  (total: number, withTotal = true): Answer =>
  (_, q) => {
    const page = Number(q.get('page'));
    const size = Number(q.get('pageSize'));
    // Exhibits are numbered from 1. With 45 in total and a size of 20, page 3 starts at 41.
    const from = (page - 1) * size + 1;
    // The last page holds what is left: 45 - 41 + 1 = 5. A page past the end would give a negative
    // count, which is raised to 0 for an empty list.
    const list = summaries(Math.max(0, Math.min(size, total - from + 1)), from);
    return ok(withTotal ? { list, total } : { list });
  };

beforeEach(() => {
  banners = () => ok([{ id: 1, image: '/static/catalogue/banner-1.png', title: '春季', link: '/x' }]);
  categories = () => ok([{ id: 1, name: '餐饮酒店', icon: '/uploads/c1.png' }]);
  feed = pagedFeed(45);
  // The small wrapper functions matter: passing banners itself would fix the answer at this point,
  // and later assignments in the tests would have no effect.
  t = createTestApp({
    http: standIn({
      'GET /banner/list': (r, q) => banners(r, q),
      'GET /category/list': (r, q) => categories(r, q),
      'GET /product/list': (r, q) => feed(r, q),
    }),
  });
});

const openHome = () => t.open<HomePage>('/pages/home/home');

describe('home feed', () => {
  it('pages through a feed of 45 until "— 没有更多了 —"', async () => {
    const home = await openHome();
    // The load and the first show ask for the first page at once: one call to the server.
    expect(queriesTo(t.platform.httpRecords, '/product/list')).toEqual([{ page: '1', pageSize: '20' }]);
    expect(home.state.feed).toHaveLength(20);
    expect(home.state.hasMore).toBe(true);
    await home.loadMore();
    expect(home.state.feed).toHaveLength(40);
    expect(home.state.hasMore).toBe(true);
    // 40 of 45 exhibits are in, so the end text must not show yet.
    expect(home.showNoMore()).toBe(false);
    await home.loadMore();
    expect(home.state.feed).toHaveLength(45);
    expect(home.state.hasMore).toBe(false);
    expect(home.showNoMore()).toBe(true);
    // A bottom reach after the end must send nothing, which is why the pages asked for are still
    // 1, 2 and 3.
    await home.loadMore();
    expect(queriesTo(t.platform.httpRecords, '/product/list').map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  it('stops after the first page when the answer has no total', async () => {
    // The page is full at 20 items, yet without a total it counts as the last one; a full page
    // alone is no sign of more.
    feed = pagedFeed(45, false);
    const home = await openHome();
    expect(home.state.feed).toHaveLength(20);
    expect(home.state.hasMore).toBe(false);
  });

  it('takes a bare array as the list', async () => {
    // The body is the array itself, with no surrounding object and so no total; hasMore is
    // therefore false here too.
    feed = () => ({ statusCode: 200, data: summaries(3) });
    const home = await openHome();
    expect(home.state.feed.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(home.state.hasMore).toBe(false);
  });

  it('turns summaries into feed items', async () => {
    // Covers both spellings of the picture field, prices as number and as text, and an entry with
    // hardly any fields. Sales are shortened from ten thousand up and cut, so 18300 gives 1.8w+
    // while 9999 stays whole. The picture under /uploads gets smaller sizes to choose from; the
    // one with a full address does not.
    feed = () =>
      ok({
        list: [
          { id: 1, title: '甲', price: 12, main_image: '/uploads/a.png', sales: 18300 },
          { id: 2, title: '乙', price: '12.5', mainImage: 'https://cdn.test/b.png', sales: 9999 },
          { id: 3, title: '丙' },
        ],
        total: 3,
      });
    const home = await openHome();
    expect(home.state.feed).toEqual([
      {
        id: 1,
        image: '/uploads/a.png',
        srcset: '/uploads/a.w240.webp 240w, /uploads/a.w480.webp 480w, /uploads/a.w720.webp 720w',
        sizes: 'calc(50vw - 17px)',
        title: '甲',
        price: '12.00',
        sales: '1.8w+',
      },
      { id: 2, image: 'https://cdn.test/b.png', title: '乙', price: '12.50', sales: '9999+' },
      { id: 3, image: '', title: '丙', price: '0.00', sales: '0+' },
    ]);
  });

  it('keeps one further-page load at a time', async () => {
    const home = await openHome();
    // Both calls start before either answer is in. The second must be dropped, or page 2 would be
    // asked for and added twice.
    await Promise.all([home.loadMore(), home.loadMore()]);
    expect(queriesTo(t.platform.httpRecords, '/product/list').map((q) => q.page)).toEqual(['1', '2']);
  });

  it('says a failed first page could not load (not "暂无展品"), retries it, and keeps the feed when a further page fails', async () => {
    // No answer at all is 'offline' and an error status is 'failed'. The empty-feed text needs a
    // successful answer with an empty list, so neither failure may show it.
    feed = down;
    const home = await openHome();
    expect(home.state.feed).toEqual([]);
    expect(home.state.feedFailed).toBe('offline');
    expect(home.showEmptyFeed()).toBe(false);
    expect(home.showNoMore()).toBe(false);
    feed = status(500);
    await home.retryFeed();
    expect(home.state.feedFailed).toBe('failed');
    feed = () => ok({ list: [], total: 0 });
    await home.retryFeed();
    expect(home.state.feedFailed).toBe('');
    expect(home.showEmptyFeed()).toBe(true);

    feed = pagedFeed(45);
    // onReady loads the first page again, which gives the second half of this test a feed of 20 to
    // start from.
    await home.onReady();
    feed = status(500);
    await home.loadMore();
    expect(home.state.feed).toHaveLength(20);
    // The flag has to be cleared on a failure as well; the next loadMore does go through.
    expect(home.state.loadingMore).toBe(false);
    feed = pagedFeed(45);
    await home.loadMore();
    // The failed page 2 is asked for again, nothing is skipped.
    expect(queriesTo(t.platform.httpRecords, '/product/list').at(-1)!.page).toBe('2');
    expect(home.state.feed.map((i) => i.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('retries a failed further page on the next bottom reach until it comes in', async () => {
    const home = await openHome();
    feed = down;
    await home.loadMore();
    feed = status(500);
    await home.loadMore();
    feed = pagedFeed(45);
    // Page 2 fails twice and arrives at the third try, then page 3 brings the last five. The page
    // number moves on just when a page came in, hence 1, 2, 2, 2, 3 and no gap in the ids.
    await home.loadMore();
    await home.loadMore();
    expect(queriesTo(t.platform.httpRecords, '/product/list').map((q) => q.page)).toEqual(['1', '2', '2', '2', '3']);
    expect(home.state.feed.map((i) => i.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(home.showNoMore()).toBe(true);
  });

  it('starts the feed at the first exhibit when a bottom reach follows a failed first page', async () => {
    feed = down;
    const home = await openHome();
    expect(home.state.feedFailed).toBe('offline');
    feed = pagedFeed(45);
    // With no first page loaded, the bottom reach must ask for page 1. Asking for page 2 would
    // leave out exhibits 1 to 20.
    await home.loadMore();
    expect(queriesTo(t.platform.httpRecords, '/product/list').at(-1)).toEqual({ page: '1', pageSize: '20' });
    expect(home.state.feed.map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    await home.loadMore();
    expect(home.state.feed).toHaveLength(40);
  });

  it('fails a payload without a list', async () => {
    // The answer succeeds, but its entries lie under items instead of list, so none of them may
    // reach the feed.
    feed = () => ok({ items: [] });
    const home = await openHome();
    expect(home.state.feed).toEqual([]);
  });

  it('reloads nothing when the member leaves the tab and comes back', async () => {
    await openHome();
    // Remembers how many requests opening the page took, so that just those sent afterwards are
    // examined.
    const before = t.platform.httpRecords.length;
    // The page is left in two ways, by a page opened on top of it and by a switch to another tab.
    await t.open('/pages/search/search');
    await t.stack.navigateBack();
    await t.open('/pages/category/category');
    await t.stack.switchTab('/pages/home/home');
    await t.flush();
    // The page size of 20 tells the home feed's requests from others that go to the same path.
    const homeFeed = queriesTo(t.platform.httpRecords.slice(before), '/product/list').filter((q) => q.pageSize === '20');
    expect(homeFeed).toEqual([]);
    expect(queriesTo(t.platform.httpRecords.slice(before), '/banner/list')).toEqual([]);
  });
});

describe('home banners', () => {
  it('shows the server banners with their full addresses', async () => {
    // The first banner has a local path and gets smaller sizes in its srcset; the second has a
    // full address and gets none. A title or link that was not sent becomes an empty string.
    banners = () =>
      ok([
        { id: 1, image: '/static/catalogue/banner-1.png' },
        { id: 2, image: 'https://img.test/b.png', title: '夏季', link: '/y' },
      ]);
    const home = await openHome();
    expect(home.state.banners).toEqual([
      {
        id: 1,
        url: '/static/catalogue/banner-1.png',
        srcset:
          '/static/catalogue/banner-1.w240.webp 240w, /static/catalogue/banner-1.w480.webp 480w, /static/catalogue/banner-1.w720.webp 720w',
        sizes: 'calc(100vw - 24px)',
        title: '',
        link: '',
      },
      { id: 2, url: 'https://img.test/b.png', title: '夏季', link: '/y' },
    ]);
  });

  it('keeps the first banner the index page already shows, in the sources the carousel gives it', async () => {
    // Must be set before the page opens. With equal url, srcset and sizes the browser picks the
    // same picture file for both places, so the carousel can take over without a change of
    // picture.
    t.platform.launchBanner = '/static/catalogue/banner-1.png';
    const home = await openHome();
    const { url, srcset, sizes } = home.state.banners[0]!;
    expect(home.state.launchBanner).toMatchObject({ url, srcset, sizes });
    expect(home.state.launchBanner?.srcset).toContain('/static/catalogue/banner-1.w720.webp 720w');
  });

  it('has no banner to keep when the index page named none', async () => {
    const home = await openHome();
    expect(home.state.launchBanner).toBeUndefined();
  });

  it('shows the three fallback banners without an error for an empty list', async () => {
    // An empty list is a valid answer, but the carousel would have nothing to show, so the
    // packaged banners take its place.
    banners = () => ({ statusCode: 200, data: [] });
    const home = await openHome();
    expect(home.state.banners.map((b) => [b.id, b.title])).toEqual([
      [1, '易货商城'],
      [2, '热门分类'],
      [3, '限时活动'],
    ]);
  });

  // Each case is a different way for the banner load to fail: an error status, no connection, a
  // payload of the wrong shape, and a list whose entry lacks its picture. One such entry is enough
  // to discard the whole answer.
  it.each<[string, Answer]>([
    ['status 500', status(500)],
    ['no answer', down],
    ['a payload that is not a list', () => ok({ list: 1 })],
    ['a banner without a picture', () => ok([{ id: 1 }])],
  ])('shows the fallback banners, and no error text of its own, for %s', async (_, answer) => {
    banners = answer;
    const home = await openHome();
    expect(home.state).not.toHaveProperty('bannerError');
    expect(home.state.banners).toHaveLength(3);
    expect(home.state.initialLoading).toBe(false);
  });

  it('falls back on the packaged banners after a 30 s time-out, while the other loads go on', async () => {
    // This promise never settles, so nothing but the time-out can end the load. The feed is filled
    // before that, while initialLoading waits for the banners.
    banners = () => new Promise(() => undefined);
    const home = await openHome();
    expect(home.state.initialLoading).toBe(true);
    expect(home.state.feed).toHaveLength(20);
    await t.advance(30000);
    expect(home.state.banners.map((b) => b.title)).toEqual(['易货商城', '热门分类', '限时活动']);
    expect(home.state.initialLoading).toBe(false);
  });
});

describe('home categories', () => {
  it('resolves server icons', async () => {
    const home = await openHome();
    expect(home.state.categories).toEqual([{ id: 1, name: '餐饮酒店', icon: '/uploads/c1.png' }]);
  });

  it('falls back on the fifteen sample categories, ten on the first grid page and five on the second', async () => {
    categories = down;
    const home = await openHome();
    expect(home.state.categories).toHaveLength(15);
    // Ten categories fit on one grid page, so fifteen split into ten and five.
    const [first, second] = home.gridPages();
    expect(first).toHaveLength(10);
    expect(second!.map((c) => c.id)).toEqual(['cat11', 'cat12', 'cat13', 'cat14', 'cat15']);
  });

  it('shows at most twenty categories and an empty second page when there are few', async () => {
    // Of 23 categories the last three are dropped, which fills two pages of ten.
    categories = () => ok(Array.from({ length: 23 }, (_, i) => ({ id: i + 1, name: `类${i + 1}` })));
    const home = await openHome();
    expect(home.gridPages().map((p) => p.length)).toEqual([10, 10]);
    categories = () => ok([{ id: 1, name: '一' }]);
    await home.onReady();
    // There are two grid pages even when one would do; the second is then an empty array.
    expect(home.gridPages().map((p) => p.length)).toEqual([1, 0]);
  });

  it('stores the tapped position and opens the category tab on it', async () => {
    categories = down;
    const home = await openHome();
    // The category tab removes the stored position once it has used it, so reading the storage at
    // the end would not show what was written. The wrapped set notes each write to this key and
    // still passes it on.
    const stored: unknown[] = [];
    const set = t.platform.storage.set;
    t.platform.storage.set = (key, value) => (key === 'selectedCategoryIndex' && stored.push(value), set(key, value));
    // The position counts across both grid pages, so 11 lies on the second one. The category tab
    // must end on the same number.
    await home.openCategory(11);
    // The tab's first category load is still under way when it is shown: it looks again every 100 ms.
    await t.advance(3000);
    expect(stored).toEqual([11]);
    expect(t.stack.currentRoute()).toBe('pages/category/category');
    expect(t.top<CategoryPage>().state.activeIndex).toBe(11);
    expect(t.platform.storage.get('selectedCategoryIndex')).toBeUndefined();
  });
});

describe('home header', () => {
  // The label is the district when there is one. Text with an empty third part or with a single
  // part is shown whole, including its trailing space. A stored object without a district falls
  // back on its city, and with nothing usable the label is 临沂市.
  it.each<[StoredValue | undefined, string]>([
    ['山东省 临沂市 兰山区', '兰山区'],
    ['山东省 临沂市 ', '山东省 临沂市 '],
    ['北京市', '北京市'],
    [undefined, '临沂市'],
    [{ province: '山东省', city: '青岛市', district: '' }, '青岛市'],
    [{ province: '', city: '', district: '' }, '临沂市'],
  ])('labels the stored region %j as %s', (stored, label) => {
    expect(cityLabelOf(stored)).toBe(label);
  });

  it('reads the stored region after the first render and follows "citySelected"', async () => {
    // Stored before the page opens, because the page reads the region during its start.
    t.platform.storage.set('selectedRegion', '山东省 临沂市 兰山区');
    const home = await openHome();
    expect(home.state.cityLabel).toBe('兰山区');
    expect(home.state.statusBarSpacer).toBe('44px');
    // The event's name is used as the label directly, without the splitting applied to the stored
    // text; even 中国 is taken as it is.
    t.platform.events.emit('citySelected', { name: '济南市', province: '中国,山东省,济南市', pinyin: 'jinan' });
    expect(home.state.cityLabel).toBe('济南市');
    t.platform.events.emit('citySelected', { name: '中国', province: '中国' });
    expect(home.state.cityLabel).toBe('中国');
  });

  it('opens the city selector, the search and an exhibit', async () => {
    const home = await openHome();
    await home.openSearch();
    expect(t.stack.currentRoute()).toBe('pages/search/search');
    await home.openItem(home.state.feed[0]!);
    // The recorded navigation is compared instead of the route, since its address also carries the
    // exhibit's id.
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=1' });
    await home.openCitySelector();
    expect(t.stack.currentRoute()).toBe('pages/location/city-selector');
  });
});
