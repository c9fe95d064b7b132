/*
 * Feeds the barter balance screen with four figures and three record lists. Each time the page is
 * shown to a logged-in member, the figures and the records load side by side. The figures start
 * from the ones kept locally, are replaced by the server's answers and are then written back
 * through `updateUserBalance`. The tabs only choose which loaded list is shown, so switching them
 * sends no request.
 */
import { reactive } from 'vue';
import { getServiceFees, getWalletInfo, getWalletStatistics, getWalletTransactions } from '../../api/wallet';
import { definePage } from '../../runtime/page';
import { checkAuth, requireLogin } from '../../utils/auth-guard';
import { shownBarterFigures, updateUserBalance } from '../../utils/balance-manager';
import { formatAmount } from '../../utils/format';
import { createLog } from '../../utils/log';
import { RECHARGE_FOR_BARTER_PAGE } from '../../utils/payment-refusal';
import { barterRecords, serviceFeeRecords, type BarterRecordItem } from '../../utils/wallet-transactions';

const log = createLog('pages/balance/trade-balance');

export type TradeTab = 'income' | 'fee' | 'expense';

/**
 * The wallet page imports this address too, so both screens open the same recharge list.
 */
export const RECHARGE_LIST_PAGE = '/pages/balance/recharge-list';

export const TRADE_TABS: readonly { name: TradeTab; title: string }[] = [
  { name: 'income', title: '收入记录' },
  { name: 'fee', title: '手续费记录' },
  { name: 'expense', title: '支出记录' },
];

const tradeBalancePage = definePage((ctx) => {
  const state = reactive({
    tradeBalance: '0.00',
    totalIncome: '0.00',
    todayIncome: '0.00',
    todayExpense: '0.00',
    activeTab: 'income' as TradeTab,
    records: { income: [] as BarterRecordItem[], fee: [] as BarterRecordItem[], expense: [] as BarterRecordItem[] },
  });

  // Fills the figures in steps, so a failure keeps whatever was reached: local figures first, then
  // the balance, then the statistics. The statistics are asked for only after the wallet request
  // has succeeded.
  async function loadBalances(): Promise<void> {
    Object.assign(state, shownBarterFigures());
    try {
      const info = await getWalletInfo();
      // The explicit tests let a numeric 0 through as a real balance; a plain truthiness test
      // would drop it and leave the older local figure on screen.
      if (info?.balance !== undefined && info.balance !== null && info.balance !== '') state.tradeBalance = formatAmount(info.balance);
      const stats = await getWalletStatistics();
      // Without statistics nothing is written back, so the stored record is updated with all four
      // figures or not at all.
      if (!stats) return;
      state.totalIncome = formatAmount(stats.totalIncome);
      state.todayIncome = formatAmount(stats.todayIncome);
      state.todayExpense = formatAmount(stats.todayExpense);
      // The wallet figure of the record stays as it was stored.
      updateUserBalance({
        tradeBalance: state.tradeBalance,
        totalIncome: state.totalIncome,
        todayIncome: state.todayIncome,
        todayExpense: state.todayExpense,
      });
    } catch (error) {
      log.warn('获取钱包信息失败:', error);
    }
  }

  async function loadRecords(): Promise<void> {
    // `allSettled` keeps the two requests independent: if the fees fail, income and expense still
    // appear, and the other way round.
    const [entries, fees] = await Promise.allSettled([
      getWalletTransactions({ page: 1, pageSize: 100, account: 'barter' }),
      getServiceFees(1, 100),
    ]);
    if (entries.status === 'fulfilled') {
      const lists = barterRecords(entries.value);
      // One answer fills two tabs. The spread carries the fee list over, and a failed request
      // leaves its old lists in place.
      state.records = { ...state.records, income: lists.income, expense: lists.expense };
    } else log.warn('获取交易记录失败:', entries.reason);
    if (fees.status === 'fulfilled') state.records = { ...state.records, fee: serviceFeeRecords(fees.value) };
    else log.warn('获取手续费记录失败:', fees.reason);
  }

  return {
    state,
    tabs: TRADE_TABS,
    onLoad() {
      if (requireLogin()) ctx.setTitle('易货额');
    },
    /** Money may have moved while another page was on top (a transfer, an order, an exchange). */
    onShow() {
      // A guest was sent to log in on load: once is enough.
      if (!checkAuth()) return;
      // The `then` reduces the pair of results to one empty value, while the caller can still wait
      // for both loads.
      return Promise.all([loadBalances(), loadRecords()]).then(() => undefined);
    },
    selectTab(tab: TradeTab) {
      state.activeTab = tab;
    },
    shownRecords: () => state.records[state.activeTab],
    openTransfer() {
      return ctx.router.navigateTo('/pages/balance/transfer').catch((error: unknown) => log.error('跳转失败', error));
    },
    /** Barter balance is filled from the wallet: recharge it, then exchange. */
    openRecharge() {
      return ctx.router.navigateTo(RECHARGE_FOR_BARTER_PAGE).catch((error: unknown) => log.error('跳转失败', error));
    },
    openRechargeList() {
      return ctx.router.navigateTo(RECHARGE_LIST_PAGE).catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default tradeBalancePage;
export type TradeBalancePage = ReturnType<typeof tradeBalancePage>;
