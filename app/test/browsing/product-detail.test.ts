/*
 * Checks the exhibit detail page: how the different shapes of specification data become groups,
 * prices and stock, how the choice panel serves both favourites and plain choices, and what is
 * shown when no exhibit arrives. The canned answers come from detail, which is called at each
 * request, so it is set before the page opens and may change between loads; left alone, it behaves
 * like a lost connection. The last block connects the app to a started server instead. Tests act
 * through the page's methods and read page.state, page.display and the favourites store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductDetailPage } from '../../src/pages/product/product-detail';
import { addFavorite, getFavorites } from '../../src/utils/favorite-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, type TestServer } from '../support/server';
import { down, ok, queriesTo, standIn, type Answer } from './stand-in';

let t: TestApp;
let detail: Answer;

beforeEach(() => {
  detail = down;
  // Both ids share one answer. Id 7 is there because a packaged sample has the same id, which the
  // fallback tests depend on.
  t = createTestApp({ http: standIn({ 'GET /product/42': (r, q) => detail(r, q), 'GET /product/7': (r, q) => detail(r, q) }) });
});

const open = (id = '42') => t.open<ProductDetailPage>(`/pages/product/product-detail?id=${id}`);

/** Colour × size with three of the four pairings on offer. */
const shirt = {
  id: 42,
  title: '纯棉T恤',
  price: 99,
  sales: 12345,
  images: JSON.stringify(['/uploads/a.png', '/uploads/b.png']),
  detail: '舒适面料',
  skus: {
    specs: [
      { name: '颜色', values: ['红', '蓝'] },
      { name: '尺码', values: ['M', 'L'] },
    ],
    combinations: [
      { specs: ['红', 'M'], price: 99, stock: 5 },
      { specs: ['红', 'L'], price: 109, stock: 3 },
      { specs: ['蓝', 'M'], price: 119.5, stock: 2 },
    ],
  },
};

