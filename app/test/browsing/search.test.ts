/*
 * Drives the search screen through its page methods and checks the page state together with what
 * reaches the platform: stored history, toasts, navigation and recorded requests. Product list
 * requests are answered by a replaceable function, which tests swap to bring about failures, odd
 * payloads and late answers. History tests that need earlier words put them in storage before
 * opening the page, because the page takes them over on opening. The last group starts a server
 * for each of its tests to check the length limit on search words.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchPage } from '../../src/pages/search/search';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, type TestServer } from '../support/server';
import { down, held, ok, queriesTo, standIn, status, type Answer } from './stand-in';

let t: TestApp;
/**
 * The current answer to a product list request. A test may assign another one at any moment, even
 * with the page already open.
 */
let products: Answer;

beforeEach(() => {
  // The title repeats the keyword, so a result shows which search it belongs to.
  products = (_, q) =>
    ok({ list: [{ id: 1, title: `${q.get('keyword')}展品`, price: 12.5, sales: 15000, mainImage: '/uploads/1.png' }], total: 1 });
  // The wrapper looks up products on every request. Passing products directly would fix the first
  // answer and ignore later assignments.
  t = createTestApp({ http: standIn({ 'GET /product/list': (r, q) => products(r, q) }) });
});

const openSearch = () => t.open<SearchPage>('/pages/search/search');
const searches = () => queriesTo(t.platform.httpRecords, '/product/list');

async function submit(page: SearchPage, text: string) {
  page.setText(text);
  await page.submit();
}

describe('search history', () => {
  it('keeps the ten most recent of eleven words, stored as a list value', async () => {
    const page = await openSearch();
    // Each search is awaited before the next begins, so the words enter the history in a known
    // order.
    for (let i = 1; i <= 11; i += 1) await submit(page, `词${i}`);
    // Newest first: i = 0 gives 词11 and i = 9 gives 词2, so 词1 is the word that drops out.
    const expected = Array.from({ length: 10 }, (_, i) => `词${11 - i}`);
    expect(page.state.history).toEqual(expected);
    expect(t.platform.storage.get('searchHistory')).toEqual(expected);
  });

  it('moves a word already in the history to the front, trimmed', async () => {
    t.platform.storage.set('searchHistory', ['茶', '酒', '米']);
    const page = await openSearch();
    expect(page.state.history).toEqual(['茶', '酒', '米']);
    await submit(page, '  米 ');
    // The word is moved, not added again, and the spaces around it are gone from the history as
    // well as from the request.
    expect(page.state.history).toEqual(['米', '茶', '酒']);
    expect(searches().at(-1)).toEqual({ keyword: '米', page: '1', pageSize: '50' });
  });

  it('searches a history tag without reordering; a hot word goes first', async () => {
    t.platform.storage.set('searchHistory', ['茶', '酒']);
    const page = await openSearch();
    await page.searchHistoryWord('酒');
    expect(page.state.text).toBe('酒');
    // 酒 stays second although it was just searched, so tags do not shift under the user's finger.
    expect(page.state.history).toEqual(['茶', '酒']);
    await page.searchHotWord('特价');
    expect(page.state.history).toEqual(['特价', '茶', '酒']);
    expect(searches().map((q) => q.keyword)).toEqual(['酒', '特价']);
  });

  it.each<[string, Answer]>([
    ['no answer', down],
    ['a refusal', status(400, { code: 400, message: '参数错误：keyword' })],
  ])('keeps a word out of the history when its search fails (%s)', async (_, answer) => {
    t.platform.storage.set('searchHistory', ['茶']);
    const page = await openSearch();
    // Assigned after opening the page, so both searches below fail, one typed and one from a hot
    // word.
    products = answer;
    await submit(page, '酒');
    await page.searchHotWord('特价');
    // The exact count shows that each failed search toasts once.
    expect(t.platform.toastTitles().filter((title) => title === '搜索失败，请重试')).toHaveLength(2);
    expect(page.state.history).toEqual(['茶']);
    expect(t.platform.storage.get('searchHistory')).toEqual(['茶']);
  });

  it('refuses an empty text with "请输入搜索关键词" and sends nothing', async () => {
    const page = await openSearch();
    // Blanks alone count as empty.
    await submit(page, '   ');
    expect(t.platform.lastToast()).toEqual({ title: '请输入搜索关键词', icon: 'none' });
    expect(searches()).toEqual([]);
    // With the flag still false, a refused text is not taken for a search that found nothing.
    expect(page.state.searched).toBe(false);
  });

  it('empties the history after the confirmation only', async () => {
    t.platform.storage.set('searchHistory', ['茶']);
    const page = await openSearch();
    // Queues one refusal for the first dialog. The second call finds the queue used up, and its
    // dialog counts as confirmed.
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.clearHistory();
    expect(page.state.history).toEqual(['茶']);
    await page.clearHistory();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要清空搜索历史吗？' });
    expect(page.state.history).toEqual([]);
    // The key itself is removed; an empty list left in storage would fail here.
    expect(t.platform.store.has('searchHistory')).toBe(false);
    expect(t.platform.lastToast()).toEqual({ title: '已清空', icon: 'success' });
  });
});

