import { computed, markRaw, reactive } from 'vue';
import { REGION_TREE } from '../../data/region-tree';
import { definePage } from '../../runtime/page';
import {
  buildRegionEntries,
  groupRegionEntries,
  readRegionEntries,
  regionTextOf,
  searchRegionEntries,
  type RegionEntry,
} from '../../utils/region-entries';
import { createLog } from '../../utils/log';
import { writeRegionText } from '../../utils/selected-region';
import { layoutRows, rowsInView } from '../../utils/windowed-rows';

const log = createLog('pages/location/city-selector');

export const RECENT_CITIES_KEY = 'recentCities';
/**
 * The home page subscribes to this event under the literal name 'citySelected', so the two must
 * stay equal.
 */
export const CITY_SELECTED_EVENT = 'citySelected';
const RECENT_LIMIT = 3;

/** Heights of the list's rows, in px: the view draws them exactly so. */
export const LETTER_ROW_PX = 28;
export const PLACE_ROW_PX = 60;
/** The search bar above the list stays on screen: a letter brought into view lands below it. */
const STICKY_HEAD_PX = 100;

/** A row of the long list: a letter's heading or a place under it. */
export type CityRow = { kind: 'letter'; key: string; letter: string } | { kind: 'place'; key: string; entry: RegionEntry };

const citySelectorPage = definePage((ctx) => {
  const { storage, events, dialogs, viewport } = ctx.platform;
  const state = reactive({
    entries: [] as RegionEntry[],
    searchText: '',
    searchResults: [] as RegionEntry[],
    recent: [] as RegionEntry[],
    /** How far the page is scrolled, in px. */
    scrollY: 0,
    /** The height of the screen, in px. */
    viewportHeight: viewport.height(),
    /** The list's distance from the top of the page, in px, as the view measured it. */
    listTop: 0,
  });
  let stopWatching: (() => void) | undefined;

  const groups = computed(() => groupRegionEntries(state.entries));
  /** Thousands of rows: laid out once, drawn only near the screen. */
  const layout = computed(() =>
    layoutRows<CityRow>(
      groups.value.flatMap((group) => [
        { kind: 'letter' as const, key: group.anchor, letter: group.letter },
        ...group.entries.map((entry) => ({ kind: 'place' as const, key: entry.province, entry })),
      ]),
      (row) => (row.kind === 'letter' ? LETTER_ROW_PX : PLACE_ROW_PX),
    ),
  );
  const shownRows = computed(() => rowsInView(layout.value, { scrolled: state.scrollY - state.listTop, height: state.viewportHeight }));

  function followScroll(): void {
    state.scrollY = viewport.scrollPosition();
    state.viewportHeight = viewport.height();
  }
  const letters = computed(() => groups.value.map((group) => group.letter));
  const searching = computed(() => state.searchText.trim() !== '');

  function storeRecent(entries: RegionEntry[]): void {
    storage.set(
      RECENT_CITIES_KEY,
      entries.map((entry) => ({ name: entry.name, province: entry.province, pinyin: entry.pinyin })),
    );
  }

  return {
    state,
    groups,
    letters,
    searching,
    /** The rows near the screen, each with its place in the list. */
    shownRows,
    /** The height of the whole list, in px. */
    listHeight: computed(() => layout.value.height),

    onLoad() {
      ctx.setTitle('选择位置');
      // Thousands of fixed records: kept raw, only the list itself is reactive.
      state.entries = markRaw(buildRegionEntries(REGION_TREE));
      state.recent = readRegionEntries(storage.get(RECENT_CITIES_KEY));
    },

    onSearchInput(text: string) {
      state.searchText = text;
      state.searchResults = searchRegionEntries(state.entries, text);
    },

    onShow() {
      stopWatching?.();
      stopWatching = viewport.onScroll(followScroll);
      followScroll();
    },

    onHide() {
      stopWatching?.();
      stopWatching = undefined;
    },

    onUnload() {
      stopWatching?.();
      stopWatching = undefined;
    },

    /** The view measured where the list starts on the page. */
    placeList(top: number) {
      state.listTop = top;
    },

    /** Brings the letter's heading to the top of the screen, below the search bar. */
    scrollToLetter(letter: string) {
      const heading = layout.value.placed.find((placed) => placed.row.kind === 'letter' && placed.row.letter === letter);
      if (!heading) return;
      viewport.scrollTo(Math.max(0, state.listTop + heading.top - STICKY_HEAD_PX));
      followScroll();
    },

    async pick(entry: RegionEntry) {
      const picked: RegionEntry = { name: entry.name, province: entry.province, pinyin: entry.pinyin };
      const recent = [picked, ...readRegionEntries(storage.get(RECENT_CITIES_KEY)).filter((e) => e.name !== picked.name)].slice(
        0,
        RECENT_LIMIT,
      );
      storeRecent(recent);
      state.recent = recent;
      writeRegionText(storage, regionTextOf(picked));
      log.log('选择地区', picked.province);
      events.emit(CITY_SELECTED_EVENT, { ...picked });
      try {
        await ctx.router.navigateBack();
      } catch (error) {
        log.warn('返回失败', error);
      }
    },

    async clearRecent() {
      const answer = await dialogs.showModal({ title: '提示', content: '确定要清空最近访问吗？' });
      if (!answer.confirm) return;
      state.recent = [];
      storage.remove(RECENT_CITIES_KEY);
    },
  };
});

export default citySelectorPage;
export type CitySelectorPage = ReturnType<typeof citySelectorPage>;
