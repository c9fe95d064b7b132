/*
 * Tests the favourites store and the two pages that list it. The store keeps its records as JSON
 * text in platform storage and works without a login, while the pages show nothing to a guest and
 * send them to the login page. One set of tests runs against both pages, and a last group pins
 * where they differ. The pages read the store when they are shown, so a favourite added later
 * appears only at the next show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CartPage } from '../../src/pages/cart/cart';
import type { FavoriteListPage } from '../../src/pages/favorite/favorite-list';
import {
  addFavorite,
  favoriteImageUrl,
  getFavorites,
  isFavorite,
  removeFavorite,
  type NewFavorite,
} from '../../src/utils/favorite-manager';
import { clearAuth } from '../../src/utils/auth-guard';
import { createTestApp, type TestApp } from '../support/harness';

let t: TestApp;

/**
 * Spreads extra last, so a test can override any default field.
 */
const kept = (id: number | string, extra: Partial<NewFavorite> = {}): NewFavorite => ({
  id,
  title: `展品${id}`,
  image: `/uploads/${id}.png`,
  price: '10.00',
  spec: '',
  ...extra,
});

/**
 * Being logged in means only that these two storage entries exist; no server takes part.
 */
function logIn() {
  t.platform.storage.set('token', 'tok');
  t.platform.storage.set('userInfo', { id: 1, nickname: '会员' });
}

beforeEach(() => {
  t = createTestApp();
});

describe('favourites store', () => {
  it('keeps the newest first as JSON text, with the time it was kept', async () => {
    // The test clock moves only when advanced, so the two records are kept exactly 1000 ms apart.
    await t.advance(1000);
    expect(addFavorite(kept(1))).toEqual({ success: true, message: '收藏成功' });
    await t.advance(1000);
    addFavorite(kept(2, { spec: '红，XL' }));
    const stored = t.platform.storage.get('favoriteProducts');
    expect(typeof stored).toBe('string');
    const list = getFavorites();
    expect(list.map((f) => f.id)).toEqual([2, 1]);
    expect(list[0]).toMatchObject({ spec: '红，XL', favoriteTime: list[1]!.favoriteTime + 1000 });
  });

  it('refuses a second record of the same id and keeps one', () => {
    addFavorite(kept(5));
    // The second record differs in its title to show that a refusal leaves the first untouched and
    // does not update it.
    expect(addFavorite(kept(5, { title: '另一个' }))).toEqual({ success: false, message: '已经收藏过了' });
    expect(getFavorites()).toHaveLength(1);
    expect(getFavorites()[0]!.title).toBe('展品5');
  });

  it('tells the number 5 and the text "5" apart', () => {
    // Ids are compared with their type. Removing the number 5 therefore leaves the text '5' in
    // place.
    addFavorite(kept(5));
    expect(isFavorite('5')).toBe(false);
    expect(addFavorite(kept('5')).success).toBe(true);
    removeFavorite(5);
    expect(getFavorites().map((f) => f.id)).toEqual(['5']);
  });

  it('reports success when removing an id that is not stored, and changes nothing', () => {
    addFavorite(kept(1));
    // Removing is repeatable: an unknown id is no error for the caller.
    expect(removeFavorite(99)).toEqual({ success: true, message: '取消收藏成功' });
    expect(getFavorites().map((f) => f.id)).toEqual([1]);
  });

  // The third row is a real array, which might look usable, but the store expects text and treats
  // it as unreadable too.
  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":1}'],
    ['a list value instead of text', [{ id: 1 }]],
  ])('reads %s as no favourites and logs it; the next addition stores a valid list', (_, stored) => {
    t.platform.storage.set('favoriteProducts', stored);
    expect(getFavorites()).toEqual([]);
    expect(t.platform.logs.some((l) => l.level === 'error' && l.parts[0] === '获取收藏列表失败:')).toBe(true);
    // Adding starts from the empty list that was read, so the damaged value is overwritten and
    // exactly one record remains.
    addFavorite(kept(3));
    expect(JSON.parse(t.platform.storage.get<string>('favoriteProducts')!)).toHaveLength(1);
  });

  it('shows the default picture for a record without one', () => {
    expect(favoriteImageUrl('')).toBe('/static/default-product.png');
    expect(favoriteImageUrl('/static/products/p1-1.png')).toBe('/static/products/p1-1.png');
    expect(favoriteImageUrl('/uploads/a.png')).toBe('/uploads/a.png');
  });
});

