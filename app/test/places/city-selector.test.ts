/*
 * Tests the region selector: how the built-in region tree becomes a flat list, how that list is
 * grouped and drawn, and how search, picking and recent entries behave. No server is started, as
 * the entries come with the app. Tests call the page's methods directly and then read its state,
 * the stored values, the events sent and the page stack. An entry is identified by its path from
 * the country down, since names alone repeat.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LETTER_ROW_PX, PLACE_ROW_PX, type CitySelectorPage } from '../../src/pages/location/city-selector';
import type { RegionEntry } from '../../src/utils/region-entries';
import { createTestApp, type TestApp } from '../support/harness';

const URL = '/pages/location/city-selector';
let t: TestApp;

beforeEach(() => {
  t = createTestApp();
});

/** Opens the selector above another one, so that a pick can go back. */
async function openSelector(): Promise<CitySelectorPage> {
  await t.open(URL);
  return t.open<CitySelectorPage>(URL);
}

/**
 * The field called province holds the whole path, such as 中国,山东省,临沂市, at any level. A missing path
 * throws, so a change in the region data is reported by name and not as an undefined entry further
 * on.
 */
function entryOf(page: CitySelectorPage, path: string): RegionEntry {
  const entry = page.state.entries.find((e) => e.province === path);
  if (!entry) throw new Error(`no entry ${path}`);
  return entry;
}

/**
 * Must be called before the pick, as events sent earlier are not seen. The listener isn't removed;
 * it belongs to this test's app, which the next test replaces.
 */
function recordEvents(): unknown[] {
  const seen: unknown[] = [];
  t.platform.events.on('citySelected', (payload) => seen.push(payload));
  return seen;
}

describe('city selector entries', () => {
  it('lists every node depth first with its path and initial', async () => {
    const page = await openSelector();
    const paths = page.state.entries.map((e) => e.province);
    const province = paths.indexOf('中国,山东省');
    const city = paths.indexOf('中国,山东省,临沂市');
    expect(province).toBeGreaterThanOrEqual(0);
    expect(city).toBeGreaterThan(province);
    // A city's districts follow it directly.
    expect(paths[city + 1]).toMatch(/^中国,山东省,临沂市,/);
    expect(entryOf(page, '中国,山东省,临沂市')).toEqual({ name: '临沂市', province: '中国,山东省,临沂市', pinyin: 'L' });
    expect(t.stack.top()?.title).toBe('选择位置');
  });

  it('groups by letter in character-code order with "#" first, each entry under its own initial', async () => {
    const page = await openSelector();
    const letters = page.letters.value;
    expect(letters[0]).toBe('#');
    // The default sort compares character codes, and "#" (35) comes before "A" (65), so it needs
    // no special place.
    expect(letters).toEqual([...letters].sort());
    // No pinyin syllable begins with I, U or V, and this region data yields no O either, so the
    // letter index must not offer them.
    expect(letters.join('')).not.toMatch(/[IOUV]/);
    for (const group of page.groups.value) {
      expect(group.anchor).toBe(`letter-${group.letter}`);
      expect(group.entries.every((e) => e.pinyin === group.letter)).toBe(true);
    }
    // The group sizes add up to the full list, so no entry is lost for want of a letter.
    const total = page.groups.value.reduce((n, g) => n + g.entries.length, 0);
    expect(total).toBe(page.state.entries.length);
    // Within a group the build order is kept.
    const lGroup = page.groups.value.find((g) => g.letter === 'L')!.entries.map((e) => e.province);
    expect(lGroup.indexOf('中国,山东省,临沂市')).toBeLessThan(lGroup.indexOf('中国,山东省,临沂市,临沭县'));
  });

  it('draws only the rows near the screen out of thousands, and follows the scroll', async () => {
    const page = await openSelector();
    // Each group contributes one heading row besides its entries.
    const rows = page.groups.value.reduce((n, g) => n + 1 + g.entries.length, 0);
    expect(rows).toBeGreaterThan(3000);
    // Tells the page that the list starts 150 px below the top of the page; the scroll arithmetic
    // further down subtracts the same 150.
    page.placeList(150);
    // A function, so that the rows are read afresh at each use.
    const shown = () => page.shownRows.value.map((placed) => placed.row);
    // One screen of 844 px and 600 px either side: a few dozen rows.
    expect(shown().length).toBeLessThan(40);
    expect(shown()[0]).toMatchObject({ kind: 'letter', letter: '#' });
    expect(page.listHeight.value).toBeGreaterThan(rows * LETTER_ROW_PX);

    t.platform.viewport.scrollTo(100_000);
    const middle = page.shownRows.value;
    expect(middle.length).toBeLessThan(40);
    // At a scroll of 100000 the screen's top lies at 99850 within the list. Less the 600 px margin
    // that is 99250, and the first row may begin up to one row height higher because it is only
    // partly inside.
    expect(middle[0]!.top).toBeGreaterThan(100_000 - 150 - 600 - PLACE_ROW_PX);
    // The lower edge is 99850 + 844 + 600 = 101294, and the last row must begin above it.
    expect(middle.at(-1)!.top).toBeLessThan(100_000 - 150 + 844 + 600);
  });

  it('brings a letter’s heading to the top below the search bar, again on a repeated tap', async () => {
    const page = await openSelector();
    page.placeList(150);
    page.scrollToLetter('Z');
    const first = t.platform.scrollPosition;
    expect(first).toBeGreaterThan(0);
    expect(page.shownRows.value.some((placed) => placed.row.kind === 'letter' && placed.row.letter === 'Z')).toBe(true);
    t.platform.viewport.scrollTo(0);
    // The letter is the same as in the first call, so a page that reacted only to a changed letter
    // would stay at the top.
    page.scrollToLetter('Z');
    expect(t.platform.scrollPosition).toBe(first);
  });
});

