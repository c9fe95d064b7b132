/*
 * Runs the pavilion page against a test server and its seeded database, covering the stored
 * region, the pickers, text and category filters, and paging. Most tests store a region first,
 * open the page, act on it, and then compare two things: the queries the app sent and the cards it
 * shows. The region is applied by the server through the query, while chosen categories narrow the
 * loaded cards on the page. Rows a test adds go straight into the database before the page opens,
 * as the page loads its list on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REGION_TREE, childNamesOf, findRegion } from '../../src/data/region-tree';
import { PAGE_LIMIT, SEARCH_DELAY_MS, type LocalPage } from '../../src/pages/local/local';
import { createTestApp, type TestApp } from '../support/harness';
import { injectHandler } from '../support/inject';
import { startTestServer, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});

afterEach(async () => {
  await server.close();
});

const openLocal = () => t.open<LocalPage>('/pages/local/local');

/**
 * Returns the query of each pavilion list request in the order sent, leaving out other calls such
 * as those for previews and categories. Comparing whole objects also proves that no unexpected
 * parameter was sent.
 */
function listQueries(): Array<Record<string, string>> {
  return t.platform.httpRecords
    .filter((r) => r.url.startsWith('/api/merchant/list'))
    .map((r) => Object.fromEntries(new URL(r.url, 'http://app.test').searchParams));
}

/**
 * Inserts an approved pavilion, in 河南省 unless told otherwise. The given values are spread last and
 * so replace the defaults; the id is returned for tests that attach products or look up the card.
 */
