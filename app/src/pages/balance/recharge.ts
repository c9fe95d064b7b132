/*
 * Tops up the wallet: the member picks an amount and a payment method, an order is created, and
 * the answer decides how it is paid. onLoad fetches the payment configuration and the balance side
 * by side. recharge() checks the input, then hands the order to pay() in mock mode or to
 * payAtProvider() when there is a payment address. state.busy locks the button from the creation
 * of the order; failures release it, while a payment that leads off the page keeps it set.
 */
import { reactive } from 'vue';
import { createRecharge, getRechargeConfig, payRechargeMock, type PaymentMethod } from '../../api/recharge';
import { failureMessage } from '../../api/request';
import { getWalletInfo } from '../../api/wallet';
import { definePage } from '../../runtime/page';
import { leadingDecimal } from '../../utils/amount-input';
import { createLog } from '../../utils/log';
import { toPlainDecimal } from '../../utils/format';
import { requireLogin } from '../../utils/auth-guard';

const log = createLog('pages/balance/recharge');

/**
 * Keep these within MIN_RECHARGE and MAX_RECHARGE: chooseAmount takes a value without a range
 * check.
 */
export const AMOUNT_OPTIONS: readonly number[] = [10, 50, 100, 200, 500, 1000];
export const MIN_RECHARGE = 10;
export const MAX_RECHARGE = 10000;
export const PAYMENT_METHODS: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'wechat', label: '微信支付' },
  { value: 'alipay', label: '支付宝' },
];
const MOCK_PAYMENT_DELAY_MS = 2000;
const BACK_DELAY_MS = 1500;
const EXCHANGE_PAGE = '/pages/balance/exchange';

/** WeChat Pay's H5 payment opens only in a phone's browser. */
export const WECHAT_NEEDS_PHONE = '微信支付需在手机浏览器中完成，请在手机上打开本页，或选择支付宝';