describe('exhibit detail, combination model', () => {
  beforeEach(() => {
    detail = () => ok(shirt);
  });

  it('loads on load and again on show, and shows the exhibit', async () => {
    const page = await open();
    // The load and the first show ask at once: one call to the server.
    expect(queriesTo(t.platform.httpRecords, '/product/42')).toHaveLength(1);
    expect(page.display.slides.map((slide) => slide.src)).toEqual(['/uploads/a.png', '/uploads/b.png']);
    expect(page.display.slides[0]).toMatchObject({ srcset: expect.stringContaining('/uploads/a.w720.webp 720w'), sizes: '100vw' });
    expect(page.display.price).toEqual({ integer: '99', decimal: '00' });
    // 12345 sales are cut to one decimal of ten thousand: 1.2w+.
    expect(page.state.view.sales).toBe('1.2w+');
    expect(page.display.summary).toBe('请选择 颜色 尺码');
    // Until a combination is chosen, the stock is the sum over all of them: 5 + 3 + 2 = 10.
    expect(page.display.stock).toBe(10);
    expect(page.display.noDetail).toBe(false);
  });

  it('disables values that no remaining combination allows and ignores taps on them', async () => {
    const page = await open();
    // 蓝 is offered in M alone, so L is ruled out and the tap on it below changes nothing.
    page.chooseValue('颜色', '蓝');
    expect(page.isSelectable('尺码', 'M')).toBe(true);
    expect(page.isSelectable('尺码', 'L')).toBe(false);
    page.chooseValue('尺码', 'L');
    expect(page.chosenValue('尺码')).toBe('');
    // Another colour stays selectable: a choice can be replaced, never cleared.
    expect(page.isSelectable('颜色', '红')).toBe(true);
  });

  it('prices and stocks the chosen combination; the headline price follows it once every group is chosen', async () => {
    const page = await open();
    // Half a choice names no combination yet, so the exhibit's own 99 stays. Adding M finds the
    // entry at 119.5, shown as 119 and 50, with its stock of 2.
    page.chooseValue('颜色', '蓝');
    expect(page.display.selectedPrice).toEqual({ integer: '99', decimal: '00' });
    expect(page.display.price).toEqual({ integer: '99', decimal: '00' });
    page.chooseValue('尺码', 'M');
    expect(page.display.selectedPrice).toEqual({ integer: '119', decimal: '50' });
    expect(page.display.stock).toBe(2);
    expect(page.display.summary).toBe('蓝，M');
    expect(page.display.price).toEqual({ integer: '119', decimal: '50' });
  });

  it('asks for a full choice, then keeps the favourite with the chosen values', async () => {
    const page = await open();
    // Groups are still open, so the tap does not store anything yet; it opens the panel, whose
    // button now confirms a favourite.
    page.toggleFavorite();
    expect(page.state.panelOpen).toBe(true);
    expect(page.display.confirmText).toBe('确认收藏');
    page.chooseValue('尺码', 'L');
    // The colour is not chosen yet. The confirm must warn and leave the panel open, so the member
    // can go on from the choice already made.
    page.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '请选择完整的规格', icon: 'none' });
    expect(page.state.panelOpen).toBe(true);
    // L was chosen before 红, so the stored text reads 'L，红'. That combination costs 109, but the
    // favourite records the exhibit's 99.00.
    page.chooseValue('颜色', '红');
    page.confirm();
    expect(page.state.panelOpen).toBe(false);
    expect(t.platform.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });
    expect(page.state.isFavorite).toBe(true);
    expect(page.display.favoriteText).toBe('已收藏');
    // Values in the order their groups were first chosen; the exhibit's own price, the unresolved path.
    expect(getFavorites()[0]).toMatchObject({ id: 42, title: '纯棉T恤', image: '/uploads/a.png', price: '99.00', spec: 'L，红' });
  });

  it('removes a favourite at once, without the panel', async () => {
    // Stored before the page opens, so the page finds it during its load and starts as a
    // favourite.
    addFavorite({ id: 42, title: '纯棉T恤', image: '', price: '99.00', spec: '' });
    const page = await open();
    expect(page.state.isFavorite).toBe(true);
    page.toggleFavorite();
    expect(page.state.panelOpen).toBe(false);
    expect(t.platform.lastToast()).toEqual({ title: '取消收藏', icon: 'success' });
    expect(getFavorites()).toEqual([]);
  });

  it('reports "已经收藏过了" when the store already holds the exhibit', async () => {
    const page = await open();
    // Added behind the page's back, after it has loaded. The page still thinks the exhibit is not
    // a favourite and opens the panel, and the duplicate is noticed at the confirm; the older
    // entry stays the single one.
    addFavorite({ id: 42, title: '别处收藏', image: '', price: '1.00', spec: '' });
    page.toggleFavorite();
    page.chooseValue('颜色', '红');
    page.chooseValue('尺码', 'M');
    page.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '已经收藏过了', icon: 'none' });
    expect(getFavorites()).toHaveLength(1);
  });

  it('stores nothing when the panel was opened from the spec row', async () => {
    const page = await open();
    // Opened this way, the panel is for choosing alone, so the confirm closes it with neither an
    // entry nor a message.
    page.openPanel();
    expect(page.display.confirmText).toBe('确认');
    page.chooseValue('颜色', '红');
    page.chooseValue('尺码', 'M');
    page.confirm();
    expect(page.state.panelOpen).toBe(false);
    expect(getFavorites()).toEqual([]);
    expect(t.platform.toasts()).toEqual([]);
  });

  // Both histories once opened the panel for a favourite. That purpose must be forgotten
  // afterwards, or the next plain confirm would add the exhibit against the member's wish.
  it.each<[string, (page: ProductDetailPage) => void]>([
    [
      'kept, then removed',
      (page) => {
        page.toggleFavorite();
        page.chooseValue('颜色', '红');
        page.chooseValue('尺码', 'M');
        page.confirm();
        page.toggleFavorite();
      },
    ],
    ['whose panel was closed unconfirmed', (page) => (page.toggleFavorite(), page.closePanel())],
  ])('a favourite %s is not added by a later confirm from the spec row', async (_, before) => {
    const page = await open();
    before(page);
    // The steps before may have shown messages of their own, so just the later ones are compared
    // with the empty list.
    const toasts = t.platform.toasts().length;
    page.openPanel();
    expect(page.display.confirmText).toBe('确认');
    page.chooseValue('颜色', '红');
    page.chooseValue('尺码', 'M');
    page.confirm();
    expect(page.state.panelOpen).toBe(false);
    expect(getFavorites()).toEqual([]);
    expect(page.state.isFavorite).toBe(false);
    expect(t.platform.toasts().slice(toasts)).toEqual([]);
  });

  it('keeps the choices of the combination model across a reload on show', async () => {
    const page = await open();
    page.chooseValue('颜色', '红');
    // A direct onShow is a reload, as after coming back from another page. The choice survives it
    // here, whereas the SKU-list model below clears its choices.
    await page.onShow();
    expect(page.chosenValue('颜色')).toBe('红');
  });
});

