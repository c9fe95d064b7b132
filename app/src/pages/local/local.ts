import { computed, reactive } from 'vue';
import { parseImageList, type CategoryRecord, type ExhibitSummary } from '../../api/exhibit-records';
import { getPavilionPage, type PavilionSummary } from '../../api/pavilions';
import { resolveServerImageUrl } from '../../api/image-url';
import { getCategoryList, getPavilionExhibits } from '../../api/exhibits';
import { FALLBACK_FILTER_CATEGORIES, type FilterCategory } from '../../data/filter-categories';
import { REGION_TREE, childNamesOf, findRegion } from '../../data/region-tree';
import type { TimerId } from '../../platform/types';
import { definePage } from '../../runtime/page';
import { formatWholePrice } from '../../utils/format';
import { createLatestRequest } from '../../utils/latest-request';
import { createLog } from '../../utils/log';
import { readRegionRecord, writeRegionRecord, type RegionRecord } from '../../utils/selected-region';

const log = createLog('pages/local/local');

export const PAGE_LIMIT = 20;
/** How long typing rests before the server is asked for the pavilions matching it. */
export const SEARCH_DELAY_MS = 300;
const PREVIEW_COUNT = 3;
const DEFAULT_IMAGE = '/static/default-product.png';

export interface ExhibitPreview {
  id: string | number;
  image: string;
  /** Whole-number display price. */
  price: string;
}

export interface PavilionCard {
  id: string | number;
  name: string;
  logo: string;
  address: string;
  /**
   * Compared with category names by the filter, so it has to match a category's name exactly.
   */
  industry: string;
  products: ExhibitPreview[];
}

function previewOf(exhibit: ExhibitSummary): ExhibitPreview {
  // Read even when `mainImage` is set: an `images` text that is not JSON makes the answer unreadable.
  const fromList = parseImageList(exhibit.images)[0] ?? '';
  // `||` rather than `??`: an empty `mainImage` also gives way to the first picture of the list.
  const path = exhibit.mainImage || fromList;
  return {
    id: exhibit.id,
    image: resolveServerImageUrl(path, DEFAULT_IMAGE),
    price: formatWholePrice(exhibit.price ?? ''),
  };
}

function cardOf(pavilion: PavilionSummary, products: ExhibitPreview[]): PavilionCard {
  return {
    id: pavilion.id,
    name: pavilion.business_name || pavilion.name,
    logo: resolveServerImageUrl(pavilion.logo, DEFAULT_IMAGE),
    address: pavilion.business_address || pavilion.address || '地址未设置',
    industry: pavilion.industry,
    products,
  };
}

async function loadPreviews(pavilion: PavilionSummary): Promise<ExhibitPreview[]> {
  const id = pavilion.id;
  try {
    const list = await getPavilionExhibits(id, 1, PREVIEW_COUNT);
    return (list ?? []).slice(0, PREVIEW_COUNT).map(previewOf);
  } catch (error) {
    log.warn('展馆展品加载失败', id, error);
    return [];
  }
}