// Both pages are opened as CartPage below, so the state and methods used in this group must exist
// under the same names on each.
describe.each([
  ['favourites tab', '/pages/cart/cart'],
  ['favourites page', '/pages/favorite/favorite-list'],
])('%s', (_, url) => {
  it('sends a guest to the login page 1500 ms after "请先登录"', async () => {
    addFavorite(kept(1));
    const page = await t.open<CartPage>(url);
    // The record is in the store, but a guest does not get to see it.
    expect(page.state.favorites).toEqual([]);
    expect(t.platform.toastTitles()).toContain('请先登录');
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
  });

  it('shows favourites kept as a guest once a member is logged in, newest first', async () => {
    addFavorite(kept(1));
    addFavorite(kept(2));
    logIn();
    const page = await t.open<CartPage>(url);
    expect(page.state.favorites.map((f) => f.id)).toEqual([2, 1]);
  });

  it('removes a favourite only when the member confirms', async () => {
    addFavorite(kept(1));
    addFavorite(kept(2));
    logIn();
    const page = await t.open<CartPage>(url);
    // Queues a single answer. The first dialog uses it and is cancelled; the second finds the
    // queue empty and gets the platform's default, which confirms.
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.removeItem(page.state.favorites[0]!);
    expect(page.state.favorites).toHaveLength(2);
    await page.removeItem(page.state.favorites[0]!);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要取消收藏吗？' });
    expect(page.state.favorites.map((f) => f.id)).toEqual([1]);
    expect(getFavorites().map((f) => f.id)).toEqual([1]);
  });

  it('keeps what it showed when the member is no longer logged in on the next show', async () => {
    addFavorite(kept(1));
    logIn();
    const page = await t.open<CartPage>(url);
    clearAuth();
    // Makes the store differ from the screen: it now holds 2 and 1. If the page read it despite
    // the missing login, 2 would appear.
    addFavorite(kept(2));
    // Leaving for another page and coming back triggers a show on the same page instance instead
    // of creating a new one.
    await t.open('/pages/search/search');
    await t.stack.navigateBack();
    await t.flush();
    expect(t.platform.toastTitles()).toContain('请先登录');
    expect(page.state.favorites.map((f) => f.id)).toEqual([1]);
  });

  it('keys the number 5 and the text "5" apart', async () => {
    addFavorite(kept(5));
    addFavorite(kept('5'));
    logIn();
    const page = await t.open<CartPage>(url);
    // Newest first, so the text '5', added last, is the first element. Equal keys would make the
    // two rows indistinguishable when the list is drawn.
    const [text, number] = page.state.favorites;
    expect(page.keyOf(text!)).not.toBe(page.keyOf(number!));
  });

  it('opens the exhibit detail and goes shopping on the home tab', async () => {
    // The space in the id checks that it is encoded in the address, as a%20b.
    addFavorite(kept('a b'));
    logIn();
    const page = await t.open<CartPage>(url);
    await page.openItem(page.state.favorites[0]!);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/product/product-detail?id=a%20b' });
    await page.goShopping();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
  });
});

describe('favourites lists differ', () => {
  it('the tab removes silently, the page confirms with "已取消收藏"', async () => {
    logIn();
    addFavorite(kept(1));
    addFavorite(kept(2));
    const tab = await t.open<CartPage>('/pages/cart/cart');
    // No answer is queued for either removal in this test, so both dialogs are confirmed by
    // default. The tab takes record 2 and leaves 1 for the page.
    await tab.removeItem(tab.state.favorites[0]!);
    expect(t.platform.toasts()).toEqual([]);
    const page = await t.open<FavoriteListPage>('/pages/favorite/favorite-list');
    await page.removeItem(page.state.favorites[0]!);
    expect(t.platform.lastToast()).toEqual({ title: '已取消收藏', icon: 'success' });
    expect(page.state.favorites).toEqual([]);
  });

  it('the page splits five favourites into 1st, 3rd, 5th left and 2nd, 4th right', async () => {
    logIn();
    // Added from 5 down to 1, so newest first reads 1, 2, 3, 4, 5. The columns take turns by
    // position: 1, 3 and 5 go left, 2 and 4 go right.
    for (const id of [5, 4, 3, 2, 1]) addFavorite(kept(id));
    const page = await t.open<FavoriteListPage>('/pages/favorite/favorite-list');
    expect(t.stack.top()!.title).toBe('我的收藏');
    expect(page.columns().left.map((f) => f.id)).toEqual([1, 3, 5]);
    expect(page.columns().right.map((f) => f.id)).toEqual([2, 4]);
  });

  it('the tab shows what the detail changed when it is shown again', async () => {
    logIn();
    const tab = await t.open<CartPage>('/pages/cart/cart');
    expect(tab.state.favorites).toEqual([]);
    // Added behind the open tab's back. Its list changes only once the tab is shown again after
    // the visit to home.
    addFavorite(kept(7));
    await t.open('/pages/home/home');
    await t.open('/pages/cart/cart');
    expect(tab.state.favorites.map((f) => f.id)).toEqual([7]);
  });
});