describe('exhibit detail, single spec', () => {
  it('turns a unit into the one group "规格", priced by barterPrice once chosen', async () => {
    // No stock is sent, so 999 is assumed, and the unit's name follows the number. The price is 50
    // until the single value is chosen, then the barterPrice of 45 applies, in the headline too.
    detail = () => ok({ id: 42, title: '大米', price: 50, barterPrice: 45, unit: { name: '袋' }, spec: '袋', images: [] });
    const page = await open();
    expect(page.display.summary).toBe('请选择 规格');
    expect(page.display.selectedPrice).toEqual({ integer: '50', decimal: '00' });
    expect(page.display.stock).toBe(999);
    expect(page.display.stockText).toBe('库存：999袋');
    page.chooseValue('规格', '袋');
    expect(page.display.selectedPrice).toEqual({ integer: '45', decimal: '00' });
    expect(page.display.price).toEqual({ integer: '45', decimal: '00' });
    expect(page.state.view.spec).toBe('袋');
  });

  // A barterPrice of 0 is treated like none at all; otherwise the exhibit would be offered for
  // nothing.
  it.each([
    ['a barterPrice of 0', { barterPrice: 0 }],
    ['no barterPrice', {}],
  ])('falls back on the price with %s', async (_, extra) => {
    // The value comes from specs here, not spec, and gives the same single group. The price is
    // text and splits into 12 and 50.
    detail = () => ok({ id: 42, title: '大米', price: '12.5', specs: '5kg', stock: 8, ...extra });
    const page = await open();
    page.chooseValue('规格', '5kg');
    expect(page.display.selectedPrice).toEqual({ integer: '12', decimal: '50' });
    expect(page.display.stock).toBe(8);
  });

  it('needs no choice without groups; a stock of 0 is sold out, with no buy action, and can still be kept', async () => {
    // A stock of 0 that was really sent must stay 0 and not turn into the 999 used for a stock
    // left out.
    detail = () => ok({ id: 42, title: '服务', price: 10, stock: 0 });
    const page = await open();
    expect(page.display.summary).toBe('');
    expect(page.display.stock).toBe(0);
    expect(page.display.stockText).toBe('已售罄');
    expect(page.display.notForSale).toBe('已售罄');
    // The buy action stops before the panel opens and gives its reason as a message.
    page.startBuy();
    expect(page.state.panelOpen).toBe(false);
    expect(t.platform.lastToast()).toEqual({ title: '已售罄', icon: 'none' });
    // With no groups there is nothing left to choose, so the confirm goes straight through and
    // stores an empty spec.
    page.toggleFavorite();
    page.confirm();
    expect(getFavorites()[0]).toMatchObject({ id: 42, spec: '' });
  });

  it('a stock the answer leaves out counts as 999; a pavilion that takes no orders says so before the member starts', async () => {
    // The refusal comes from tradable alone, as the assumed stock of 999 would allow a purchase.
    // The member stays on this page.
    detail = () => ok({ id: 42, title: '服务', price: 10, tradable: false });
    const page = await open();
    expect(page.display.stock).toBe(999);
    expect(page.display.notForSale).toBe('该展馆暂未开通交易');
    page.startBuy();
    expect(page.state.panelOpen).toBe(false);
    expect(t.platform.lastToast()).toEqual({ title: '该展馆暂未开通交易', icon: 'none' });
    expect(t.stack.currentRoute()).toBe('pages/product/product-detail');
  });
});