async function addPavilion(values: {
  business_name: string;
  business_address?: string;
  industry?: string;
  province?: string;
}): Promise<number> {
  const now = Date.now();
  const row = await server.db
    .insertInto('merchants')
    .values({ province: '河南省', city: '郑州市', district: '金水区', status: 'approved', created_at: now, updated_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the expected names from the database so that tests needn't repeat the seed data. Only
 * approved pavilions count, and ordering by id gives the order in which the page is expected to
 * show them.
 */
async function seededNames(province?: string): Promise<string[]> {
  let query = server.db.selectFrom('merchants').select('business_name').where('status', '=', 'approved');
  if (province) query = query.where('province', '=', province);
  return (await query.orderBy('id').execute()).map((m) => m.business_name);
}

describe('the region of the pavilion list', () => {
  it('every seeded pavilion sits in a province, city and district of the built-in tree', async () => {
    const rows = await server.db.selectFrom('merchants').select(['province', 'city', 'district']).execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The second argument is the message on failure and names the province concerned. A name
      // that differed from the tree couldn't be reached through the pickers.
      expect(childNamesOf(REGION_TREE, row.province), row.province).toContain(row.city);
      // City names are looked up below their own province, so a city filed under the wrong one
      // fails here.
      expect(childNamesOf(findRegion(REGION_TREE, row.province)?.children, row.city), row.city).toContain(row.district);
    }
    // The region tests need pavilions in several provinces; with a single one, a filter that did
    // nothing would go unnoticed.
    expect(new Set(rows.map((r) => r.province)).size).toBeGreaterThanOrEqual(3);
  });

  it('a region stored as text sends no region; the first showing loads again, sharing the call under way', async () => {
    t.platform.storage.set('selectedRegion', '山东省 临沂市 兰山区');
    const page = await openLocal();
    // Opening and first showing both ask for the list, yet only one request may go out, because
    // the second joins the first. The text form of the region isn't taken apart, so no names are
    // sent and the list is the unfiltered one.
    expect(listQueries()).toEqual([{ page: '1', limit: '20' }]);
    expect([page.state.province, page.state.city, page.state.district]).toEqual(['', '', '']);
    expect(page.state.pavilions.map((c) => c.name)).toEqual(await seededNames());
  });

  it('a stored record is restored with its name lists and sends its non-empty names', async () => {
    // The record has no district. It is restored as an empty name and left out of the query, but
    // the district names of 临沂市 are still offered for picking.
    t.platform.storage.set('selectedRegion', { province: '山东省', city: '临沂市' });
    const page = await openLocal();
    expect(listQueries().at(-1)).toEqual({ page: '1', limit: '20', province: '山东省', city: '临沂市' });
    expect([page.state.province, page.state.city, page.state.district]).toEqual(['山东省', '临沂市', '']);
    expect(page.state.provinceNames).toEqual(REGION_TREE.map((p) => p.name));
    expect(page.state.cityNames).toContain('青岛市');
    expect(page.state.districtNames).toContain('兰山区');
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['兰山味道餐饮展馆']);
  });

  it('lists the pavilions of the stored province with up to three previews each', async () => {
    t.platform.storage.set('selectedRegion', { province: '山东省', city: '', district: '' });
    const page = await openLocal();
    expect(page.state.pavilions.map((c) => c.name)).toEqual(await seededNames('山东省'));
    // The previews come from one request per pavilion, and a toast here would mean that some load
    // had failed.
    expect(t.platform.toastTitles()).toEqual([]);
    for (const card of page.state.pavilions) {
      expect(card.address).toMatch(/^山东省/);
      expect(card.logo).toMatch(/^\/static\/catalogue\/merchant-\d+\.png$/);
      expect(card.products.length).toBeGreaterThan(0);
      expect(card.products.length).toBeLessThanOrEqual(3);
      for (const preview of card.products) {
        expect(preview.image).toMatch(/^\/static\/catalogue\//);
        // Prices on the cards are whole numbers, without a decimal point.
        expect(preview.price).toMatch(/^\d+$/);
      }
    }
  });

  it('picking a province clears city and district, stores the record and sends only the province', async () => {
    t.platform.storage.set('selectedRegion', { province: '山东省', city: '临沂市', district: '兰山区' });
    const page = await openLocal();
    // The answer is queued before the picker opens, as the index into the names that the action
    // sheet will show.
    t.platform.actionSheetAnswers.push({ tapIndex: page.state.provinceNames.indexOf('江苏省') });
    await page.chooseProvince();
    const sheets = t.platform.dialogRecords.filter((r) => r.kind === 'actionSheet');
    expect(sheets.at(-1)).toMatchObject({ items: page.state.provinceNames });
    // The old city and district belong to 山东省. Had they been kept, the query would combine them
    // with 江苏省 and find nothing.
    expect(t.platform.storage.get('selectedRegion')).toEqual({ province: '江苏省', city: '', district: '' });
    expect(listQueries().at(-1)).toEqual({ page: '1', limit: '20', province: '江苏省' });
    expect(page.state.cityNames).toContain('苏州市');
    // No city is chosen yet, so there are no districts to offer.
    expect(page.state.districtNames).toEqual([]);
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['金陵家居展馆', '姑苏鞋服展馆']);
  });

  it('city and district pickers narrow step by step on the server', async () => {
    const page = await openLocal();
    t.platform.actionSheetAnswers.push({ tapIndex: page.state.provinceNames.indexOf('江苏省') });
    await page.chooseProvince();
    // The city names exist only after the province has been picked, so each index must be looked
    // up after the step before it.
    t.platform.actionSheetAnswers.push({ tapIndex: page.state.cityNames.indexOf('苏州市') });
    await page.chooseCity();
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['姑苏鞋服展馆']);
    t.platform.actionSheetAnswers.push({ tapIndex: page.state.districtNames.indexOf('吴中区') });
    await page.chooseDistrict();
    expect(t.platform.storage.get('selectedRegion')).toEqual({ province: '江苏省', city: '苏州市', district: '吴中区' });
    expect(listQueries().at(-1)).toEqual({ page: '1', limit: '20', province: '江苏省', city: '苏州市', district: '吴中区' });
    // No seeded pavilion lies in 吴中区. The empty list shows that the district narrows the result
    // beyond the city, which still had one.
    expect(page.state.pavilions).toEqual([]);
  });

  it.each([
    ['chooseCity', '请先选择省份'],
    ['chooseDistrict', '请先选择城市'],
  ] as const)('%s without the level above shows %s', async (picker, message) => {
    const page = await openLocal();
    await page[picker]();
    expect(t.platform.lastToast()).toEqual({ title: message, icon: 'none' });
    // The hint replaces the picker: an action sheet without items must not open.
    expect(t.platform.dialogRecords.some((r) => r.kind === 'actionSheet')).toBe(false);
  });

  it('a slow earlier load does not replace the list of a province picked since', async () => {
    const page = await openLocal();
    const real = injectHandler(server.app);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The pavilion list of the next show (no region yet) answers only when released.
    t.platform.httpHandler = async (request) => {
      // The address is compared in full, so only the request without a region waits. The one sent
      // after the pick carries a province and passes straight through.
      if (request.url === '/api/merchant/list?page=1&limit=20') await gate;
      return real(request);
    };
    // Not awaited on purpose: this load hangs on the gate while the province is picked.
    const slow = page.onShow();
    t.platform.actionSheetAnswers.push({ tapIndex: page.state.provinceNames.indexOf('江苏省') });
    await page.chooseProvince();
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['金陵家居展馆', '姑苏鞋服展馆']);
    // The older answer now arrives after the newer one. Its unfiltered list must be dropped, and
    // the loading flag must end up false all the same.
    release();
    await slow;
    await t.flush();
    expect(page.state.province).toBe('江苏省');
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['金陵家居展馆', '姑苏鞋服展馆']);
    expect(page.state.loading).toBe(false);
  });

  it('a cancelled action sheet changes nothing', async () => {
    t.platform.storage.set('selectedRegion', { province: '山东省', city: '', district: '' });
    const page = await openLocal();
    const loads = listQueries().length;
    // An index of -1 means the sheet was closed without a choice. It must be caught before it is
    // used to look up a name, so that neither the stored region changes nor a request goes out.
    t.platform.actionSheetAnswers.push({ tapIndex: -1 });
    await page.chooseProvince();
    expect(page.state.province).toBe('山东省');
    expect(t.platform.storage.get('selectedRegion')).toEqual({ province: '山东省', city: '', district: '' });
    expect(listQueries()).toHaveLength(loads);
  });

  it('a preview price with an exact half is rounded up', async () => {
    const id = await addPavilion({ business_name: '半价馆' });
    const now = Date.now();
    // 1250 cents are 12.50, which must show as 13 and not 12. The product has no picture and the
    // pavilion no logo, so both fall back to the default image.
    await server.db
      .insertInto('products')
      .values({
        merchant_id: id,
        category_id: 1,
        title: '半',
        price_cents: 1250,
        status: 'on_sale',
        audit_status: 'approved',
        created_at: now,
        updated_at: now,
      })
      .execute();
    const page = await openLocal();
    const card = page.state.pavilions.find((c) => c.id === id)!;
    expect(card.products.map((p) => [p.price, p.image])).toEqual([['13', '/static/default-product.png']]);
    expect(card.logo).toBe('/static/default-product.png');
  });

  it('a tap opens the pavilion detail', async () => {
    const page = await openLocal();
    await page.openPavilion(page.state.pavilions[0]!);
    expect(t.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `/pages/merchant-detail/merchant-detail?id=${page.state.pavilions[0]!.id}`,
    });
    expect(t.stack.currentRoute()).toBe('pages/merchant-detail/merchant-detail');
  });
});