describe('search results', () => {
  it('shows whole-number prices and follower texts', async () => {
    const page = await openSearch();
    await submit(page, '茶');
    // From the default answer, 12.5 is rounded to "13" and 15000 is shortened to "1.5w+", with w
    // for ten thousand. The three srcset entries derive from the path of the main picture.
    expect(page.state.results).toEqual([
      {
        id: 1,
        image: '/uploads/1.png',
        srcset: '/uploads/1.w240.webp 240w, /uploads/1.w480.webp 480w, /uploads/1.w720.webp 720w',
        sizes: '96px',
        title: '茶展品',
        price: '13',
        sales: '1.5w+',
      },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the main picture', { mainImage: '/uploads/m.png', images: ['/uploads/x.png'] }, '/uploads/m.png'],
    ['the first of a JSON list', { images: '["/uploads/j.png"]' }, '/uploads/j.png'],
    ['the first of a list', { images: ['https://cdn.test/l.png'] }, 'https://cdn.test/l.png'],
    ['the logo without a picture', {}, '/static/logo.png'],
  ])('pictures a result by %s', async (_, fields, image) => {
    // The row's fields are spread over a bare exhibit. The first row has both kinds of picture,
    // which shows that mainImage wins over images.
    products = () => ok({ list: [{ id: 2, title: '甲', price: 1, sales: 0, ...fields }] });
    const page = await openSearch();
    await submit(page, '甲');
    expect(page.state.results[0]!.image).toBe(image);
  });

  it('takes data.list, else the body list, else nothing', async () => {
    const page = await openSearch();
    // The list sits directly in the body, with no code and no data wrapper, and is still accepted.
    products = () => ({ statusCode: 200, data: { list: [{ id: 3, title: '乙', price: 1 }] } });
    await submit(page, '乙');
    expect(page.state.results.map((r) => r.id)).toEqual([3]);
    // An array in place of an object with a list yields no results, and those of the previous
    // search must go as well.
    products = () => ok([{ id: 4 }]);
    await submit(page, '丙');
    expect(page.state.results).toEqual([]);
  });

  it('adds "搜索失败，请重试" to a failed search and shows no results', async () => {
    const page = await openSearch();
    // A successful search comes first so that there are results for the failure to remove.
    await submit(page, '茶');
    products = down;
    await submit(page, '酒');
    expect(t.platform.lastToast()).toEqual({ title: '搜索失败，请重试', icon: 'none' });
    expect(page.state.results).toEqual([]);
    expect(page.state.searched).toBe(true);
  });

  it('shows the results of the word searched last, however late an earlier answer comes', async () => {
    const page = await openSearch();
    // Keeps the default answer under its own name: the function assigned below would otherwise
    // call itself without end.
    const fast = products;
    const slow = held(ok({ list: [{ id: 9, title: '茶展品', price: 1 }] }));
    products = (r, q) => (q.get('keyword') === '茶' ? slow.answer(r, q) : fast(r, q));
    page.setText('茶');
    // Not awaited, because this search cannot finish before slow is released further down.
    const first = page.submit();
    await submit(page, '酒');
    // The first answer arrives after the second search has finished. Without a check on which
    // search is current, it would overwrite 酒展品.
    slow.release();
    await first;
    await t.flush();
    expect(page.state.results.map((r) => r.title)).toEqual(['酒展品']);
  });

  it('a late answer neither brings results back after the text was cleared nor toasts a stale failure', async () => {
    const page = await openSearch();
    // Serves purely as a gate: its response is thrown away, and the request fails once the gate
    // opens. The plain down answer fails at once and could not come late.
    const late = held({ statusCode: 200, data: {} });
    products = async (r, q) => {
      await late.answer(r, q);
      throw { errMsg: 'request:fail' };
    };
    page.setText('茶');
    const pending = page.submit();
    // Clears while the request is still open, so the failure belongs to a search that no longer
    // counts.
    page.clearText();
    late.release();
    await pending;
    await t.flush();
    expect(page.state.results).toEqual([]);
    expect(page.state.searched).toBe(false);
    expect(t.platform.toastTitles()).not.toContain('搜索失败，请重试');
  });

  it('clears the text, the searched flag and the results', async () => {
    const page = await openSearch();
    await submit(page, '茶');
    page.clearText();
    expect(page.state).toMatchObject({ text: '', searched: false, results: [] });
  });

  it('opens a result, and "取消" goes back or to the home tab', async () => {
    const page = await openSearch();
    await submit(page, '茶');
    await page.openResult(page.state.results[0]!);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=1' });
    // Leaves the detail page, so the search page is on top again when cancel is called.
    await t.stack.navigateBack();
    // Opened on its own: nothing to go back to.
    await page.cancel();
    expect(t.stack.currentRoute()).toBe('pages/home/home');

    await t.stack.navigateTo('/pages/search/search');
    await t.flush();
    // The second visit has its own page object, and the page variable still refers to the first
    // visit.
    await t.top<SearchPage>().cancel();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    // Both ways of cancelling end on home, so the recorded navigation is what tells a step back
    // from a jump to the tab.
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
  });
});

describe('a long search word, against the server', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The outer beforeEach has already run, so t is this test's new app.
    server = await startTestServer(t);
  });
  afterEach(async () => {
    await server.close();
  });

  it('is cut to the 100 characters the server takes, searched and kept', async () => {
    const page = await openSearch();
    await submit(page, '茶'.repeat(600));
    expect(page.state.text).toBe('茶'.repeat(100));
    // The field, the request and the history must hold the same 100 characters. If the cut were
    // made for the request alone, the history would keep a word of 600.
    expect(searches().at(-1)!.keyword).toBe('茶'.repeat(100));
    expect(t.platform.toastTitles()).toEqual([]);
    expect(page.state.history).toEqual(['茶'.repeat(100)]);
    // The field takes no more than that either.
    expect(page.maxWordLength).toBe(100);
  });

  it('from an old history is searched cut to that length', async () => {
    // Puts a word above the limit straight into storage, past the cut that typed text goes
    // through.
    t.platform.storage.set('searchHistory', ['酒'.repeat(300)]);
    const page = await openSearch();
    await page.searchHistoryWord('酒'.repeat(300));
    expect(searches().at(-1)!.keyword).toBe('酒'.repeat(100));
    expect(t.platform.toastTitles()).toEqual([]);
  });
});
