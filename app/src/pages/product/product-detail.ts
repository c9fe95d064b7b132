import { computed, reactive } from 'vue';
import { pictureSources, resolveImageUrl } from '../../api/image-url';
import type { ExhibitDetail } from '../../api/exhibit-records';
import { getExhibitDetail, lastSeenExhibit } from '../../api/exhibits';
import { isTransportFailure } from '../../api/request';
import { loadSampleProducts } from '../../data/sample-catalogue';
import { definePage } from '../../runtime/page';
import {
  chosenOptionText,
  chosenOptionValues,
  combinationKey,
  displayedGroups,
  isComplete,
  isSelectable,
  matchingSku,
  selectedPrice,
  selectionSummary,
  shownStock,
  splitPrice,
  type OptionGroup,
  type OptionModel,
  type OptionSelection,
} from '../../utils/exhibit-options';
import { emptyExhibitView, exhibitViewOf, sampleExhibitView, type ExhibitView } from '../../utils/exhibit-view';
import { addFavorite, isFavorite, removeFavorite } from '../../utils/favorite-manager';
import { formatAmount } from '../../utils/format';
import { createLog } from '../../utils/log';
import { lineOfExhibit, selectLinesForOrder } from '../../utils/order-manager';

const log = createLog('pages/product/product-detail');

/**
 * The empty value means the panel was opened from the spec row: confirm then just closes it.
 */
export type PendingAction = '' | 'favorite' | 'buy';

const HOME = '/pages/home/home';

