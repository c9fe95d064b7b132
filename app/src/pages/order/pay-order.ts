/*
 * Takes payment for one order with a password typed on the page's own keypad. Opening the page
 * loads the order, the pay button opens the keypad, and the confirmed digits go to pay, which
 * sends them with the order's id. Success updates the local store and goes back after a pause; a
 * failure is explained to the member, who may get the keypad again.
 */
import { reactive } from 'vue';
import { getOrderForPayment, payOrder, type PaymentView } from '../../api/orders';
import { createPasswordKeyboard } from '../../components/PasswordKeyboard/PasswordKeyboard';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { formatDateTime } from '../../utils/format';
import { createLog } from '../../utils/log';
import { OrderStatus, findLocalOrder, updateLocalOrderStatus } from '../../utils/order-manager';
import { tellPaymentRefusal } from '../../utils/payment-refusal';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/order/pay-order');

const BACK_DELAY_MS = 1500;
const NOTICE_MS = 2000;

const payOrderPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  // The callback runs only on confirmation, so it can name pay, which is declared further down.
  const keyboard = createPasswordKeyboard(dialogs, { onConfirm: (digits) => pay(digits) });
  const state = reactive({ order: undefined as PaymentView | undefined, paying: false });

  const back = () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));

  async function load(id: string): Promise<void> {
    const local = findLocalOrder(id);
    // An order marked as existing only on this phone is shown without asking the server.
    if (local?.localOnly) {
      state.order = local;
      return;
    }
    let order: PaymentView | undefined;
    try {
      order = await withLoading(dialogs, '加载中...', () => getOrderForPayment(id));
      if (!order) log.warn('订单应答没有订单', id);
    } catch (error) {
      log.warn('获取订单失败', error);
    }
    // When the request fails or brings no order, the copy kept on this phone stands in; without
    // one the member is told and sent back.
    order ??= local;
    if (!order) {
      dialogs.showToast({ title: '订单不存在', icon: 'none' });
      clock.setTimeout(() => void back(), BACK_DELAY_MS);
      return;
    }
    state.order = order;
  }

  async function pay(password: string): Promise<void> {
    const order = state.order;
    // The paying flag stops a second confirmation from sending another payment while the first is
    // running.
    if (!order || state.paying) return;
    keyboard.close();
    state.paying = true;
    try {
      await withLoading(dialogs, '正在支付...', () => payOrder(order.id, password));
      updateLocalOrderStatus(order.id, OrderStatus.PENDING_DELIVERY);
      dialogs.showToast({ title: '支付成功', icon: 'success' });
      clock.setTimeout(() => void back(), BACK_DELAY_MS);
    } catch (error) {
      // A payment that did not go through is never shown as paid, here or in the local store.
      const next = await tellPaymentRefusal({ dialogs, router: ctx.router, log }, error);
      // The order stays in state, so the member can enter the password again without loading
      // anything.
      if (next === 'retry') keyboard.open();
    } finally {
      // Runs after the refusal has been dealt with, so paying stays true until then.
      state.paying = false;
    }
  }

  return {
    state,
    keyboard,
    createTime: () => formatDateTime(state.order?.createTime),

    async onLoad(query: Record<string, string>) {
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
      keyboard.open();
    },
  };
});

export default payOrderPage;
export type PayOrderPage = ReturnType<typeof payOrderPage>;
