/*
 * Takes a withdrawal request for commission money and shows the balance, the totals and the latest
 * applications. The form lives in one reactive state that problem checks before anything is sent.
 * submit then makes sure a payment password exists, asks for it and hands it to send, which posts
 * the form, clears it on success and reloads the figures. The three loaders fail independently,
 * each leaving its earlier values on screen.
 */
import { BELOW_MIN_WITHDRAWAL, MIN_WITHDRAWAL_CENTS, MIN_WITHDRAWAL_TEXT, WITHDRAWAL_FEE_TEXT } from '@lichuan/contract/withdrawal';
import { reactive } from 'vue';
import { getCommissionStats } from '../../api/promotion';
import { failureMessage } from '../../api/request';
import { applyWithdrawal, getWithdrawalOrders, getWithdrawalStats, type WithdrawMethod } from '../../api/withdrawal';
import { definePage } from '../../runtime/page';
import { getAccountProfile } from '../../api/account';
import { arrivingAmount, CENTS_ONLY, isCentPrecise, leadingDecimal } from '../../utils/amount-input';
import { formatAmount } from '../../utils/format';
import { createLog } from '../../utils/log';
import { withdrawalRow, type WithdrawalRow } from '../../utils/withdrawal-records';
import { checkAuth, requireLogin } from '../../utils/auth-guard';
import { askToSetPaymentPassword } from '../../utils/payment-refusal';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/member/withdrawal');

/**
 * Rows shown on this page; the full list is behind RECORDS_PAGE.
 */
const LATEST_COUNT = 5;
export const RECORDS_PAGE = '/pages/member/withdrawal-records';

export interface MethodLook {
  value: WithdrawMethod;
  label: string;
  accountLabel: string;
  placeholder: string;
  icon: string;
}

export const WITHDRAW_METHODS: readonly MethodLook[] = [
  { value: 'alipay', label: '支付宝', accountLabel: '支付宝账号', placeholder: '请输入支付宝账号', icon: 'alipay' },
  { value: 'wechat', label: '微信', accountLabel: '微信账号', placeholder: '请输入微信账号', icon: 'wechat-pay' },
  { value: 'bank', label: '银行卡', accountLabel: '银行卡号', placeholder: '请输入银行卡号', icon: 'card' },
];

/** The account row's label and placeholder for a method ("账号" for one outside the table). */
export function accountLook(method: string): { accountLabel: string; placeholder: string } {
  // Returns the table's own entry on a match, so callers must not modify the result.
  return WITHDRAW_METHODS.find((m) => m.value === method) ?? { accountLabel: '账号', placeholder: '请输入账号' };
}

/**
 * The value "all" is a marker that chooseQuick replaces with the available balance; the other
 * values are put into the amount field as they are.
 */
export const QUICK_AMOUNTS: readonly { label: string; value: string | 'all' }[] = [
  { label: '100元', value: '100' },
  { label: '500元', value: '500' },
  { label: '全部提现', value: 'all' },
];

/**
 * A function rather than a constant, because the form writes into the object and each reset needs
 * an untouched one.
 */
const emptyAccount = () => ({ account: '', name: '', bankName: '' });

const withdrawalPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({
    available: '0.00',
    totalCommission: '0.00',
    withdrawn: '0.00',
    amount: '',
    method: 'alipay' as WithdrawMethod,
    accountInfo: emptyAccount(),
    records: [] as WithdrawalRow[],
    submitting: false,
  });

  async function loadCommission(): Promise<void> {
    try {
      const stats = await getCommissionStats();
      if (!stats) return;
      // This text is also the limit that problem checks against. While it is still "0.00", before
      // loading or after a failed load, every positive amount is refused as exceeding the balance.
      state.available = formatAmount(stats.commissionBalance);
      state.totalCommission = formatAmount(stats.totalCommission);
    } catch (error) {
      log.warn('获取佣金统计失败', error);
    }
  }

  async function loadWithdrawn(): Promise<void> {
    try {
      const stats = await getWithdrawalStats();
      if (stats) state.withdrawn = formatAmount(stats.totalWithdrawn);
    } catch (error) {
      log.warn('获取提现统计失败', error);
    }
  }

  async function loadRecords(): Promise<void> {
    try {
      state.records = (await getWithdrawalOrders(1, LATEST_COUNT)).list.map(withdrawalRow);
    } catch (error) {
      log.warn('获取提现记录失败', error);
    }
  }

  // Used for the first load and again after a successful application, when the balance and the
  // records may have changed. It does not reject, because the loaders catch their own errors.
  const loadAll = () => Promise.all([loadCommission(), loadWithdrawn(), loadRecords()]).then(() => undefined);

  // Returns the first reason to refuse the form, or undefined when it may be sent. The amount is
  // checked before the account fields, so the member sees one message at a time.
  function problem(): string | undefined {
    const amount = leadingDecimal(state.amount);
    // The minimum is held in cents, so the entry is multiplied first: 100 compares as 10000. Text
    // without a leading number is treated like an amount below the minimum.
    if (amount === undefined || amount * 100 < MIN_WITHDRAWAL_CENTS) return BELOW_MIN_WITHDRAWAL;
    // Tests the typed text rather than the parsed number, so digits past the second decimal are
    // judged as entered.
    if (!isCentPrecise(state.amount)) return CENTS_ONLY;
    if (amount > Number(state.available)) return '提现金额超过可用余额';
    if (state.accountInfo.account === '') return `请输入${accountLook(state.method).accountLabel}`;
    if (state.accountInfo.name === '') return '请输入真实姓名';
    // Only a bank card needs the bank's name; the other methods pass with it empty.
    if (state.method === 'bank' && state.accountInfo.bankName === '') return '请输入开户行名称';
    return undefined;
  }

  // Expects a form that problem has accepted; it does not check the fields again.
  async function send(paymentPassword: string): Promise<void> {
    state.submitting = true;
    try {
      const verdict = await withLoading(dialogs, '提交中...', () =>
        applyWithdrawal({
          amount: leadingDecimal(state.amount) ?? 0,
          withdrawType: state.method,
          accountInfo: { ...state.accountInfo },
          paymentPassword,
        }),
      );
      if (!verdict.success) {
        // A refusal keeps the amount and account as typed, so the member can correct them and
        // submit again.
        dialogs.showToast({ title: verdict.message ?? '提交失败', icon: 'none' });
        return;
      }
      dialogs.showToast({ title: '提现申请已提交', icon: 'success' });
      // Cleared only after success, and before the reload, so the old entry does not linger while
      // the new figures are fetched.
      state.amount = '';
      state.accountInfo = emptyAccount();
      await loadAll();
    } catch (error) {
      // Logs just the failure's message, not the error object or the submitted form.
      log.warn('提现申请失败', failureMessage(error) ?? '无回复');
      dialogs.showToast({ title: failureMessage(error) ?? '提交失败，请重试', icon: 'none' });
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    methods: WITHDRAW_METHODS,
    quickAmounts: QUICK_AMOUNTS,
    /** The minimum and the fee as the notes name them ("10元", "1%"). */
    rules: { minimum: MIN_WITHDRAWAL_TEXT, fee: WITHDRAWAL_FEE_TEXT },
    onLoad() {
      ctx.setTitle('收益提现');
      requireLogin();
    },
    onReady: () => (checkAuth() ? loadAll() : undefined),
    accountLook: () => accountLook(state.method),
    arriving: () => arrivingAmount(state.amount),
    chooseQuick(value: string) {
      // "all" copies the balance text as it is now; a later reload of the balance does not change
      // the amount already filled in.
      state.amount = value === 'all' ? state.available : value;
    },
    chooseMethod(method: WithdrawMethod) {
      // The typed account fields stay; the row's label and the bank name check follow the new
      // method.
      state.method = method;
    },
    async submit() {
      // submitting becomes true in send, so this stops a second application while one is being
      // posted.
      if (state.submitting) return;
      const refused = problem();
      if (refused) return dialogs.showToast({ title: refused, icon: 'none' });
      // Without a payment password there is nothing to type: the member is sent to set one.
      try {
        // Anything but an explicit true, including an empty profile, leads to setting a password.
        if ((await getAccountProfile())?.hasPaymentPassword !== true) return askToSetPaymentPassword({ dialogs, router: ctx.router, log });
      } catch (error) {
        // A failed lookup does not end the submission: the password dialog still opens, and the
        // reply to the application decides.
        log.warn('获取支付密码状态失败', error);
      }
      const answer = await dialogs.showModal({ title: '输入支付密码', editable: true, masked: true, placeholderText: '请输入支付密码' });
      // A cancelled dialog and an empty password both end here with the form unchanged.
      if (!answer.confirm || !answer.content) return;
      await send(answer.content);
    },
    openAll() {
      return ctx.router.navigateTo(RECORDS_PAGE).catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default withdrawalPage;
export type WithdrawalPage = ReturnType<typeof withdrawalPage>;
