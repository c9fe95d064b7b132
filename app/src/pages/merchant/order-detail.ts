/*
 * Shows a pavilion one of its orders and offers what its status allows: shipping, correcting the
 * shipment, tracking or contacting the buyer. load replaces state.order, and the computed values
 * in display follow from it without being set by hand. The page listens for the shipped event and
 * quietly reloads when the event names its own order, so the new status is there on return from
 * the ship page. onUnload ends that subscription.
 */
import { computed, reactive } from 'vue';
import { getPavilionOrder, type PavilionOrder } from '../../api/pavilion-orders';
import { failureMessage } from '../../api/request';
import type { EventHandler } from '../../platform/types';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { formatAmount, formatDateTime } from '../../utils/format';
import { createLog } from '../../utils/log';
import { pavilionOrderLines } from '../../utils/order-lines';
import { buyerContactText, pavilionStatusLook } from '../../utils/pavilion-order-status';
import { isRecord } from '../../utils/records';

const log = createLog('pages/merchant/order-detail');

/**
 * The sender must use this same event name and a payload with an orderId, or the page ignores it.
 */
export const ORDER_SHIPPED_EVENT = 'orderShipped';
/**
 * Leaves an error toast readable before the page goes back.
 */
const BACK_DELAY_MS = 1500;

/** Statuses of a shipped order, whose delivery the pavilion can follow. */
const SHIPPED: readonly string[] = ['pending_receipt', 'completed'];

/**
 * A complete blank order, so the computed values in display can read its fields before the first
 * answer. Its empty status makes awaitsShipping, contactable and tracked false.
 */
const emptyOrder = (): PavilionOrder => ({
  id: '',
  status: '',
  orderNo: '',
  receiverName: '',
  receiverPhone: '',
  receiverAddress: '',
  buyerInfo: { nickname: '', phone: '' },
  items: [],
  totalAmount: '',
  createdAt: '',
});

const pavilionOrderDetailPage = definePage((ctx) => {
  const { dialogs, clock, events } = ctx.platform;
  const state = reactive({ order: emptyOrder(), orderId: '' });
  // Holds the registered handler; undefined means that onUnload has nothing to remove.
  let subscribed: EventHandler | undefined;

  // Wrapping the computed refs in reactive unwraps them, so display.look is read without ".value".
  const display = reactive({
    look: computed(() => pavilionStatusLook(state.order.status)),
    times: computed(() => {
      // The order number and creation time are always listed. The later steps appear only once
      // they have a time: an order paid but not shipped gives three rows.
      const o = state.order;
      const rows = [
        { label: '订单编号', value: o.orderNo },
        { label: '创建时间', value: formatDateTime(o.createdAt) },
      ];
      if (o.paidAt) rows.push({ label: '支付时间', value: formatDateTime(o.paidAt) });
      if (o.deliveredAt) rows.push({ label: '发货时间', value: formatDateTime(o.deliveredAt) });
      if (o.completedAt) rows.push({ label: '完成时间', value: formatDateTime(o.completedAt) });
      return rows;
    }),
    lines: computed(() => pavilionOrderLines(state.order.items)),
    awaitsShipping: computed(() => state.order.status === 'pending_delivery'),
    contactable: computed(() => state.order.status === 'pending_delivery' || state.order.status === 'pending_receipt'),
    tracked: computed(() => SHIPPED.includes(state.order.status)),
    /** A shipped order's courier or number may be corrected while the server gives a time for it (24 hours). */
    shipmentChangeable: computed(() => state.order.status === 'pending_receipt' && state.order.shipmentChangeableUntil !== undefined),
    /** The amounts with two decimals each, as every amount of the app. */
    amounts: computed(() => ({
      total: formatAmount(state.order.totalAmount),
      feeRate: state.order.serviceFeeRate === undefined ? '' : String(state.order.serviceFeeRate),
      fee: formatAmount(state.order.serviceFee),
      income: formatAmount(state.order.sellerAmount),
    })),
  });

  const back = () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));

  /** `quiet` for the refresh behind the ship page: its overlay would replace the ship page's "发货成功". */
  async function load(quiet = false): Promise<boolean> {
    // Each showLoading is matched by a hideLoading under the same quiet test on both the success
    // and the failure path; an unmatched one would leave the mask over the page.
    if (!quiet) dialogs.showLoading({ title: '加载中...', mask: true });
    try {
      const order = await getPavilionOrder(state.orderId);
      if (!quiet) dialogs.hideLoading();
      // An empty answer keeps the order already held and still counts as loaded.
      if (order) state.order = order;
      return true;
    } catch (error) {
      // Hidden before the toast is shown, since the loading overlay and the toast replace one
      // another.
      if (!quiet) dialogs.hideLoading();
      log.warn('获取展馆订单失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
      clock.setTimeout(() => void back(), BACK_DELAY_MS);
      return false;
    }
  }

  const onShipped: EventHandler = (payload) => {
    // The id is compared as text because state.orderId comes from the query: a payload with the
    // number 42 matches "42". Other orders and payloads that are not records are ignored.
    if (isRecord(payload) && String(payload.orderId) === state.orderId) void load(true);
  };

  return {
    state,
    display,

    async onLoad(query: Record<string, string>) {
      if (!requireLogin()) return;
      // Without an id there is nothing to load, so the page explains this and returns after the
      // delay.
      if (!query.id) {
        dialogs.showToast({ title: '订单ID不存在', icon: 'none' });
        clock.setTimeout(() => void back(), BACK_DELAY_MS);
        return;
      }
      // Must be set before load, which requests this id, and before the handler, which compares
      // against it.
      state.orderId = query.id;
      await load();
      subscribed = onShipped;
      events.on(ORDER_SHIPPED_EVENT, onShipped);
    },

    onUnload() {
      // Removal needs the same function that was registered. A page left without a login or an id
      // never subscribed and skips this.
      if (subscribed) events.off(ORDER_SHIPPED_EVENT, subscribed);
    },

    async contactBuyer() {
      await dialogs.showModal({ title: '买家联系方式', content: buyerContactText(state.order), showCancel: false, confirmText: '知道了' });
    },

    ship() {
      // Uses the loaded order's id, encoded so that it cannot break the query string.
      return ctx.router
        .navigateTo(`/pages/merchant/ship-order?orderId=${encodeURIComponent(String(state.order.id))}`)
        .catch((error: unknown) => log.error('跳转失败', error));
    },

    /** "修改物流": the ship page, correcting the recorded shipment. */
    changeShipment() {
      // The same page as in ship; mode=change is what tells the two visits apart.
      return ctx.router
        .navigateTo(`/pages/merchant/ship-order?orderId=${encodeURIComponent(String(state.order.id))}&mode=change`)
        .catch((error: unknown) => log.error('跳转失败', error));
    },

    /** "查看物流": the delivery of a shipped order, as its buyer follows it. */
    track() {
      return ctx.router
        .navigateTo(`/pages/express/express-info?orderId=${encodeURIComponent(String(state.order.id))}`)
        .catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default pavilionOrderDetailPage;
export type PavilionOrderDetailPage = ReturnType<typeof pavilionOrderDetailPage>;
