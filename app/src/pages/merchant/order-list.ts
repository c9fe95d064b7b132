/*
 * Lists a pavilion's orders by status tab and loads more as the member scrolls. A fresh load
 * starts again at page 1 and replaces the list, while a "more" load appends the next page. Every
 * load takes a ticket, and only the holder of the newest one may change the state, so a slow
 * answer for an earlier tab is dropped. When the first page cannot be shown, failure selects the
 * message and what its button does.
 */
import { reactive } from 'vue';
import { listPavilionOrders, type PavilionOrder } from '../../api/pavilion-orders';
import { failureMessage, failureReason, isTransportFailure } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { pavilionOrderLines } from '../../utils/order-lines';
import { buyerContactText, pavilionStatusLook } from '../../utils/pavilion-order-status';
import type { PageUrl } from '../../runtime/page-table';

const log = createLog('pages/merchant/order-list');

const PAGE_SIZE = 10;
const BOTTOM_DISTANCE_PX = 50;

export interface PavilionOrderTab {
  label: string;
  filter: string;
  count: number;
}

/**
 * New tab objects per page, because load writes the counts into them.
 */
const initialTabs = (): PavilionOrderTab[] => [
  { label: '全部', filter: '', count: 0 },
  { label: '待发货', filter: 'pending_delivery', count: 0 },
  { label: '已发货', filter: 'pending_receipt', count: 0 },
  { label: '已完成', filter: 'completed', count: 0 },
];

type LoadMode = 'fresh' | 'more';

const APPLY_PAGE = '/pages/application/apply-store-step2';

const pavilionOrderListPage = definePage((ctx) => {
  const { dialogs, viewport } = ctx.platform;
  const state = reactive({
    tabs: initialTabs(),
    filter: '',
    orders: [] as PavilionOrder[],
    page: 1,
    loading: false,
    refreshing: false,
    hasMore: true,
    /** The first page could not be shown: the member has no pavilion ("noPavilion"), no network, or another failure. */
    failure: '' as '' | 'noPavilion' | 'offline' | 'failed',
  });
  /** Only the newest fresh load lands: a tab switch outdates the load of the tab before. */
  let latestLoad = 0;
  // Unsubscribes the scroll listener; unset until onLoad has run.
  let stopBottom: (() => void) | undefined;

  async function load(mode: LoadMode): Promise<void> {
    // Only "more" is held back by a running load. A fresh one goes ahead and outdates it, so a tab
    // switch need not wait.
    if (mode === 'more' && (state.loading || !state.hasMore)) return;
    const ticket = ++latestLoad;
    state.loading = true;
    const page = mode === 'fresh' ? 1 : state.page;
    try {
      // The "全部" tab has an empty filter, and status is then left out of the request altogether.
      const result = await listPavilionOrders({ page, limit: PAGE_SIZE, ...(state.filter ? { status: state.filter } : {}) });
      // Checked after the await, since a newer load may have begun meanwhile; its orders must not
      // be overwritten.
      if (ticket !== latestLoad) return;
      state.failure = '';
      if (mode === 'fresh') {
        state.orders = result.list;
        state.page = 1;
      } else {
        state.orders = [...state.orders, ...result.list];
      }
      // With a total of 23, ten loaded orders leave more to fetch, and 23 loaded orders do not.
      state.hasMore = state.orders.length < result.total;
      const count = (status: string) => state.orders.filter((o) => o.status === status).length;
      // Counts the orders loaded so far, not the server's total: 4 waiting among 10 loaded gives
      // 4. The "全部" tab stays at 0.
      for (const tab of state.tabs) tab.count = tab.filter === '' ? 0 : count(tab.filter);
    } catch (error) {
      if (ticket !== latestLoad) return;
      log.warn('获取展馆订单失败', error);
      // The pavilion's orders are refused only to a member without a pavilion: offer the application.
      if (failureReason(error) === 'forbidden') {
        state.failure = 'noPavilion';
        state.orders = [];
        state.hasMore = false;
        return;
      }
      // Orders already on screen stay there when a refresh fails; the failure state is for an
      // empty list.
      if (mode === 'fresh' && state.orders.length === 0) state.failure = isTransportFailure(error) ? 'offline' : 'failed';
      // Transport failures raise no toast here.
      if (!isTransportFailure(error)) dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    } finally {
      // An outdated load must not clear the flags, because they now belong to the newer one still
      // running.
      if (ticket === latestLoad) {
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  function fresh(): Promise<void> {
    state.page = 1;
    state.hasMore = true;
    return load('fresh');
  }

  function reachBottom(): void {
    // Repeats the test made in load because the page number is advanced here first; a load turned
    // away later would leave it one too high.
    if (state.loading || !state.hasMore) return;
    state.page += 1;
    void load('more');
  }

  const go = (url: PageUrl) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', error));

  return {
    state,
    look: (status: string) => pavilionStatusLook(status),
    linesOf: (order: PavilionOrder) => pavilionOrderLines(order.items),

    onLoad() {
      stopBottom = viewport.onReachBottom(BOTTOM_DISTANCE_PX, reachBottom);
    },

    async onShow() {
      // Runs on each show, so returning from an order's detail fetches the list again from page 1.
      if (!requireLogin()) return;
      await fresh();
    },

    /** The failure state's button: the application for a member without a pavilion, else ask again. */
    failureAction() {
      if (state.failure === 'noPavilion') return ctx.router.redirectTo(APPLY_PAGE).catch((error: unknown) => log.error('跳转失败', error));
      return fresh();
    },

    onUnload() {
      stopBottom?.();
    },

    async refresh() {
      // Reset by load once the newest request ends, whether it succeeded or failed.
      state.refreshing = true;
      await fresh();
    },

    reachBottom,

    async chooseTab(filter: string) {
      // Choosing the current tab again neither empties the list nor sends a request.
      if (filter === state.filter) return;
      state.filter = filter;
      // Emptied before loading, so the previous tab's orders do not appear under the new one and a
      // failed load can show its failure state.
      state.orders = [];
      await fresh();
    },

    openDetail(order: PavilionOrder) {
      return go(`/pages/merchant/order-detail?id=${encodeURIComponent(String(order.id))}`);
    },

    async contactBuyer(order: PavilionOrder) {
      await dialogs.showModal({ title: '买家信息', content: buyerContactText(order), showCancel: false, confirmText: '知道了' });
    },
  };
});

export default pavilionOrderListPage;
export type PavilionOrderListPage = ReturnType<typeof pavilionOrderListPage>;