describe('text and category filters', () => {
  // Runs after the outer setup, so the server is ready. These three are the only pavilions in 河南省,
  // which is why the tests below can count on exactly three cards. One matches "ab" by name, one
  // by address and one not at all.
  beforeEach(async () => {
    await addPavilion({ business_name: 'aBc展馆', business_address: '一路', industry: '餐饮酒店' });
    await addPavilion({ business_name: '二号馆', business_address: '临沂AB路', industry: '日用百货' });
    await addPavilion({ business_name: '无行业馆', business_address: '四路', industry: '' });
    t.platform.storage.set('selectedRegion', { province: '河南省', city: '', district: '' });
  });

  it('asks the server for the cards whose name or address contains the text, ignoring case, once typing rests', async () => {
    const page = await openLocal();
    page.onSearchInput('A');
    // The second input comes before the delay has passed and replaces the first. Only "Ab" is
    // sent; a request for "A" would appear as a second entry in the list below.
    page.onSearchInput('Ab');
    await t.advance(SEARCH_DELAY_MS);
    await t.flush();
    expect(listQueries().filter((q) => q.keyword !== undefined)).toEqual([{ page: '1', limit: '20', province: '河南省', keyword: 'Ab' }]);
    // "Ab" is found in aBc展馆 by its name and in 二号馆 by its address 临沂AB路, in both cases with
    // different capitals.
    expect(page.shownPavilions.value.map((c) => c.name)).toEqual(['aBc展馆', '二号馆']);
    page.onSearchInput('');
    // Searching directly doesn't wait for the typing delay, and the emptied text brings all three
    // cards back.
    await page.search();
    expect(page.shownPavilions.value).toHaveLength(3);
  });

  it('offers the server’s shown categories in their order', async () => {
    const page = await openLocal();
    const categories = await server.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', 'is', null)
      .where('status', '=', 1)
      .orderBy('sort')
      .execute();
    // Both id and name must match the top-level categories with status 1, in ascending sort order.
    expect(page.state.filterCategories).toEqual(categories);
  });

  it('keeps only the chosen industries; a pavilion without one is hidden; "重置" shows all', async () => {
    const page = await openLocal();
    page.toggleFilter();
    expect(page.state.filterOpen).toBe(true);
    const byName = (name: string) => page.state.filterCategories.find((c) => c.name === name)!;
    page.toggleCategory(byName('餐饮酒店'));
    page.toggleCategory(byName('日用百货'));
    expect(page.isChosen(byName('日用百货'))).toBe(true);
    // Several chosen categories add up: a card is shown if its industry is one of them. 无行业馆 has
    // an empty industry and so matches no choice.
    expect(page.shownPavilions.value.map((c) => c.name)).toEqual(['aBc展馆', '二号馆']);
    page.toggleCategory(byName('日用百货'));
    expect(page.shownPavilions.value.map((c) => c.name)).toEqual(['aBc展馆']);
    page.resetFilter();
    // Resetting clears the choice but leaves the panel open; only confirming closes it.
    expect(page.state.filterOpen).toBe(true);
    expect(page.shownPavilions.value).toHaveLength(3);
    page.confirmFilter();
    expect(page.state.filterOpen).toBe(false);
  });

  // The text alone would leave two cards and the category alone one. 二号馆 is the card that meets
  // both conditions.
  it('text and categories narrow together', async () => {
    const page = await openLocal();
    page.toggleCategory(page.state.filterCategories.find((c) => c.name === '日用百货')!);
    page.onSearchInput('ab');
    await page.search();
    expect(page.shownPavilions.value.map((c) => c.name)).toEqual(['二号馆']);
  });
});