function filterCategoriesOf(categories: CategoryRecord[]): FilterCategory[] {
  // A missing sort value or one that is not a number counts as 0, which keeps NaN out of the
  // comparison below.
  const sortOf = (c: CategoryRecord) => {
    const n = Number(c.sort ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  // Only categories with status 1 (number or text) remain, in ascending sort order, ties in the
  // order received. Sort values 2, none, 1 come out as none, 1, 2.
  return categories
    .filter((c) => Number(c.status) === 1)
    .map((c, order) => ({ c, order }))
    .sort((a, b) => sortOf(a.c) - sortOf(b.c) || a.order - b.order)
    .map(({ c }) => ({ id: c.id, name: c.name }));
}

const localPage = definePage((ctx) => {
  const { storage, dialogs, clock } = ctx.platform;
  const state = reactive({
    searchText: '',
    province: '',
    city: '',
    district: '',
    provinceNames: [] as string[],
    cityNames: [] as string[],
    districtNames: [] as string[],
    filterOpen: false,
    chosenCategoryIds: [] as Array<string | number>,
    filterCategories: [] as FilterCategory[],
    pavilions: [] as PavilionCard[],
    /** The first page is loading (the list is replaced). */
    loading: false,
    /** A further page is loading (appended below). */
    loadingMore: false,
    /** The last page that came in, counted from 1. */
    page: 0,
    /** Pavilions on the server for the region and text, on all pages. */
    total: 0,
  });
  /** The region and text of the list shown: a show reloads only when they changed meanwhile. */
  let shownFor: string | undefined;
  let searchTimer: TimerId | undefined;
  /** A slow earlier load must not replace the list of a region picked since. */
  const pavilionRequest = createLatestRequest();

  const shownPavilions = computed(() => {
    let cards = state.pavilions;
    if (state.chosenCategoryIds.length > 0) {
      const names = new Set(state.filterCategories.filter((c) => state.chosenCategoryIds.includes(c.id)).map((c) => c.name));
      cards = cards.filter((card) => names.has(card.industry));
    }
    return cards;
  });

  /** The server's query of the stored region and the typed text (searched by name and address there). */
  function listQuery(): Record<string, string | number> {
    const query: Record<string, string | number> = {};
    const region = readRegionRecord(storage);
    if (region) {
      if (region.province) query.province = region.province;
      if (region.city) query.city = region.city;
      if (region.district) query.district = region.district;
    }
    const keyword = state.searchText.trim();
    if (keyword !== '') query.keyword = keyword;
    return query;
  }

  /** Page 1 of the list for the region and text, replacing what is shown. */
  async function loadPavilions(): Promise<void> {
    const isLatest = pavilionRequest.begin();
    const query = listQuery();
    shownFor = JSON.stringify(query);
    state.loading = true;
    state.loadingMore = false;
    let cards: PavilionCard[];
    let total = 0;
    try {
      const found = await getPavilionPage({ page: 1, limit: PAGE_LIMIT, ...query });
      if (!found) throw new Error('展馆列表格式不正确');
      cards = await Promise.all(found.list.map(async (pavilion) => cardOf(pavilion, await loadPreviews(pavilion))));
      total = found.total;
    } catch (error) {
      log.warn('加载展馆列表失败', error);
      if (!isLatest()) return;
      dialogs.showToast({ title: '加载展馆列表失败', icon: 'none' });
      // Shown again on the next show.
      shownFor = undefined;
      cards = [];
    }
    if (!isLatest()) return;
    Object.assign(state, { pavilions: cards, page: cards.length > 0 ? 1 : 0, total, loading: false });
  }

  /** The page after the last one that came in, appended; a failure leaves the list for another try. */
  async function loadMorePavilions(): Promise<void> {
    if (state.loading || state.loadingMore || state.pavilions.length >= state.total) return;
    const isLatest = pavilionRequest.begin();
    const next = state.page + 1;
    state.loadingMore = true;
    try {
      const found = await getPavilionPage({ page: next, limit: PAGE_LIMIT, ...listQuery() });
      if (!found) throw new Error('展馆列表格式不正确');
      const cards = await Promise.all(found.list.map(async (pavilion) => cardOf(pavilion, await loadPreviews(pavilion))));
      if (!isLatest()) return;
      const known = new Set(state.pavilions.map((card) => card.id));
      Object.assign(state, {
        pavilions: [...state.pavilions, ...cards.filter((card) => !known.has(card.id))],
        page: next,
        // A short page ends the list even when the total says otherwise.
        total: cards.length === 0 ? state.pavilions.length : found.total,
      });
    } catch (error) {
      log.warn('加载更多展馆失败', error);
      if (isLatest()) dialogs.showToast({ title: '加载失败，请重试', icon: 'none' });
    } finally {
      if (isLatest()) state.loadingMore = false;
    }
  }

  async function loadFilterCategories(): Promise<void> {
    let categories: CategoryRecord[] | undefined;
    try {
      categories = await getCategoryList();
    } catch (error) {
      log.warn('分类加载失败，使用内置分类', error);
      state.filterCategories = FALLBACK_FILTER_CATEGORIES.map((c) => ({ ...c }));
      return;
    }
    // An answer that is not a list leaves the filter empty; only a failure brings the built-in ones.
    state.filterCategories = categories ? filterCategoriesOf(categories) : [];
  }

  /** After a pick: the current names become the stored region record, then the list follows it. */
  async function storeRegionAndReload(): Promise<void> {
    const region: RegionRecord = { province: state.province, city: state.city, district: state.district };
    writeRegionRecord(storage, region);
    await loadPavilions();
  }

  async function pickName(names: string[]): Promise<string | undefined> {
    const { tapIndex } = await dialogs.showActionSheet(names);
    return tapIndex >= 0 ? names[tapIndex] : undefined;
  }

  function restoreRegion(): void {
    const region = readRegionRecord(storage);
    if (!region) return;
    state.province = region.province;
    state.city = region.city;
    state.district = region.district;
    state.cityNames = childNamesOf(REGION_TREE, region.province);
    state.districtNames = childNamesOf(findRegion(REGION_TREE, region.province)?.children, region.city);
  }

  return {
    state,
    shownPavilions,

    /** Back from the city selector (or anywhere): a new region loads again; the same list keeps its pages. */
    onShow() {
      if (shownFor === JSON.stringify(listQuery())) return;
      return loadPavilions();
    },

    onUnload() {
      if (searchTimer !== undefined) clock.clearTimeout(searchTimer);
    },

    /** More pavilions than shown are on the server. */
    hasMore: () => state.pavilions.length < state.total,
    loadMore: loadMorePavilions,

    async onReady() {
      state.provinceNames = REGION_TREE.map((node) => node.name);
      const categories = loadFilterCategories();
      restoreRegion();
      await Promise.all([categories, loadPavilions()]);
    },

    /** Typing searches the server once it rests a moment. */
    onSearchInput(text: string) {
      state.searchText = text;
      if (searchTimer !== undefined) clock.clearTimeout(searchTimer);
      searchTimer = clock.setTimeout(() => {
        searchTimer = undefined;
        void loadPavilions();
      }, SEARCH_DELAY_MS);
    },

    /** The search key: at once. */
    search() {
      if (searchTimer !== undefined) clock.clearTimeout(searchTimer);
      searchTimer = undefined;
      return loadPavilions();
    },

    async chooseProvince() {
      const name = await pickName(state.provinceNames);
      if (name === undefined) return;
      state.province = name;
      state.city = '';
      state.district = '';
      state.cityNames = childNamesOf(REGION_TREE, name);
      state.districtNames = [];
      await storeRegionAndReload();
    },

    async chooseCity() {
      if (!state.province) {
        dialogs.showToast({ title: '请先选择省份', icon: 'none' });
        return;
      }
      const name = await pickName(state.cityNames);
      if (name === undefined) return;
      state.city = name;
      state.district = '';
      state.districtNames = childNamesOf(findRegion(REGION_TREE, state.province)?.children, name);
      await storeRegionAndReload();
    },

    async chooseDistrict() {
      if (!state.city) {
        dialogs.showToast({ title: '请先选择城市', icon: 'none' });
        return;
      }
      const name = await pickName(state.districtNames);
      if (name === undefined) return;
      state.district = name;
      await storeRegionAndReload();
    },

    toggleFilter() {
      state.filterOpen = !state.filterOpen;
    },

    closeFilter() {
      state.filterOpen = false;
    },

    toggleCategory(category: FilterCategory) {
      const at = state.chosenCategoryIds.indexOf(category.id);
      if (at >= 0) state.chosenCategoryIds.splice(at, 1);
      else state.chosenCategoryIds.push(category.id);
    },

    isChosen(category: FilterCategory): boolean {
      return state.chosenCategoryIds.includes(category.id);
    },

    resetFilter() {
      state.chosenCategoryIds = [];
    },

    confirmFilter() {
      state.filterOpen = false;
    },

    openPavilion(card: PavilionCard) {
      return ctx.router.navigateTo(`/pages/merchant-detail/merchant-detail?id=${encodeURIComponent(String(card.id))}`);
    },
  };
});

export default localPage;
export type LocalPage = ReturnType<typeof localPage>;
