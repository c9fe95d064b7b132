/*
 * Shows the categories beside either the sub-categories or the exhibits of the chosen one.
 * Categories load once the page is ready, with a built-in sample list as the fallback. Each choice
 * starts an exhibit request, and an answer overtaken by a newer choice is dropped. Another screen
 * can preselect a category by leaving its position in storage, which is read and cleared when this
 * page is shown.
 */
import { reactive } from 'vue';
import { pictureSources, type PictureSources } from '../../api/image-url';
import { getCategoryList, getExhibitList } from '../../api/exhibits';
import type { CategoryRecord, ExhibitId, ExhibitSummary, SubCategoryRecord } from '../../api/exhibit-records';
import type { QueryRecord } from '../../api/request';
import { loadSampleCategories } from '../../data/sample-catalogue';
import { definePage } from '../../runtime/page';
import { detailUrl, mainImageOf } from '../../utils/exhibit-fields';
import { formatAmount } from '../../utils/format';
import { createLatestRequest } from '../../utils/latest-request';
import { createLog } from '../../utils/log';

const log = createLog('pages/category/category');

export const CATEGORY_INDEX_KEY = 'selectedCategoryIndex';
const EXHIBIT_PAGE_SIZE = 100;
const WAIT_STEP_MS = 100;
const WAIT_STEPS = 30;
const LOGO = '/static/logo.png';

export interface ExhibitCard {
  id: ExhibitId;
  title: string;
  /** Two decimals. */
  price: string;
  /** Picture path as sent; `pictureOf` gives its addresses. */
  image: string;
}

function cardOf(summary: ExhibitSummary): ExhibitCard {
  return {
    id: summary.id,
    title: summary.title ?? '',
    price: formatAmount(summary.price),
    image: mainImageOf(summary),
  };
}

const categoryPage = definePage((ctx) => {
  const state = reactive({
    categories: [] as CategoryRecord[],
    activeIndex: 0,
    subCategories: [] as SubCategoryRecord[],
    chosenSubCategory: undefined as SubCategoryRecord | undefined,
    exhibits: [] as ExhibitCard[],
    loading: false,
  });
  /** Only the answer of the latest exhibit request is shown. */
  const exhibitRequest = createLatestRequest();

  // Uses the platform's clock, so the waiting in `onShow` runs on the same timers as the rest of
  // the page.
  const wait = (ms: number) => new Promise<void>((resolve) => ctx.platform.clock.setTimeout(resolve, ms));

  // Loads the exhibits of a category, narrowed to one sub-category when given. Failures are caught
  // here, so callers see a finished promise and an empty list.
  async function loadExhibits(category: CategoryRecord, sub?: SubCategoryRecord): Promise<void> {
    // Taken before the request goes out. A later call makes this check false, which is how a slow
    // older answer is recognised.
    const isLatest = exhibitRequest.begin();
    state.loading = true;
    const query: QueryRecord = { categoryId: String(category.id), page: 1, pageSize: EXHIBIT_PAGE_SIZE };
    if (sub) query.subCategoryId = String(sub.id);
    let cards: ExhibitCard[] = [];
    try {
      // An answer without a list shows no exhibits, as a failure does.
      const found = await getExhibitList(query);
      // The slice keeps the page at 100 cards even if the answer holds more.
      cards = (found?.list ?? []).slice(0, EXHIBIT_PAGE_SIZE).map(cardOf);
    } catch (error) {
      log.warn('分类展品加载失败', error);
    }
    // An overtaken request must leave `loading` alone too: the newer one is still running and will
    // clear it itself.
    if (!isLatest()) return;
    state.exhibits = cards;
    state.loading = false;
  }

  async function loadCategories(): Promise<void> {
    try {
      const categories = await getCategoryList();
      // Thrown so that a missing list takes the same path as a failed request. An empty list is a
      // valid answer and brings no samples.
      if (!categories) throw new Error('分类数据格式不正确');
      state.categories = categories;
      state.activeIndex = 0;
      const first = state.categories[0];
      if (!first) return;
      // Exhibits are fetched at once only when there are no sub-categories; otherwise the
      // sub-category list fills the area first.
      if (first.subCategories?.length) {
        state.subCategories = first.subCategories;
      } else {
        state.subCategories = [];
        await loadExhibits(first);
      }
    } catch (error) {
      log.warn('分类加载失败', error);
      // Each category is copied, so setting a field on a category in the page's state does not
      // write into the sample data. The copy is shallow: the sub-category lists are still shared.
      state.categories = (await loadSampleCategories()).map((category) => ({ ...category }));
      state.activeIndex = 0;
      state.subCategories = state.categories[0]?.subCategories ?? [];
    }
  }

  // Switches to the category at a position. A position outside the list, such as 12 among 10
  // categories or -1, changes nothing.
  function selectCategory(index: number): Promise<void> | undefined {
    const category = state.categories[index];
    if (!category) return undefined;
    state.activeIndex = index;
    // Cleared together with the old exhibits; otherwise the previous category's choice would hide
    // the new sub-category list.
    state.chosenSubCategory = undefined;
    state.exhibits = [];
    state.subCategories = category.subCategories ?? [];
    return loadExhibits(category);
  }

  /** The position stored by the home screen; undefined when none is stored. */
  function storedIndex(): number | undefined {
    const stored = ctx.platform.storage.get(CATEGORY_INDEX_KEY);
    // Tested before converting, because `Number('')` and `Number(null)` are both 0 and would
    // select the first category.
    if (stored === undefined || stored === null || stored === '') return undefined;
    const index = Number(stored);
    // A stored '3' gives 3, while 'abc' or '1.5' gives -1. That matches no category but differs
    // from undefined, so `onShow` still removes the entry.
    return Number.isInteger(index) ? index : -1;
  }

  return {
    state,

    onReady() {
      return loadCategories();
    },

    async onShow() {
      const index = storedIndex();
      if (index === undefined) return;
      // The first load may still be running: look again every 100 ms, for at most 3 seconds.
      for (let step = 0; state.categories.length === 0 && step < WAIT_STEPS; step += 1) await wait(WAIT_STEP_MS);
      // Not awaited: the stored position can be removed without waiting for the exhibits. If the
      // first category's exhibits are still loading, this newer request replaces them.
      if (state.categories.length > 0) void selectCategory(index);
      // Removed even when no categories arrived in time, so an old choice does not take effect on
      // a later visit.
      ctx.platform.storage.remove(CATEGORY_INDEX_KEY);
    },

    selectCategory,

    chooseSubCategory(sub: SubCategoryRecord) {
      // The sub-category is looked up under the active category, because the request carries both
      // ids.
      const category = state.categories[state.activeIndex];
      if (!category) return;
      state.chosenSubCategory = sub;
      return loadExhibits(category, sub);
    },

    /** The sub-category list is shown instead of the exhibits. */
    showSubCategories(): boolean {
      return state.subCategories.length > 0 && !state.chosenSubCategory;
    },

    /** Two cards a row beside the 92 px category column. */
    pictureOf(card: ExhibitCard): PictureSources {
      return card.image ? pictureSources(card.image, 'calc(50vw - 46px)') : { src: LOGO };
    },

    openExhibit(card: ExhibitCard) {
      return ctx.router.navigateTo(detailUrl(card.id));
    },
  };
});

export default categoryPage;
export type CategoryPage = ReturnType<typeof categoryPage>;