const productDetailPage = definePage((ctx) => {
  const state = reactive({
    view: emptyExhibitView() as ExhibitView,
    /** Groups of the SKU-list model, from `specNames`. */
    skuGroups: [] as OptionGroup[],
    optionSelection: new Map<string, string>() as OptionSelection,
    availableKeys: new Set<string>(),
    /** Resolved address of the chosen SKU's picture, or "". */
    selectedSkuImage: '',
    isFavorite: false,
    pendingAction: '' as PendingAction,
    panelOpen: false,
    productId: '',
    /** The server said the exhibit does not exist (or was taken off): a not-found state, no actions. */
    missing: false,
    /** Nothing to show: the server could not be reached ("offline") or failed ("failed"); "" otherwise. */
    unavailable: '' as '' | 'offline' | 'failed',
    /** What is shown is this phone's copy of the exhibit's last answer (the server could not be reached). */
    fromCopy: false,
    /** Opened from a list of the packaged samples: the sample of this id stands in for the server. */
    sample: false,
  });

  const model = computed<OptionModel>(() => ({
    groups: state.view.skus.specs,
    combinations: state.view.skus.combinations,
    skuList: state.view.skuList,
    skuGroups: state.skuGroups,
  }));

  const groups = computed(() => displayedGroups(model.value));

  /** What the view shows, derived from the state. */
  const display = reactive({
    // Both run across the whole page.
    slides: computed(() => state.view.images.map((path) => pictureSources(path, '100vw'))),
    detailImages: computed(() => state.view.detailImages.map((path) => pictureSources(path, '100vw'))),
    /** The chosen option's price once one is chosen in every group; the exhibit's own before. */
    price: computed(() => splitPrice(selectedPrice(model.value, state.optionSelection, state.view.price))),
    selectedPrice: computed(() => splitPrice(selectedPrice(model.value, state.optionSelection, state.view.price))),
    stock: computed(() => shownStock(model.value, state.optionSelection)),
    /** "库存：12张" in the exhibit's own unit ("件" without one); "已售罄" at 0. */
    stockText: computed(() => {
      const stock = shownStock(model.value, state.optionSelection);
      return stock <= 0 && state.view.id !== undefined ? '已售罄' : `库存：${stock}${state.view.spec || '件'}`;
    }),
    summary: computed(() => selectionSummary(groups.value, state.optionSelection)),
    groups,
    panelImage: computed(() => state.selectedSkuImage || resolveImageUrl(state.view.images[0])),
    noDetail: computed(() => state.view.detail === '' && state.view.detailImages.length === 0),
    confirmText: computed(() => (state.pendingAction === 'favorite' ? '确认收藏' : state.pendingAction === 'buy' ? '确认兑换' : '确认')),
    /** Why the exhibit cannot be bought here, told before the member starts; "" when it can. */
    notForSale: computed(() => {
      if (state.view.id === undefined) return '';
      if (!state.view.tradable) return '该展馆暂未开通交易';
      return shownStock(model.value, new Map()) <= 0 ? '已售罄' : '';
    }),
    favoriteText: computed(() => (state.isFavorite ? '已收藏' : '收藏')),
  });

  function show(view: ExhibitView) {
    state.view = view;
    state.isFavorite = isFavorite(view.id);
    state.availableKeys = new Set(view.skus.combinations.map((c) => combinationKey(c.specs)));
  }

  function showMissing() {
    state.missing = true;
    state.view = emptyExhibitView();
    state.skuGroups = [];
    state.isFavorite = false;
    state.availableKeys = new Set();
    state.panelOpen = false;
  }

  function showRecord(record: ExhibitDetail) {
    const view = exhibitViewOf(record);
    if (view.skuList.length > 0) {
      state.skuGroups = record.specNames;
      for (const group of state.skuGroups) state.optionSelection.set(group.name, '');
      state.selectedSkuImage = '';
    } else {
      state.skuGroups = [];
    }
    state.missing = false;
    state.unavailable = '';
    show(view);
  }

  async function load(id: string): Promise<void> {
    try {
      const answer = await getExhibitDetail(id);
      if (answer?.found === false) {
        showMissing();
        return;
      }
      if (!answer) throw new Error('展品数据格式不正确');
      showRecord(answer.exhibit);
      state.fromCopy = false;
    } catch (error) {
      log.warn('展品详情加载失败', error);
      if (state.missing) return;
      // Without the server: this exhibit's own last copy on this phone, never another exhibit's.
      const copy = lastSeenExhibit(id, error);
      if (copy) {
        showRecord(copy);
        state.fromCopy = true;
        return;
      }
      if (state.sample) {
        const wanted = Number.parseInt(id, 10);
        const sample = (await loadSampleProducts()).find((product) => product.id === wanted);
        if (sample) {
          state.skuGroups = [];
          state.unavailable = '';
          show(sampleExhibitView(sample));
          return;
        }
      }
      // What was shown stays; with nothing shown, the page says why.
      if (state.view.id === undefined) state.unavailable = isTransportFailure(error) ? 'offline' : 'failed';
    }
  }

  /** A pending favourite lasts as long as the panel it opened. */
  function closePanel() {
    state.panelOpen = false;
    state.pendingAction = '';
  }

  function addToFavorites() {
    const view = state.view;
    if (view.id === undefined) return;
    const outcome = addFavorite({
      id: view.id,
      title: view.title,
      image: view.images[0] ?? '',
      price: formatAmount(view.price),
      spec: chosenOptionText(state.optionSelection),
    });
    if (outcome.success) {
      state.isFavorite = true;
      ctx.platform.dialogs.showToast({ title: '收藏成功', icon: 'success' });
    } else {
      ctx.platform.dialogs.showToast({ title: outcome.message, icon: 'none' });
    }
  }

  /** The chosen option as a one-line order, handed to confirm order. */
  function buy() {
    const view = state.view;
    if (view.id === undefined) return;
    if (shownStock(model.value, state.optionSelection) <= 0) {
      ctx.platform.dialogs.showToast({ title: '该规格已售罄', icon: 'none' });
      return;
    }
    const price = formatAmount(selectedPrice(model.value, state.optionSelection, view.price));
    const line = lineOfExhibit(
      { ...view, id: view.id },
      chosenOptionText(state.optionSelection),
      price,
      chosenOptionValues(state.optionSelection),
    );
    selectLinesForOrder([line]);
    ctx.router.navigateTo('/pages/order/confirm-order').catch((error: unknown) => log.error('打开确认订单失败', error));
  }

  return {
    state,
    display,

    async onLoad(query: Record<string, string>) {
      if (!query.id) return;
      state.productId = query.id;
      state.sample = query.sample === '1';
      await load(query.id);
      ctx.setTitle('展品详情');
    },

    onShow() {
      if (state.productId) return load(state.productId);
    },

    chosenValue(groupName: string): string {
      return state.optionSelection.get(groupName) ?? '';
    },

    isSelectable(groupName: string, value: string): boolean {
      return isSelectable(model.value, state.optionSelection, state.availableKeys, groupName, value);
    },

    chooseValue(groupName: string, value: string) {
      if (!isSelectable(model.value, state.optionSelection, state.availableKeys, groupName, value)) return;
      state.optionSelection.set(groupName, value);
      const sku = matchingSku(model.value, state.optionSelection);
      if (sku?.image) state.selectedSkuImage = resolveImageUrl(sku.image);
    },

    /** The spec row: opens the panel without a pending favourite. */
    openPanel() {
      if (state.missing) return;
      state.pendingAction = '';
      state.panelOpen = true;
    },

    closePanel,

    toggleFavorite() {
      if (state.missing || state.view.id === undefined) return;
      if (state.isFavorite) {
        removeFavorite(state.view.id);
        state.isFavorite = false;
        ctx.platform.dialogs.showToast({ title: '取消收藏', icon: 'success' });
        return;
      }
      state.pendingAction = 'favorite';
      state.panelOpen = true;
    },

    confirm() {
      if (state.missing) return;
      if (!isComplete(groups.value, state.optionSelection)) {
        ctx.platform.dialogs.showToast({ title: '请选择完整的规格', icon: 'none' });
        return;
      }
      if (state.pendingAction === 'favorite') addToFavorites();
      const action = state.pendingAction;
      closePanel();
      if (action === 'buy') buy();
    },

    /** The unavailable state's button: asks the server again. */
    retry() {
      if (state.productId) return load(state.productId);
    },

    /** Still waiting for the first answer: the view draws placeholders, not zeros. */
    loading: () => state.productId !== '' && state.view.id === undefined && !state.missing && state.unavailable === '',

    /** The not-found state's button: back where the member came from, else the home tab. */
    leave() {
      return ctx.router.navigateBack().catch(() => ctx.router.switchTab(HOME));
    },

    /** "立即兑换": the option panel first, then confirm order with the chosen option. */
    startBuy() {
      if (state.missing || state.view.id === undefined) return;
      if (display.notForSale !== '') {
        ctx.platform.dialogs.showToast({ title: display.notForSale, icon: 'none' });
        return;
      }
      state.pendingAction = 'buy';
      state.panelOpen = true;
    },
  };
});

export default productDetailPage;
export type ProductDetailPage = ReturnType<typeof productDetailPage>;