const rechargePage = definePage((ctx) => {
  const { dialogs, clock, system, app } = ctx.platform;
  /** Opened to fill the barter balance: once paid, the page gives way to the exchange. */
  let thenExchange = false;
  // These starting values hold until loadConfig and loadBalance answer, and remain if those
  // requests fail.
  const state = reactive({
    balance: '0.00',
    amount: 100 as number | undefined,
    paymentMethod: 'wechat' as PaymentMethod,
    busy: false,
    paymentMode: 'mock',
    isMockMode: true,
    /** The methods the server offers; both until it says otherwise. */
    paymentMethods: PAYMENT_METHODS.map((method) => method.value),
  });

  async function loadConfig(): Promise<void> {
    try {
      // Copies the configuration onto the state by field name, so a renamed field in the answer
      // would no longer reach paymentMode, isMockMode or paymentMethods.
      Object.assign(state, await getRechargeConfig());
      // Moves the selection to an offered method: if only "alipay" is offered, the initial
      // "wechat" becomes "alipay". An empty list falls back to "wechat".
      if (!state.paymentMethods.includes(state.paymentMethod)) state.paymentMethod = state.paymentMethods[0] ?? 'wechat';
    } catch (error) {
      log.warn('获取充值配置失败', error);
    }
  }

  async function loadBalance(): Promise<void> {
    try {
      const cash = (await getWalletInfo())?.cashBalance;
      // The balance is kept as text because it is only displayed; a missing, null or empty value
      // shows as "0.00".
      state.balance = cash === undefined || cash === null || cash === '' ? '0.00' : String(cash);
    } catch (error) {
      log.warn('获取钱包余额失败', error);
    }
  }

  async function chooseCustom(): Promise<void> {
    const answer = await dialogs.showModal({ title: '自定义金额', editable: true, placeholderText: '请输入充值金额(10-10000)' });
    // Cancelling or confirming an empty field keeps the amount chosen before.
    if (!answer.confirm || !answer.content) return;
    const amount = leadingDecimal(answer.content);
    if (amount === undefined) return dialogs.showToast({ title: '请输入有效金额', icon: 'none' });
    // Both limits are allowed: 10 and 10000 pass, 9.99 and 10000.01 are refused.
    if (amount < MIN_RECHARGE || amount > MAX_RECHARGE) return dialogs.showToast({ title: '金额范围：10-10000元', icon: 'none' });
    state.amount = amount;
  }

  function pay(orderNo: string): void {
    dialogs.showLoading({ title: '支付中...', mask: true });
    clock.setTimeout(() => {
      // Both handlers go to one then(), so the second deals only with a failed payment and not
      // with an error thrown by the first.
      payRechargeMock(orderNo).then(
        () => {
          dialogs.hideLoading();
          dialogs.showToast({ title: '充值成功', icon: 'success' });
          // The button stays disabled: the page is about to close.
          clock.setTimeout(() => {
            // redirectTo replaces this page, so going back from the exchange does not return to a
            // finished recharge.
            const next = thenExchange ? ctx.router.redirectTo(EXCHANGE_PAGE) : ctx.router.navigateBack();
            next.catch((error: unknown) => log.error('跳转失败', error));
          }, BACK_DELAY_MS);
        },
        (error: unknown) => {
          dialogs.hideLoading();
          dialogs.showToast({ title: failureMessage(error) ?? '支付失败', icon: 'none' });
          state.busy = false;
        },
      );
    }, MOCK_PAYMENT_DELAY_MS);
  }

  /** A real provider: the member pays on its page, which sends them back to the recharge records. */
  function payAtProvider(payUrl: string): void {
    // There is no matching hideLoading: the layer stays up until the browser has left the page.
    dialogs.showLoading({ title: '正在前往支付...', mask: true });
    // The button stays disabled: the page is left.
    app.leaveTo(payUrl);
  }

  async function recharge(): Promise<void> {
    if (state.busy) return;
    // Catches 0 as well as an undefined amount.
    if (!state.amount) return dialogs.showToast({ title: '请选择充值金额', icon: 'none' });
    // Checked before the order is created, so that no order is left behind on a device that cannot
    // pay it. Mock mode is exempt because it opens no payment page.
    if (!state.isMockMode && state.paymentMethod === 'wechat' && !system.getSystemInfo().phone) {
      return dialogs.showToast({ title: WECHAT_NEEDS_PHONE, icon: 'none', duration: 3000 });
    }
    // Set before the first await, so a second tap is turned away while the order is being created.
    state.busy = true;
    try {
      const order = await createRecharge(state.amount, state.paymentMethod);
      // Without a number the mock payment has nothing to refer to, so the attempt ends and the
      // button is released.
      if (order.orderNo === '') {
        dialogs.showToast({ title: '订单号获取失败', icon: 'none' });
        state.busy = false;
        return;
      }
      // The mode on the order itself decides, not state.isMockMode, which was read on load and may
      // differ by now.
      if (order.paymentMode === 'mock') return pay(order.orderNo);
      if (order.payUrl !== '') return payAtProvider(order.payUrl);
      // Reached when a real order comes without a payment address; the button is released for
      // another try.
      dialogs.showToast({ title: '暂时无法前往支付，请稍后再试', icon: 'none', duration: 2000 });
      state.busy = false;
    } catch (error) {
      dialogs.showToast({ title: failureMessage(error) ?? '创建订单失败', icon: 'none' });
      state.busy = false;
    }
  }

  return {
    state,
    amountOptions: AMOUNT_OPTIONS,
    /** The methods shown: those the server offers. */
    paymentMethods: () => PAYMENT_METHODS.filter((method) => state.paymentMethods.includes(method.value)),
    onLoad(query: Record<string, string>) {
      // Only next=exchange makes pay() continue to the exchange; any other value, or none, makes
      // it go back.
      thenExchange = query.next === 'exchange';
      ctx.setTitle('充值');
      if (!requireLogin()) return;
      // Both loaders catch their own errors, so one failing does not stop the other or reject the
      // result.
      return Promise.all([loadConfig(), loadBalance()]).then(() => undefined);
    },
    chooseAmount(amount: number) {
      state.amount = amount;
    },
    chooseCustom,
    choosePayment(method: PaymentMethod) {
      state.paymentMethod = method;
    },
    // While busy the label hides the amount; an undefined amount leaves just the words, without a
    // number.
    buttonText: () => (state.busy ? '处理中...' : `立即充值 易货额${state.amount === undefined ? '' : toPlainDecimal(state.amount)}`),
    recharge,
  };
});

export default rechargePage;
export type RechargePage = ReturnType<typeof rechargePage>;
