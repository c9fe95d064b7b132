import { computed, reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { getOrderCounts, listOrderPage, type OrderListEntry } from '../../api/orders';
import { getExhibitDetail } from '../../api/exhibits';
import { isTransportFailure } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { DEFAULT_PRODUCT_IMAGE } from '../../utils/favorite-manager';
import { createLog } from '../../utils/log';
import { contactService } from '../../utils/service-contact';
import { getServiceTexts } from '../../api/app-config';
import { OrderStatus, getLocalOrders, orderStatusLabel, sameOrderId, selectLinesForOrder, type OrderItem } from '../../utils/order-manager';
import { amountLabel, orderNotes } from '../../utils/order-notes';
import { createPagedList } from '../../utils/paged-list';
import { reorderLine, type ReorderLine } from '../../utils/reorder';
import { requestRefund, runOrderAction, type OrderActionName } from './order-actions';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/order/order-list');

const CONFIRM_ORDER_PAGE = '/pages/order/confirm-order';
export const ORDER_PAGE_SIZE = 20;

export interface OrderTab {
  label: string;
  status: string;
  count: number;
}

/**
 * Builds fresh objects on each call, because load writes the counts into them in place.
 */
const initialTabs = (): OrderTab[] => [
  { label: '待付款', status: OrderStatus.PENDING_PAYMENT, count: 0 },
  { label: '待发货', status: OrderStatus.PENDING_DELIVERY, count: 0 },
  { label: '待收货', status: OrderStatus.PENDING_RECEIPT, count: 0 },
  { label: '已完成', status: OrderStatus.COMPLETED, count: 0 },
  { label: '售后', status: OrderStatus.AFTER_SALE, count: 0 },
];

export type OrderButton = '取消订单' | '付款' | '申请退款' | '联系客服' | '确认收货' | '删除订单' | '评价' | '再来一单';

const BUTTONS: Record<string, OrderButton[]> = {
  pending_payment: ['取消订单', '付款'],
  pending_delivery: ['申请退款', '联系客服'],
  pending_receipt: ['申请退款', '联系客服', '确认收货'],
  completed: ['删除订单', '再来一单'],
  refunded: ['删除订单', '再来一单'],
};

/**
 * A completed server order the buyer has not reviewed also offers "评价"; an order only this phone
 * knows cannot be refunded (it was never paid).
 */
export function buttonsFor(order: Pick<OrderListEntry, 'status' | 'reviewed' | 'localOnly'>): OrderButton[] {
  const buttons = (BUTTONS[order.status] ?? []).filter((button) => !(order.localOnly && button === '申请退款'));
  const reviewable = order.status === OrderStatus.COMPLETED && order.reviewed === false && !order.localOnly;
  return reviewable ? ['删除订单', '评价', '再来一单'] : buttons;
}

const orderListPage = definePage((ctx) => {
  /** The sheet with the operator's contacts as the server has them; a server fault was told already. */
  async function contactWithServerTexts(): Promise<void> {
    let texts;
    try {
      texts = await getServiceTexts();
    } catch (error) {
      log.warn('获取客服信息失败', error);
      return;
    }
    await contactService(ctx.platform, log, texts);
  }

  const { dialogs } = ctx.platform;
  const state = reactive({
    tabs: initialTabs(),
    /** "" shows every order. */
    filter: '',
    orders: [] as OrderListEntry[],
    refreshing: false,
    /** The `status` the page was opened with; it becomes the filter on every show. */
    openedWith: '',
    /** The last load failed and this phone keeps no orders to stand in: "offline" (no answer) or "failed". */
    loadFailed: '' as '' | 'offline' | 'failed',
  });

  const imageOf = (path: string) => resolveImageUrl(path) || DEFAULT_PRODUCT_IMAGE;

  /** The server's orders of the chosen tab, a page at a time. */
  let lastError: unknown;
  const pages = createPagedList({
    pageSize: ORDER_PAGE_SIZE,
    fetch: (page, pageSize) => listOrderPage({ page, pageSize, status: state.filter }),
    row: (order: OrderListEntry) => order,
    onError: (error) => (lastError = error),
  });

  const display = reactive({
    cards: computed(() =>
      state.orders
        .filter((order) => state.filter === '' || order.status === state.filter)
        .map((order) => ({
          order,
          storeName: order.storeGroups[0]?.storeName ?? '未知展馆',
          statusText: orderStatusLabel(order.status),
          lines: order.storeGroups.flatMap((group) =>
            group.items.map((line) => ({ ...line, imageUrl: imageOf(line.image), optionText: line.spec })),
          ),
          buttons: buttonsFor(order),
          amountLabel: `${amountLabel(order)}：`,
          notes: orderNotes(order),
        })),
    ),
  });

  /** Orders that only this phone knows are listed after the server's, so the member can still remove them. */
  function withLocalOnly(list: OrderListEntry[]): OrderListEntry[] {
    const extra = getLocalOrders().filter((local) => local.localOnly && !list.some((o) => sameOrderId(o.id, local.id)));
    return [...list, ...extra];
  }

  /** The tabs count every order of the member on the server, not only the pages loaded. */
  async function loadCounts(): Promise<void> {
    try {
      const counts = await getOrderCounts();
      if (!counts) throw new Error('订单数量格式不正确');
      const byStatus: Record<string, number> = {
        [OrderStatus.PENDING_PAYMENT]: counts.pendingPayment,
        [OrderStatus.PENDING_DELIVERY]: counts.pendingDelivery,
        [OrderStatus.PENDING_RECEIPT]: counts.pendingReceipt,
        [OrderStatus.COMPLETED]: counts.completed,
        [OrderStatus.AFTER_SALE]: counts.afterSale,
      };
      const localOnly = getLocalOrders().filter((order) => order.localOnly);
      for (const tab of state.tabs) tab.count = (byStatus[tab.status] ?? 0) + localOnly.filter((o) => o.status === tab.status).length;
    } catch (error) {
      log.warn('获取订单数量失败', error);
      for (const tab of state.tabs) tab.count = state.orders.filter((order) => order.status === tab.status).length;
    }
  }

  /** `quiet` after an action: the overlay would replace the action's own toast on screen. */
  async function load(quiet = false): Promise<void> {
    if (!quiet) dialogs.showLoading({ title: '加载中...', mask: true });
    await pages.reload();
    if (!quiet) dialogs.hideLoading();
    if (!pages.state.failed) {
      state.loadFailed = '';
      state.orders = withLocalOnly(pages.state.rows);
      await loadCounts();
    } else {
      log.warn('获取订单列表失败', lastError);
      state.orders = getLocalOrders();
      // Without orders kept on this phone, an empty list would say "暂无订单": it says it could not load.
      state.loadFailed = state.orders.length > 0 ? '' : isTransportFailure(lastError) ? 'offline' : 'failed';
      for (const tab of state.tabs) tab.count = state.orders.filter((order) => order.status === tab.status).length;
    }
    state.refreshing = false;
  }

  /** The next page of the tab, at the end of the list; a page that fails is asked for again next time. */
  async function loadMore(): Promise<void> {
    if (state.loadFailed !== '') return;
    await pages.loadMore();
    if (!pages.state.failed) state.orders = withLocalOnly(pages.state.rows);
  }

  const go = (move: Promise<unknown>) => move.catch((error: unknown) => log.error('跳转失败', error));

  async function act(name: OrderActionName, order: OrderListEntry): Promise<void> {
    if (await runOrderAction(ctx.platform, log, name, order)) await load(true);
  }

  async function lineToday(line: OrderItem): Promise<ReorderLine> {
    if (line.productId === undefined || line.productId === '') return reorderLine(line, undefined);
    try {
      const found = await getExhibitDetail(line.productId);
      return reorderLine(line, found?.found ? found.exhibit : undefined);
    } catch (error) {
      log.warn('获取展品失败', error);
      return { title: line.title, why: '暂时无法获取' };
    }
  }

  /** The same lines, where still on sale, at today's price, in confirm order; what cannot be ordered is told. */
  async function reorder(order: OrderListEntry): Promise<void> {
    const today = await withLoading(dialogs, '加载中...', () => Promise.all(order.items.map(lineToday)));
    const lines = today.flatMap((entry) => ('line' in entry ? [entry.line] : []));
    const missing = today.flatMap((entry) => ('why' in entry ? [`${entry.title}：${entry.why}`] : []));
    if (lines.length === 0) {
      await dialogs.showModal({ title: '无法再来一单', content: missing.join('\n'), showCancel: false, confirmText: '知道了' });
      return;
    }
    if (missing.length > 0) {
      const answer = await dialogs.showModal({
        title: '部分展品无法再次下单',
        content: `${missing.join('\n')}\n其余展品将按今日价格下单`,
        confirmText: '继续下单',
        cancelText: '取消',
      });
      if (!answer.confirm) return;
    }
    selectLinesForOrder(lines);
    await go(ctx.router.navigateTo(CONFIRM_ORDER_PAGE));
  }

  return {
    state,
    display,

    onLoad(query: Record<string, string>) {
      state.openedWith = query.status ?? '';
    },

    async onShow() {
      if (!requireLogin()) return;
      if (state.openedWith) state.filter = state.openedWith;
      await load();
    },

    loadMore,
    /** More orders of the tab are on the server than are shown. */
    hasMore: () => state.loadFailed === '' && pages.state.hasMore && pages.state.page > 0,
    loadingMore: () => pages.state.loading,

    async chooseTab(status: string) {
      state.filter = status;
      await load();
    },

    async refresh() {
      state.refreshing = true;
      await load();
    },

    openDetail(order: OrderListEntry) {
      return go(ctx.router.navigateTo(`/pages/order/order-detail?id=${encodeURIComponent(String(order.id))}`));
    },

    async tapButton(button: OrderButton, order: OrderListEntry): Promise<void> {
      switch (button) {
        case '取消订单':
          return act('cancel', order);
        case '付款':
          return void (await go(ctx.router.navigateTo(`/pages/order/pay-order?id=${encodeURIComponent(String(order.id))}`)));
        case '确认收货':
          return act('confirm', order);
        case '申请退款':
          if (await requestRefund(ctx.platform, log, order)) await load(true);
          return;
        case '删除订单':
          return act('remove', order);
        case '评价':
          return void (await go(ctx.router.navigateTo(`/pages/order/order-detail?id=${encodeURIComponent(String(order.id))}&review=1`)));
        case '再来一单':
          return reorder(order);
        case '联系客服':
          return contactWithServerTexts();
      }
    },
  };
});

export default orderListPage;
export type OrderListPage = ReturnType<typeof orderListPage>;
