/*
 * Lets the user pick a region from a grouped list, a search or the recent picks. A pick is stored
 * as recent and as the selected region, announced by an event, and then the page goes back. Groups
 * and letters are derived from the entries built on load, while search results are recomputed on
 * each input.
 */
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

const log = createLog('pages/location/city-selector');

export const RECENT_CITIES_KEY = 'recentCities';
/**
 * The home page subscribes to this event under the literal name 'citySelected', so the two must
 * stay equal.
 */
export const CITY_SELECTED_EVENT = 'citySelected';
const RECENT_LIMIT = 3;

const citySelectorPage = definePage((ctx) => {
  const { storage, events, dialogs } = ctx.platform;
  const state = reactive({
    entries: [] as RegionEntry[],
    searchText: '',
    searchResults: [] as RegionEntry[],
    recent: [] as RegionEntry[],
    /** Anchor of the group the list should bring into view. */
    scrollTarget: '',
    /** Counts scroll requests, so tapping the same letter again scrolls again. */
    scrollRequest: 0,
  });

  const groups = computed(() => groupRegionEntries(state.entries));
  const letters = computed(() => groups.value.map((group) => group.letter));
  // Text made only of spaces does not count as a search.
  const searching = computed(() => state.searchText.trim() !== '');

  function storeRecent(entries: RegionEntry[]): void {
    // Writes just the three fields of an entry as new plain objects, not the reactive ones held by
    // the state.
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

    scrollToLetter(letter: string) {
      state.scrollTarget = `letter-${letter}`;
      state.scrollRequest += 1;
    },

    async pick(entry: RegionEntry) {
      const picked: RegionEntry = { name: entry.name, province: entry.province, pinyin: entry.pinyin };
      // The new pick goes first and an older entry of the same name is dropped before the cut to
      // three. With A, B, C stored, picking B gives B, A, C, and picking D gives D, A, B.
      const recent = [picked, ...readRegionEntries(storage.get(RECENT_CITIES_KEY)).filter((e) => e.name !== picked.name)].slice(
        0,
        RECENT_LIMIT,
      );
      storeRecent(recent);
      state.recent = recent;
      // Storing and emitting come before going back, so the page underneath is up to date when it
      // reappears.
      writeRegionText(storage, regionTextOf(picked));
      log.log('选择地区', picked.province);
      // Listeners get a copy, so changing the payload cannot alter the entry kept in the recent
      // list.
      events.emit(CITY_SELECTED_EVENT, { ...picked });
      try {
        await ctx.router.navigateBack();
      } catch (error) {
        // The pick is already stored and announced here; a failed return is only logged.
        log.warn('返回失败', error);
      }
    },

    async clearRecent() {
      const answer = await dialogs.showModal({ title: '提示', content: '确定要清空最近访问吗？' });
      // Without a confirmation, both the shown and the stored list stay.
      if (!answer.confirm) return;
      state.recent = [];
      storage.remove(RECENT_CITIES_KEY);
    },
  };
});

export default citySelectorPage;
export type CitySelectorPage = ReturnType<typeof citySelectorPage>;