describe('exhibit detail, SKU-list model', () => {
  // Mixes the forms the page has to read: specNames as JSON text, specCombo as an object and as
  // JSON text, and one specCombo that cannot be parsed.
  const record = {
    id: 42,
    title: '茶叶',
    price: 20,
    images: ['/uploads/tea.png'],
    specNames: JSON.stringify([
      { name: '重量', values: ['100g', '250g'] },
      { name: '包装', values: ['罐装', '袋装'] },
    ]),
    skuList: [
      { specCombo: { 重量: '100g', 包装: '罐装' }, price: 12, stock: 4, image: '/uploads/can.png' },
      { specCombo: JSON.stringify({ 重量: '100g', 包装: '袋装' }), price: 9.5, stock: 6 },
      { specCombo: { 重量: '250g', 包装: '罐装' }, price: 30, stock: 1 },
      { specCombo: '{broken', price: 1, stock: 100 },
    ],
  };

  beforeEach(() => {
    detail = () => ok(record);
  });

  it('shows the lowest price and the summed stock until a full combination is chosen', async () => {
    const page = await open();
    expect(page.display.groups.map((g) => g.name)).toEqual(['重量', '包装']);
    // The entry with the unreadable combination can match no choice but still takes part in these
    // figures: the lowest of 12, 9.5, 30 and 1 is 1, and 4 + 6 + 1 + 100 = 111.
    expect(page.display.selectedPrice).toEqual({ integer: '1', decimal: '00' });
    expect(page.display.stock).toBe(111);
    page.chooseValue('重量', '100g');
    page.chooseValue('包装', '罐装');
    expect(page.display.selectedPrice).toEqual({ integer: '12', decimal: '00' });
    expect(page.display.stock).toBe(4);
    // The chosen entry brings its own picture, which replaces the exhibit's picture in the panel.
    expect(page.display.panelImage).toBe('/uploads/can.png');
  });

  it('disables a value that no SKU entry allows with the other choices', async () => {
    const page = await open();
    // 250g exists in 罐装 alone. The entry with the unreadable combination must not make 袋装
    // selectable.
    page.chooseValue('重量', '250g');
    expect(page.isSelectable('包装', '袋装')).toBe(false);
    expect(page.isSelectable('包装', '罐装')).toBe(true);
  });

  it('clears the SKU choices and the SKU picture on a reload', async () => {
    const page = await open();
    page.chooseValue('重量', '100g');
    page.chooseValue('包装', '罐装');
    await page.onShow();
    // The reload drops the choices, and the picture that depended on them has to go as well; the
    // panel returns to the exhibit's first picture.
    expect(page.chosenValue('重量')).toBe('');
    expect(page.display.panelImage).toBe('/uploads/tea.png');
  });

  it.each<[string, unknown]>([
    ['no specCombo', undefined],
    ['an empty specCombo', {}],
    ['an empty specCombo text', '{}'],
  ])('an entry with %s matches no choice', async (_, specCombo) => {
    // The entry under test comes first and is the cheapest, so it would win if an empty
    // combination were taken to fit every choice. Getting 30 and a stock of 1 shows that the exact
    // entry was found.
    detail = () => ok({ ...record, skuList: [{ specCombo, price: 1, stock: 100 }, ...record.skuList.slice(0, 3)] });
    const page = await open();
    page.chooseValue('重量', '250g');
    page.chooseValue('包装', '罐装');
    expect(page.display.selectedPrice).toEqual({ integer: '30', decimal: '00' });
    expect(page.display.stock).toBe(1);
  });

  it('an entry without a combination is the single SKU of an exhibit with no groups', async () => {
    // The opposite of the case above: with no groups, an empty choice is complete and the bare
    // entry fits it. Its 15 and 7 take the place of the exhibit's price of 20.
    detail = () => ok({ id: 42, title: '服务', price: 20, skuList: [{ price: 15, stock: 7 }] });
    const page = await open();
    expect(page.display.groups).toEqual([]);
    expect(page.display.selectedPrice).toEqual({ integer: '15', decimal: '00' });
    expect(page.display.stock).toBe(7);
  });

  it('prices against the SKU list with the groups of skus.specs when specNames is missing', async () => {
    // The groups come from skus.specs, but its combinations are empty, so prices have to come from
    // skuList: 12 as the lowest at first, then 30 for 250g.
    detail = () =>
      ok({
        id: 42,
        price: 20,
        skus: { specs: [{ name: '重量', values: ['100g', '250g'] }], combinations: [] },
        skuList: [
          { specCombo: { 重量: '100g' }, price: 12, stock: 4 },
          { specCombo: { 重量: '250g' }, price: 30, stock: 1 },
        ],
      });
    const page = await open();
    expect(page.display.groups.map((g) => g.name)).toEqual(['重量']);
    expect(page.display.selectedPrice).toEqual({ integer: '12', decimal: '00' });
    page.chooseValue('重量', '250g');
    expect(page.display.selectedPrice).toEqual({ integer: '30', decimal: '00' });
  });
});

