/*
 * Shows where the parcel of one order is and offers copying the number and calling the driver.
 * `load` is the centre: the first opening, the manual refresh and the retry after a lost
 * connection all run it. It fills the state, from which the computed display values follow. A
 * failure before any answer replaces the page with a reason, while a later one leaves the shown
 * delivery standing.
 */
import { computed, reactive } from 'vue';
import { getExpressInfo, type ExpressInfo } from '../../api/pavilion-orders';
import { failureMessage, isRequestFailure, isTransportFailure } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import type { StatusTone } from '../../utils/pavilion-order-status';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/express/express-info');

const BACK_DELAY_MS = 1500;
export const SELF_DELIVERY = 'self_delivery';

const OUT_FOR_DELIVERY = new Set(['派送中']);
const SIGNED = new Set(['已签收']);
const PROBLEM = new Set(['疑难件', '问题件', '退回', '退回中', '拒签', '清关异常']);

/** The badge tone of a courier state: every word not named counts as in transit. */
export function trackingTone(status: string): StatusTone {
  if (OUT_FOR_DELIVERY.has(status)) return 'waiting';
  if (SIGNED.has(status)) return 'done';
  if (PROBLEM.has(status)) return 'problem';
  return 'moving';
}

/**
 * A complete record of empty values lets the display values be computed before the first answer
 * arrives.
 */
const emptyInfo = (): ExpressInfo => ({
  expressCompanyName: '',
  expressCompany: '',
  expressNo: '',
  expressStatus: '',
  expressAbnormal: false,
  expressAbnormalReason: '',
  logs: [],
  orderNo: '',
  receiverName: '',
  receiverPhone: '',
  receiverAddress: '',
});

const expressInfoPage = definePage((ctx) => {
  const { dialogs, clock, clipboard, phone } = ctx.platform;
  const state = reactive({
    info: emptyInfo(),
    orderId: '',
    plateNumber: '',
    driverPhone: '',
    loaded: false,
    /** The server's word when it refused the delivery (an order not yet shipped), shown in place of an empty one. */
    refusal: '',
    offline: false,
  });

  // Wrapping the computed values in `reactive` unwraps them, so they are read as `display.shipped`
  // without `.value`. They follow `state` and are not set by hand.
  const display = reactive({
    /** The order has gone out: a courier or a vehicle was named. Before that there is nothing to follow. */
    shipped: computed(() => state.info.expressCompany !== '' || state.info.expressNo !== ''),
    unshipped: computed(() => state.refusal === '' && state.loaded && state.info.expressCompany === '' && state.info.expressNo === ''),
    vehicle: computed(() => state.info.expressCompany === SELF_DELIVERY),
    badge: computed(() => state.info.expressStatus || '运输中'),
    tone: computed(() => trackingTone(state.info.expressStatus)),
    abnormalText: computed(() => state.info.expressAbnormalReason || '物流异常，请联系卖家'),
  });

  // Resolves to true when new data is shown and to false after a failure it has already handled,
  // so `refresh` knows whether to report success.
  async function load(): Promise<boolean> {
    try {
      const info = await withLoading(dialogs, '加载中...', () => getExpressInfo(state.orderId));
      state.info = info;
      // From here on a failure counts as a failed refresh, not a failed first load. The two resets
      // below take down an earlier failure screen.
      state.loaded = true;
      state.refusal = '';
      state.offline = false;
      // For a self-delivery the number field holds plate and phone joined by '|': 'ABC|123' gives
      // plate 'ABC' and phone '123'. Any other number of parts leaves both fields unchanged.
      if (info.expressCompany === SELF_DELIVERY && info.expressNo !== '') {
        const parts = info.expressNo.split('|');
        if (parts.length === 2) [state.plateNumber, state.driverPhone] = parts as [string, string];
      }
      return true;
    } catch (error) {
      log.warn('获取物流信息失败', error);
      if (!state.loaded) {
        // Nothing shown yet: the page says why instead of drawing an empty delivery.
        state.refusal = isRequestFailure(error) ? (failureMessage(error) ?? '加载失败') : '';
        // Decides what the failure button does: ask again when offline, go back otherwise.
        state.offline = isTransportFailure(error);
      } else if (!isTransportFailure(error)) {
        dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
      }
      return false;
    }
  }

  return {
    state,
    display,

    async onLoad(query: Record<string, string>) {
      if (!requireLogin()) return;
      if (!query.orderId) {
        dialogs.showToast({ title: '订单ID不存在', icon: 'none' });
        // The page cannot load without an order, so it goes back after 1.5 seconds, leaving time
        // to read the toast.
        clock.setTimeout(() => void ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error)), BACK_DELAY_MS);
        return;
      }
      // Must come before `load`, which reads the order id from the state.
      state.orderId = query.orderId;
      await load();
    },

    /** The failure state's button: back for a refusal, ask again when offline. */
    failureAction() {
      if (state.offline) return load();
      return ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
    },

    async refresh() {
      // Nothing is said here on failure, because `load` has already dealt with it.
      if (await load()) dialogs.showToast({ title: '刷新成功', icon: 'success' });
    },

    async copyNumber() {
      if (state.info.expressNo === '') {
        dialogs.showToast({ title: '暂无单号', icon: 'none' });
        return;
      }
      try {
        await clipboard.setClipboardData(state.info.expressNo);
        dialogs.showToast({ title: '单号已复制', icon: 'success' });
      } catch (error) {
        log.warn('复制单号失败', error);
      }
    },

    async callDriver() {
      try {
        // A rejected call is logged and goes no further; the page stays as it is.
        await phone.makePhoneCall(state.driverPhone);
      } catch (error) {
        log.warn('拨打电话失败', error);
      }
    },
  };
});

export default expressInfoPage;
export type ExpressInfoPage = ReturnType<typeof expressInfoPage>;
