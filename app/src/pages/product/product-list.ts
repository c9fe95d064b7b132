/*
 * Shows the exhibits of one category, narrowed by sub-filter and name and sorted on the phone.
 * Opening the page first loads the categories, since the category id sent to the server and the
 * sub-filter options are both looked up there, and then loads the items. What arrives is kept
 * whole in the state, and the shown list is derived from it, so a filter takes effect without a
 * request. Confirming a name or choosing a sorting also asks the server again. When a request
 * fails, packaged samples take its place.
 */
import { computed, reactive } from 'vue';
import { pictureSources, type PictureSources } from '../../api/image-url';
import { getCategoryList, getExhibitList } from '../../api/exhibits';
import {
  parseImageList,
  type CategoryRecord,
  type ExhibitId,
  type ExhibitSummary,
  type SubCategoryRecord,
} from '../../api/exhibit-records';
import type { QueryRecord } from '../../api/request';
import { loadSampleCategories, loadSampleProducts } from '../../data/sample-catalogue';
import type { SampleProduct } from '../../data/sample-types';
import { definePage } from '../../runtime/page';
import { detailUrl } from '../../utils/exhibit-fields';
import { formatAmount } from '../../utils/format';
import { createLatestRequest } from '../../utils/latest-request';
import { createLog } from '../../utils/log';
import { boundSearchWord, MAX_KEYWORD_LENGTH } from '../../utils/validate';

const log = createLog('pages/product/product-list');

export type SortField = 'comprehensive' | 'sales' | 'price';
export type SortOrder = 'DESC' | 'ASC';

export interface ListItem {
  id: ExhibitId;
  title: string;
  /** Two decimals. */
  price: string;
  sales: number;
  /** First picture path, or "". */
  image: string;
  /** "p" + id: the key that links an item to the sample tree. */
  subCategory: string;
  /** A packaged sample standing in for the server: it opens as the sample. */
  sample?: true;
}

/**
 * The id is compared with an item's subCategory, so it has the same "p" + id form.
 */
export interface SubFilterOption {
  id: string;
  name: string;
}

const DEFAULT_TITLE = '分类列表';
const DEFAULT_SUB_CATEGORY = 'default';
/**
 * Only page 1 is requested, so the filters and sorting on the phone work on that one page.
 */
const PAGE_SIZE = 100;
const LOGO = '/static/logo.png';

/**
 * Both halves are needed: the category's id goes into the server query, the sub-category's
 * products become the filter options.
 */
interface FoundSub {
  category: CategoryRecord;
  sub: SubCategoryRecord;
}

/** The first sub-category with this id, walking the categories in order. */
export function findSubCategory(categories: readonly CategoryRecord[], id: string): FoundSub | undefined {
  for (const category of categories) {
    // Ids are compared as text because the wanted one comes from the page's query.
    const sub = (category.subCategories ?? []).find((candidate) => String(candidate.id) === id);
    if (sub) return { category, sub };
  }
  return undefined;
}

function itemOf(summary: ExhibitSummary): ListItem {
  // A count sent as text, such as "12", becomes 12; a missing or unreadable one gives NaN and is
  // stored as 0, which keeps NaN out of the sales sort.
  const sales = Number(summary.sales);
  return {
    id: summary.id,
    title: summary.title ?? '',
    price: formatAmount(summary.price),
    sales: Number.isFinite(sales) ? sales : 0,
    // A text that is not a JSON list throws: the load then falls back on the samples.
    image: parseImageList(summary.images)[0] ?? '',
    subCategory: `p${String(summary.id)}`,
  };
}

const sampleItemOf = (sample: SampleProduct): ListItem => ({
  id: sample.id,
  title: sample.title,
  price: formatAmount(sample.price),
  sales: sample.sales || 0,
  image: sample.images[0] ?? '',
  subCategory: `p${sample.id}`,
  sample: true,
});

/** The sample exhibits that stand for a sub-category when the server cannot be read. */
export function sampleItemsFor(categories: readonly CategoryRecord[], subId: string, products: readonly SampleProduct[]): ListItem[] {
  const found = findSubCategory(categories, subId);
  let samples: readonly SampleProduct[];
  if (!found) {
    // An id found in no category, such as the default one, gets every sample.
    samples = products;
  } else if (String(found.category.id) === 'cat2') {
    // In this category the samples are picked by tag instead of by product reference; a
    // sub-category without a tag here gets every sample, other categories' included.
    const tag = subId === 'sub2-1' ? '新房' : subId === 'sub2-2' ? '汽车' : undefined;
    samples = tag ? products.filter((sample) => sample.categoryId === 'cat2' && sample.tags.includes(tag)) : products;
  } else {
    // References carry the "p" prefix: "p7" picks the sample with id 7. A sub-category without
    // products gives an empty list.
    const keys = new Set((found.sub.products ?? []).map((ref) => ref.id));
    samples = products.filter((sample) => keys.has(`p${sample.id}`));
  }
  return samples.map(sampleItemOf);
}

/** Items narrowed by the sub-filter and the name text, then sorted; equal keys keep their order. */
export function shownItems(
  items: readonly ListItem[],
  options: { subFilter: string; nameText: string; sortField: SortField; sortOrder: SortOrder },
): ListItem[] {
  // The copy matters because sort works in place and would otherwise reorder the caller's list.
  let shown = [...items];
  if (options.subFilter) shown = shown.filter((item) => item.subCategory === options.subFilter);
  if (options.nameText) {
    const needle = options.nameText.toLowerCase();
    shown = shown.filter((item) => item.title.toLowerCase().includes(needle));
  }
  if (options.sortField !== 'comprehensive') {
    // Prices are text and must be compared as numbers: as text, "100.00" would come before
    // "20.00".
    const key = (item: ListItem) => (options.sortField === 'sales' ? item.sales : Number(item.price));
    // For DESC, prices 20 and 5 give -1 * (20 - 5) = -15, which puts 20 first.
    const sign = options.sortOrder === 'DESC' ? -1 : 1;
    shown.sort((a, b) => sign * (key(a) - key(b)));
  }
  return shown;
}