describe('exhibit detail fallbacks', () => {
  it('opened from a list of samples, shows the sample of the id when the server is down', async () => {
    // The sample=1 in the address is what permits a packaged sample. Without it, the next test
    // expects an empty page for the same id.
    const page = await t.open<ProductDetailPage>('/pages/product/product-detail?id=7&sample=1');
    expect(page.state.view.title).toBe('窖藏十年浓香型白酒');
    expect(page.display.price).toEqual({ integer: '899', decimal: '00' });
    expect(page.state.view.sales).toBe('2.3w+');
    expect(page.state.view.detail).toBe('');
    // The sample has no detail text, so its slides serve as the detail pictures, and the text for
    // an exhibit without details stays hidden.
    expect(page.display.detailImages).toEqual(page.display.slides);
    expect(page.display.noDetail).toBe(false);
    expect(page.state.view.spec).toBe('');
    expect(page.display.groups.map((g) => g.values.length)).toEqual([3]);
    page.chooseValue('规格', '双瓶礼盒');
    expect(page.display.selectedPrice).toEqual({ integer: '1699', decimal: '00' });
    // The failed connection is still reported, although a sample fills the page.
    expect(t.platform.toastTitles()).toContain('网络连接失败，请检查网络后重试');
  });

  it('an exhibit of the server opened offline is never a different sample under its id: it says it cannot load', async () => {
    // A sample with id 7 exists, but it is a different exhibit from the server's number 7. The
    // page must show no title and give 'offline' as the reason.
    const page = await open('7');
    expect(page.state.view.title).toBe('');
    expect(page.state.unavailable).toBe('offline');
    expect(page.loading()).toBe(false);
    expect(t.platform.modals()).toEqual([]);
  });

  it('an exhibit seen before shows its own last copy offline, and the server again once it answers', async () => {
    // Puts a page underneath, so that going back closes the first detail page and the second
    // opening starts afresh.
    await t.open('/pages/search/search');
    detail = () => ok({ ...shirt, id: 7 });
    const seen = await open('7');
    expect(seen.state.view.title).toBe(shirt.title);
    await t.stack.navigateBack();
    // From here on just the copy kept from the first visit can fill the page. fromCopy marks it,
    // and unavailable stays empty because there is something to show.
    detail = down;
    const again = await open('7');
    expect(again.state).toMatchObject({ fromCopy: true, unavailable: '' });
    expect(again.state.view.title).toBe(shirt.title);
    expect(again.display.groups).toEqual(seen.display.groups);
    detail = () => ok({ ...shirt, id: 7, title: '新标题' });
    // A successful answer replaces the copy, as the new title shows, and clears the mark.
    await again.retry();
    expect(again.state.fromCopy).toBe(false);
    expect(again.state.view.title).toBe('新标题');
  });

  it('a failed answer (not the network) with nothing shown says it failed, and a retry asks again', async () => {
    // The server does answer, but images is not readable JSON, so the whole answer is rejected.
    // The reason is then 'failed', as opposed to 'offline' when no answer comes.
    detail = () => ok({ ...shirt, id: 7, images: 'not json' });
    const page = await open('7');
    expect(page.state.unavailable).toBe('failed');
    detail = () => ok({ ...shirt, id: 7 });
    await page.retry();
    expect(page.state.unavailable).toBe('');
    expect(page.state.view.title).toBe(shirt.title);
  });

  it('while the first answer is under way it is loading, not 展示价0.00', async () => {
    // This answer never arrives, so loading lasts until the request times out after 30 seconds; it
    // must end then and not go on for good.
    detail = () => new Promise(() => undefined);
    const page = await open('7');
    expect(page.loading()).toBe(true);
    await t.advance(30000);
    expect(page.loading()).toBe(false);
  });

  it('keeps the empty state when no sample has the id', async () => {
    // Samples are permitted here, but none has the id 42 and the connection is down, so nothing
    // fills the page. The stock is 0, not 999, since that assumption is for a loaded exhibit.
    const page = await t.open<ProductDetailPage>('/pages/product/product-detail?id=42&sample=1');
    expect(page.state.view.id).toBeUndefined();
    expect(page.display.price).toEqual({ integer: '0', decimal: '00' });
    expect(page.state.view.sales).toBe(0);
    expect(page.display.stock).toBe(0);
    expect(page.display.summary).toBe('');
    expect(page.display.noDetail).toBe(true);
    // Nothing to keep: the favourite button does nothing.
    page.toggleFavorite();
    expect(page.state.panelOpen).toBe(false);
  });

  it('loads nothing without an id', async () => {
    const page = await t.open<ProductDetailPage>('/pages/product/product-detail');
    // Without an id there is nothing to ask for, so not even one request may go out.
    expect(t.platform.httpRecords).toEqual([]);
    expect(page.display.noDetail).toBe(true);
  });

  it('shows "暂无展品详情" for an exhibit without text and pictures', async () => {
    // Both sources of detail have to be empty for this text; pictures alone would be shown as the
    // details. The images arrive as JSON text for an empty array.
    detail = () => ok({ id: 42, title: '空', price: 1, images: '[]', detail: '' });
    const page = await open();
    expect(page.display.noDetail).toBe(true);
  });
});

