import { computed, reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { listOrders, type OrderListEntry } from '../../api/orders';
import { isTransportFailure } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { DEFAULT_PRODUCT_IMAGE } from '../../utils/favorite-manager';
import { createLog } from '../../utils/log';
import { contactService } from '../../utils/service-contact';
import { OrderStatus, getLocalOrders, mergeIntoCart, orderStatusLabel, sameOrderId } from '../../utils/order-manager';
import { runOrderAction, type OrderActionName } from './order-actions';

const log = createLog('pages/order/order-list');

const CART_TAB = '/pages/cart/cart';
const TAB_SWITCH_DELAY_MS = 1500;

export interface OrderTab {
  label: string;
  status: string;
  count: number;
}

const initialTabs = (): OrderTab[] => [
  { label: '待付款', status: OrderStatus.PENDING_PAYMENT, count: 0 },
  { label: '待发货', status: OrderStatus.PENDING_DELIVERY, count: 0 },
  { label: '待收货', status: OrderStatus.PENDING_RECEIPT, count: 0 },
  { label: '已完成', status: OrderStatus.COMPLETED, count: 0 },
  { label: '售后', status: OrderStatus.AFTER_SALE, count: 0 },
];

export type OrderButton = '取消订单' | '付款' | '联系客服' | '确认收货' | '删除订单' | '评价' | '再来一单';

const BUTTONS: Record<string, OrderButton[]> = {
  pending_payment: ['取消订单', '付款'],
  pending_delivery: ['联系客服'],
  pending_receipt: ['联系客服', '确认收货'],
  completed: ['删除订单', '再来一单'],
};

/** A completed server order the buyer has not reviewed also offers "评价". */
export function buttonsFor(order: Pick<OrderListEntry, 'status' | 'reviewed' | 'localOnly'>): OrderButton[] {
  const buttons = BUTTONS[order.status] ?? [];
  const reviewable = order.status === OrderStatus.COMPLETED && order.reviewed === false && !order.localOnly;
  return reviewable ? ['删除订单', '评价', '再来一单'] : buttons;
}

const orderListPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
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
        })),
    ),
  });

  /** Orders that only this phone knows are listed after the server's, so the member can still remove them. */
  function withLocalOnly(list: OrderListEntry[]): OrderListEntry[] {
    const extra = getLocalOrders().filter((local) => local.localOnly && !list.some((o) => sameOrderId(o.id, local.id)));
    return [...list, ...extra];
  }

  /** `quiet` after an action: the overlay would replace the action's own toast on screen. */
  async function load(quiet = false): Promise<void> {
    if (!quiet) dialogs.showLoading({ title: '加载中...', mask: true });
    try {
      const list = await listOrders();
      if (!quiet) dialogs.hideLoading();
      state.loadFailed = '';
      if (list) {
        state.orders = withLocalOnly(list);
      } else {
        log.warn('后端返回数据格式异常:', list);
        state.orders = getLocalOrders();
      }
    } catch (error) {
      if (!quiet) dialogs.hideLoading();
      log.warn('获取订单列表失败', error);
      state.orders = getLocalOrders();
      // Without orders kept on this phone, an empty list would say "暂无订单": it says it could not load.
      state.loadFailed = state.orders.length > 0 ? '' : isTransportFailure(error) ? 'offline' : 'failed';
    }
    state.refreshing = false;
    for (const tab of state.tabs) tab.count = state.orders.filter((order) => order.status === tab.status).length;
  }

  const go = (move: Promise<unknown>) => move.catch((error: unknown) => log.error('跳转失败', error));

  async function act(name: OrderActionName, order: OrderListEntry): Promise<void> {
    if (await runOrderAction(ctx.platform, log, name, order)) await load(true);
  }

  function reorder(order: OrderListEntry): void {
    mergeIntoCart(order.items);
    dialogs.showToast({ title: '已加入购物车', icon: 'success' });
    clock.setTimeout(() => void go(ctx.router.switchTab(CART_TAB)), TAB_SWITCH_DELAY_MS);
  }

  return {
    state,
    display,

    onLoad(query: Record<string, string>) {
      state.openedWith = query.status ?? '';
    },

    async onShow() {
      if (!requireLogin()) return;
      await load();
      if (state.openedWith) state.filter = state.openedWith;
    },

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
        case '删除订单':
          return act('remove', order);
        case '评价':
          return void (await go(ctx.router.navigateTo(`/pages/order/order-detail?id=${encodeURIComponent(String(order.id))}&review=1`)));
        case '再来一单':
          return reorder(order);
        case '联系客服':
          return contactService(ctx.platform, log);
      }
    },
  };
});

export default orderListPage;
export type OrderListPage = ReturnType<typeof orderListPage>;