const productListPage = definePage((ctx) => {
  const state = reactive({
    nameText: '',
    sortField: 'comprehensive' as SortField,
    sortOrder: 'DESC' as SortOrder,
    items: [] as ListItem[],
    filterOpen: false,
    subFilter: '',
    categoryId: '',
    requestedSubCategory: DEFAULT_SUB_CATEGORY,
    subFilterOptions: [] as SubFilterOption[],
    categories: [] as CategoryRecord[],
  });
  /** A slow answer to an earlier sorting or name must not replace the items asked for since. */
  const itemRequest = createLatestRequest();

  const display = reactive({
    items: computed(() =>
      shownItems(state.items, {
        subFilter: state.subFilter,
        nameText: state.nameText,
        sortField: state.sortField,
        sortOrder: state.sortOrder,
      }),
    ),
  });

  async function loadCategories(): Promise<void> {
    try {
      const categories = await getCategoryList();
      if (!categories) throw new Error('分类数据格式不正确');
      state.categories = categories;
    } catch (error) {
      log.warn('分类加载失败', error);
      // Shallow copies, so replacing a top-level field in the state leaves the packaged category
      // as it was.
      state.categories = (await loadSampleCategories()).map((category) => ({ ...category }));
    }
  }

  async function loadItems(options: { keyword?: string; sort?: SortField; order?: SortOrder } = {}): Promise<void> {
    const query: QueryRecord = { page: 1, pageSize: PAGE_SIZE };
    // Without a matching category the query names none.
    if (state.categoryId !== '') query.categoryId = state.categoryId;
    if (options.keyword) query.keyword = options.keyword;
    // Without a sort field no order is sent either, even if the caller passed one.
    if (options.sort) {
      query.sort = options.sort;
      query.order = options.order ?? 'DESC';
    }
    const isLatest = itemRequest.begin();
    let items: ListItem[];
    try {
      const found = await getExhibitList(query);
      if (!found) throw new Error('返回数据格式不正确');
      items = found.list.map(itemOf);
    } catch (error) {
      log.warn('展品列表加载失败，使用示例展品', error);
      // An outdated failure stops here, before the samples are loaded for nothing.
      if (!isLatest()) return;
      items = sampleItemsFor(state.categories, state.requestedSubCategory, await loadSampleProducts());
    }
    // Checked again because loading the samples also waits, and a newer request may have begun
    // meanwhile; this covers the successful answer too.
    if (!isLatest()) return;
    state.items = items;
  }

  return {
    state,
    display,

    async onLoad(query: Record<string, string>) {
      ctx.setTitle(query.name || DEFAULT_TITLE);
      state.requestedSubCategory = query.id || DEFAULT_SUB_CATEGORY;
      await loadCategories();
      const found = findSubCategory(state.categories, state.requestedSubCategory);
      if (found) {
        state.categoryId = String(found.category.id);
        state.subFilterOptions = (found.sub.products ?? []).map((ref) => ({ id: ref.id, name: ref.name }));
      }
      // Must follow the lookup above: the query reads categoryId, and the sample fallback reads
      // the loaded categories.
      await loadItems();
    },

    onReady() {
      // Replaces the categories only; the category id and filter options stay as onLoad set them.
      return loadCategories();
    },

    maxNameLength: MAX_KEYWORD_LENGTH,

    setNameText(text: string) {
      state.nameText = boundSearchWord(text);
    },

    /** The search bar's confirm reloads from the server with the current sorting. */
    submitName() {
      return loadItems({ keyword: state.nameText, sort: state.sortField, order: state.sortOrder });
    },

    chooseSort(field: SortField) {
      // Tapping price gives DESC, tapping it again ASC, and moving on to sales starts at DESC
      // again.
      if (field === state.sortField && field !== 'comprehensive') {
        state.sortOrder = state.sortOrder === 'DESC' ? 'ASC' : 'DESC';
      } else {
        state.sortField = field;
        state.sortOrder = 'DESC';
      }
      // No sort is sent here, and shownItems leaves the order of the answer untouched.
      if (field === 'comprehensive') return loadItems({ keyword: state.nameText });
      return loadItems({ keyword: state.nameText, sort: state.sortField, order: state.sortOrder });
    },

    openFilter() {
      state.filterOpen = true;
    },

    closeFilter() {
      state.filterOpen = false;
    },

    chooseSubFilter(id: string) {
      state.subFilter = id;
    },

    /** "重置": clears the choice, the panel stays open. */
    resetSubFilter() {
      state.subFilter = '';
    },

    /** Two cards a row across the page. */
    pictureOf(item: ListItem): PictureSources {
      return item.image ? pictureSources(item.image, '50vw') : { src: LOGO };
    },

    openItem(item: ListItem) {
      // The "&" relies on detailUrl already containing a query. The detail page reads sample=1 and
      // may then show the packaged exhibit with this id if the server gives no answer.
      return ctx.router.navigateTo(item.sample ? `${detailUrl(item.id)}&sample=1` : detailUrl(item.id));
    },
  };
});

export default productListPage;
export type ProductListPage = ReturnType<typeof productListPage>;