describe('an exhibit the server does not have', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has already built the app, and connects that same app
    // to the server.
    server = await startTestServer(t);
  });
  afterEach(async () => {
    await server.close();
  });

  // Changes the product row directly in the server's database. The promise must be awaited before
  // the page is opened or shown, or the old status could still be answered.
  const setStatus = (id: number, status: 'on_sale' | 'off_sale') =>
    server.db.updateTable('products').set({ status }).where('id', '=', id).execute();

  it.each([
    ['one taken off, although a sample has its id', '7'],
    ['one that was never there', '999999'],
  ])('shows the not-found state for %s, with no favourite or choice', async (_, id) => {
    // Id 7 exists both on the server and among the samples. Once it is taken off sale, the sample
    // must not fill the gap.
    if (id === '7') await setStatus(7, 'off_sale');
    const page = await open(id);
    expect(page.state.missing).toBe(true);
    expect(page.state.view.title).toBe('');
    expect(t.platform.toastTitles()).toContain('展品不存在或已下架');
    // With no exhibit these three calls have to do nothing at all. The last check allows no
    // message but the not-found one, so the confirm may not even ask for a complete choice.
    page.toggleFavorite();
    page.openPanel();
    page.confirm();
    expect(page.state.panelOpen).toBe(false);
    expect(getFavorites()).toEqual([]);
    expect(t.platform.toastTitles().filter((title) => title !== '展品不存在或已下架')).toEqual([]);
  });

  it('stays not found when a later show gets no answer, and shows the exhibit once it is back', async () => {
    await setStatus(7, 'off_sale');
    const page = await open('7');
    // Kept so that the connection can be restored later in the test.
    const real = t.platform.httpHandler;
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    // A lost connection says nothing new about the exhibit, so the earlier not-found answer
    // stands. Just a successful answer clears it, as the second onShow does after the status is
    // set back.
    await page.onShow();
    expect(page.state.missing).toBe(true);
    expect(page.state.view.title).toBe('');
    t.platform.httpHandler = real;
    await setStatus(7, 'on_sale');
    await page.onShow();
    expect(page.state.missing).toBe(false);
    expect(page.state.view.id).toBe(7);
  });

  it('"返回" goes back, or to the home tab when there is nothing to go back to', async () => {
    // Gives the detail page something beneath it, so that leave has a page to return to.
    await t.open('/pages/search/search');
    const page = await open('999999');
    await page.leave();
    expect(t.stack.currentRoute()).toBe('pages/search/search');
    // A relaunch empties the page stack, so the detail page is the sole page and leave must go to
    // the home tab. The page is fetched with t.top because the earlier page object belongs to the
    // closed one.
    await t.stack.reLaunch('/pages/product/product-detail?id=999999');
    await t.flush();
    expect(t.top<ProductDetailPage>().state.missing).toBe(true);
    await t.top<ProductDetailPage>().leave();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
  });
});
