/*
 * Loads one order and pays it with the password typed on the keypad. onLoad puts the order into
 * state, openKeypad lets the digits be entered, and pay takes them out of the keypad and sends
 * them. The server's copy of the order is preferred, with the local store as fallback. After a
 * successful payment the local copy moves to pending delivery and the page goes back.
 */
import { reactive } from 'vue';
import { getOrderForPayment, payOrder, type PaymentView } from '../../api/orders';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { formatDateTime } from '../../utils/format';
import { createLog } from '../../utils/log';
import { OrderStatus, findLocalOrder, updateLocalOrderStatus } from '../../utils/order-manager';
import { paymentFailureText } from './confirm-order';
import { createPaymentKeypad } from './payment-keypad';

const log = createLog('pages/order/pay-order');

const BACK_DELAY_MS = 1500;
const NOTICE_MS = 2000;

const payOrderPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const keypad = createPaymentKeypad();
  const state = reactive({ order: undefined as PaymentView | undefined, paying: false });

  const back = () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));

  async function load(id: string): Promise<void> {
    const local = findLocalOrder(id);
    // An order known only to this phone is shown without asking the server.
    if (local?.localOnly) {
      state.order = local;
      return;
    }
    dialogs.showLoading({ title: '加载中...', mask: true });
    let order: PaymentView | undefined;
    // A failed request and an answer without an order are only logged here, because the local copy
    // may still fill in below. The member is told only when that is absent too.
    try {
      order = await getOrderForPayment(id);
      if (!order) log.warn('订单应答没有订单', id);
    } catch (error) {
      log.warn('获取订单失败', error);
    }
    dialogs.hideLoading();
    order ??= local;
    if (!order) {
      dialogs.showToast({ title: '订单不存在', icon: 'none' });
      clock.setTimeout(() => void back(), BACK_DELAY_MS);
      return;
    }
    state.order = order;
  }

  async function pay(): Promise<void> {
    const order = state.order;
    // The paying flag blocks a second payment while one is in flight.
    if (!order || state.paying) return;
    if (!keypad.isFull()) {
      dialogs.showToast({ title: '请输入6位支付密码', icon: 'none' });
      return;
    }
    // Must be read before clear empties the entry. The digits then leave the page state before the
    // request starts.
    const password = keypad.state.entry;
    keypad.close();
    keypad.clear();
    state.paying = true;
    dialogs.showLoading({ title: '正在支付...', mask: true });
    try {
      await payOrder(order.id, password);
      // Runs only after payOrder has resolved; a rejection jumps to the catch and leaves the
      // stored status as it was.
      updateLocalOrderStatus(order.id, OrderStatus.PENDING_DELIVERY);
      dialogs.hideLoading();
      dialogs.showToast({ title: '支付成功', icon: 'success' });
      clock.setTimeout(() => void back(), BACK_DELAY_MS);
    } catch (error) {
      // A payment that did not go through is never shown as paid, here or in the local store.
      dialogs.hideLoading();
      log.warn('支付失败', failureMessage(error) ?? error);
      const text = paymentFailureText(error);
      dialogs.showToast({ title: text, icon: 'none', duration: NOTICE_MS });
      // Depends on the exact wording paymentFailureText returns, so a change there must be made
      // here too. Only this failure reopens the keypad, and open starts it with an empty entry.
      if (text === '支付密码错误') keypad.open();
    } finally {
      state.paying = false;
    }
  }

  return {
    state,
    keypad,
    createTime: () => formatDateTime(state.order?.createTime),

    async onLoad(query: Record<string, string>) {
      // Without a login or an id no order is set, and openKeypad and pay then return early.
      if (!requireLogin() || !query.id) return;
      await load(query.id);
    },

    /** "立即支付": an order the server never received cannot be paid. */
    openKeypad() {
      if (!state.order) return;
      if (state.order.localOnly) {
        dialogs.showToast({ title: '该订单未提交到服务器，无法支付', icon: 'none', duration: NOTICE_MS });
        return;
      }
      keypad.open();
    },

    pay,

    leaveKeypad() {
      keypad.close();
      keypad.clear();
    },
  };
});

export default payOrderPage;
export type PayOrderPage = ReturnType<typeof payOrderPage>;
