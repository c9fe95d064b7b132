import { computed, reactive } from 'vue';
import { parseImageList, type CategoryRecord, type ExhibitSummary } from '../../api/exhibit-records';
import { getPavilionList, type PavilionSummary } from '../../api/pavilions';
import { resolveServerImageUrl } from '../../api/image-url';
import { getCategoryList, getPavilionExhibits } from '../../api/exhibits';
import { FALLBACK_FILTER_CATEGORIES, type FilterCategory } from '../../data/filter-categories';
import { REGION_TREE, childNamesOf, findRegion } from '../../data/region-tree';
import { definePage } from '../../runtime/page';
import { formatWholePrice } from '../../utils/format';
import { createLatestRequest } from '../../utils/latest-request';
import { createLog } from '../../utils/log';
import { readRegionRecord, writeRegionRecord, type RegionRecord } from '../../utils/selected-region';

const log = createLog('pages/local/local');

const PAGE_LIMIT = 50;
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
  industry: string;
  products: ExhibitPreview[];
}

function previewOf(exhibit: ExhibitSummary): ExhibitPreview {
  // Read even when `mainImage` is set: an `images` text that is not JSON makes the answer unreadable.
  const fromList = parseImageList(exhibit.images)[0] ?? '';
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
  const sortOf = (c: CategoryRecord) => {
    const n = Number(c.sort ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return categories
    .filter((c) => Number(c.status) === 1)
    .map((c, order) => ({ c, order }))
    .sort((a, b) => sortOf(a.c) - sortOf(b.c) || a.order - b.order)
    .map(({ c }) => ({ id: c.id, name: c.name }));
}

const localPage = definePage((ctx) => {
  const { storage, dialogs } = ctx.platform;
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
    loading: false,
  });
  /** A slow earlier load must not replace the list of a region picked since. */
  const pavilionRequest = createLatestRequest();

  const shownPavilions = computed(() => {
    let cards = state.pavilions;
    const needle = state.searchText.toLowerCase();
    if (needle !== '') {
      cards = cards.filter((card) => card.name.toLowerCase().includes(needle) || card.address.toLowerCase().includes(needle));
    }
    if (state.chosenCategoryIds.length > 0) {
      const names = new Set(state.filterCategories.filter((c) => state.chosenCategoryIds.includes(c.id)).map((c) => c.name));
      cards = cards.filter((card) => names.has(card.industry));
    }
    return cards;
  });

  async function loadPavilions(): Promise<void> {
    const isLatest = pavilionRequest.begin();
    state.loading = true;
    let cards: PavilionCard[];
    try {
      const query: Record<string, string | number> = { page: 1, limit: PAGE_LIMIT };
      const region = readRegionRecord(storage);
      if (region) {
        if (region.province) query.province = region.province;
        if (region.city) query.city = region.city;
        if (region.district) query.district = region.district;
      }
      const list = await getPavilionList(query);
      if (!list) throw new Error('展馆列表格式不正确');
      cards = await Promise.all(list.map(async (pavilion) => cardOf(pavilion, await loadPreviews(pavilion))));
    } catch (error) {
      log.warn('加载展馆列表失败', error);
      if (!isLatest()) return;
      dialogs.showToast({ title: '加载展馆列表失败', icon: 'none' });
      cards = [];
    }
    if (!isLatest()) return;
    state.pavilions = cards;
    state.loading = false;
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

    onShow() {
      return loadPavilions();
    },

    async onReady() {
      state.provinceNames = REGION_TREE.map((node) => node.name);
      const categories = loadFilterCategories();
      restoreRegion();
      await Promise.all([categories, loadPavilions()]);
    },

    onSearchInput(text: string) {
      state.searchText = text;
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