describe('many pavilions', () => {
  beforeEach(async () => {
    const now = Date.now();
    // 51 rows make two full pages of 20 and a last one of 11, so the end of the list falls on a
    // page that isn't full.
    await server.db
      .insertInto('merchants')
      .values(
        Array.from({ length: 51 }, (_, i) => ({
          business_name: `湖北第${i + 1}馆`,
          province: '湖北省',
          city: '武汉市',
          district: '江岸区',
          status: 'approved' as const,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    t.platform.storage.set('selectedRegion', { province: '湖北省', city: '', district: '' });
  });

  it('come a page at a time: the 51st is reached by "加载更多展馆" and found by its name on the server', async () => {
    const page = await openLocal();
    expect(page.state.pavilions).toHaveLength(PAGE_LIMIT);
    expect(page.state.total).toBe(51);
    expect(page.hasMore()).toBe(true);
    await page.loadMore();
    await page.loadMore();
    expect(page.state.pavilions).toHaveLength(51);
    expect(page.state.pavilions.at(-1)?.name).toBe('湖北第51馆');
    expect(page.hasMore()).toBe(false);
    // All 51 are loaded, so this call must do nothing; the recorded pages stay 1, 2 and 3.
    await page.loadMore();
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '3']);

    // The search replaces the loaded pages instead of adding to them, and its single hit leaves
    // nothing more to load.
    page.onSearchInput('第51馆');
    await page.search();
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['湖北第51馆']);
    expect(page.hasMore()).toBe(false);
  });

  it('coming back with the same region keeps the pages shown; a new region loads afresh', async () => {
    const page = await openLocal();
    // Two pages are loaded, 40 cards, so that a reload on return would show: it would fall back to
    // the first 20.
    await page.loadMore();
    const loads = listQueries().length;
    // Leaving the tab and coming back shows the page again. It must compare the stored region with
    // the one already loaded and send nothing if they are equal.
    await t.stack.switchTab('/pages/home/home');
    await t.stack.switchTab('/pages/local/local');
    await t.flush();
    expect(listQueries()).toHaveLength(loads);
    expect(page.state.pavilions).toHaveLength(40);
    // The region changes in storage while the page is open, and the page notices when it is next
    // shown. It then starts again from page 1 and drops the cards of 湖北省.
    t.platform.storage.set('selectedRegion', { province: '江苏省', city: '', district: '' });
    await t.stack.switchTab('/pages/home/home');
    await t.stack.switchTab('/pages/local/local');
    await t.flush();
    expect(listQueries().at(-1)).toEqual({ page: '1', limit: '20', province: '江苏省' });
    expect(page.state.pavilions.map((c) => c.name)).toEqual(['金陵家居展馆', '姑苏鞋服展馆']);
  });
});