describe('city selector search', () => {
  it('finds a province’s cities and districts through their paths', async () => {
    const page = await openSelector();
    page.onSearchInput('山东省');
    const results = page.state.searchResults.map((e) => e.province);
    expect(results[0]).toBe('中国,山东省');
    expect(results).toContain('中国,山东省,临沂市,兰山区');
    expect(results.every((p) => p.startsWith('中国,山东省'))).toBe(true);
    // Counting the same paths in the full list shows that the search returns all matches and isn't
    // cut off at some limit.
    const inTree = page.state.entries.filter((e) => e.province.startsWith('中国,山东省')).length;
    expect(results).toHaveLength(inTree);
    expect(page.searching.value).toBe(true);
  });

  // Surrounding spaces are removed before matching, and a text without a match gives an empty
  // list.
  it.each([
    ['  兰山  ', ['中国,山东省,临沂市,兰山区']],
    ['不存在的地方', []],
  ])('search %j', async (text, expected) => {
    const page = await openSelector();
    page.onSearchInput(text);
    expect(page.state.searchResults.map((e) => e.province)).toEqual(expected);
  });

  it('a text of spaces only is no search', async () => {
    const page = await openSelector();
    page.onSearchInput('   ');
    expect(page.searching.value).toBe(false);
    expect(page.state.searchResults).toEqual([]);
  });
});

describe('picking a region', () => {
  // The stored text drops the country and joins the remaining levels with spaces, so its length
  // depends on the level picked. The event carries the whole entry with its full path.
  it.each([
    ['中国,山东省,临沂市,兰山区', '山东省 临沂市 兰山区'],
    ['中国,山东省,临沂市', '山东省 临沂市'],
    ['中国,山东省', '山东省'],
  ])('%s stores the text %j, announces the entry and goes back', async (path, text) => {
    const events = recordEvents();
    const page = await openSelector();
    const entry = entryOf(page, path);
    await page.pick(entry);
    await t.flush();
    expect(t.platform.storage.get('selectedRegion')).toBe(text);
    expect(events).toEqual([{ name: entry.name, province: path, pinyin: entry.pinyin }]);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1' });
    // Two selectors were opened and one has closed, so one remains.
    expect(t.stack.entries()).toHaveLength(1);
  });

  it('keeps the three most recent picks, newest first, one per name, as a stored list', async () => {
    // Four picks for three places: the first, 临沂市, falls out at the end.
    const picks = ['中国,山东省,临沂市', '中国,北京市,北京市,朝阳区', '中国,江苏省', '中国,浙江省,杭州市'];
    for (const path of picks) {
      const page = await openSelector();
      await page.pick(entryOf(page, path));
      await t.flush();
    }
    const stored = t.platform.storage.get<RegionEntry[]>('recentCities')!;
    expect(stored.map((e) => e.province)).toEqual(['中国,浙江省,杭州市', '中国,江苏省', '中国,北京市,北京市,朝阳区']);

    // The other 朝阳区 (in 长春市) counts as the same entry: it moves to the front without a duplicate.
    const page = await openSelector();
    expect(page.state.recent.map((e) => e.name)).toEqual(['杭州市', '江苏省', '朝阳区']);
    // Recent entries are matched by name, not by path. The new 朝阳区 replaces the one from 北京市 and
    // goes to the front, so the list still has three entries and 江苏省 isn't pushed out.
    await page.pick(entryOf(page, '中国,吉林省,长春市,朝阳区'));
    expect(t.platform.storage.get<RegionEntry[]>('recentCities')!.map((e) => e.province)).toEqual([
      '中国,吉林省,长春市,朝阳区',
      '中国,浙江省,杭州市',
      '中国,江苏省',
    ]);
  });

  it('reads an unreadable stored list as no recent entries', async () => {
    // The value is a text and not a list, even though the text would parse as JSON. It counts as
    // empty, and the next pick overwrites it with a proper list.
    t.platform.storage.set('recentCities', '[{"name":"x"}]');
    const page = await openSelector();
    expect(page.state.recent).toEqual([]);
    await page.pick(entryOf(page, '中国,江苏省'));
    expect(t.platform.storage.get<RegionEntry[]>('recentCities')!.map((e) => e.name)).toEqual(['江苏省']);
  });

  it('clears the recent entries only on confirm', async () => {
    t.platform.storage.set('recentCities', [{ name: '江苏省', province: '中国,江苏省', pinyin: 'J' }]);
    const page = await openSelector();
    // Dialog answers are queued before the call that opens the dialog: first a refusal, later a
    // confirmation.
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.clearRecent();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要清空最近访问吗？' });
    expect(page.state.recent).toHaveLength(1);
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await page.clearRecent();
    expect(page.state.recent).toEqual([]);
    // Clearing removes the key itself; no empty list is left in storage.
    expect(t.platform.storage.get('recentCities')).toBeUndefined();
  });

  it('leaving by the back key writes nothing and sends nothing', async () => {
    const events = recordEvents();
    await openSelector();
    await t.stack.navigateBack();
    await t.flush();
    expect(events).toEqual([]);
    expect(t.platform.storage.keys()).not.toContain('selectedRegion');
  });
});
