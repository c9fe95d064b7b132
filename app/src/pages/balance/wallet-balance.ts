/*
 * Shows the wallet's cash balance with its incoming and outgoing records. Every show starts the
 * balance and record requests again, while loading the page only sets the title. Incoming records
 * are gathered from several transaction types into one list, and the active tab picks which list
 * is displayed.
 */
import { reactive } from 'vue';
import { getWalletInfo, getWalletTransactions, type WalletTransaction } from '../../api/wallet';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { walletRecords, type RecordItem } from '../../utils/wallet-transactions';

const log = createLog('pages/balance/wallet-balance');

export type WalletTab = 'income' | 'expense';

/** Wallet money coming in: recharges, cash transfers in and refunds. */
export const WALLET_INCOME_TYPES = ['cash_recharge', 'cash_transfer_in', 'refund'] as const;
export const WALLET_EXPENSE_TYPE = 'cash_transfer_out';
const PAGE_SIZE = 20;

const walletBalancePage = definePage((ctx) => {
  const state = reactive({
    balance: '0.00',
    activeTab: 'income' as WalletTab,
    income: [] as RecordItem[],
    expense: [] as RecordItem[],
  });

  async function loadBalance(): Promise<void> {
    try {
      const info = await getWalletInfo();
      const cash = info?.cashBalance;
      // Keeps the server's own notation: 12.5 shows as "12.5", and 0 as "0" rather than "0.00".
      state.balance = cash === undefined || cash === null || cash === '' ? '0.00' : String(cash);
    } catch (error) {
      log.warn('获取钱包信息失败:', error);
    }
  }

  async function loadRecords(): Promise<void> {
    try {
      // Collected outside the state, so the page never shows a half-gathered income list.
      const incoming: WalletTransaction[] = [];
      for (const type of WALLET_INCOME_TYPES) {
        // The types are requested one after another with 20 records asked for each, so the three
        // together ask for up to 60. One failure abandons the rest and leaves both displayed lists
        // as they were.
        incoming.push(...(await getWalletTransactions({ page: 1, pageSize: PAGE_SIZE, type })));
      }
      state.income = walletRecords(incoming, 'income');
      // Income is already on show by now, so a failure here affects only the expense list.
      state.expense = walletRecords(await getWalletTransactions({ page: 1, pageSize: PAGE_SIZE, type: WALLET_EXPENSE_TYPE }), 'expense');
    } catch (error) {
      log.warn('加载交易记录失败:', error);
    }
  }

  return {
    state,
    onLoad() {
      if (requireLogin()) ctx.setTitle('钱包');
    },
    // Loading here instead of in onLoad lets the figures refresh when the page is shown again, for
    // instance after an exchange.
    onShow() {
      if (!requireLogin()) return;
      // The records are asked for once the balance request is on its way.
      const balance = loadBalance();
      return Promise.all([balance, loadRecords()]).then(() => undefined);
    },
    selectTab(tab: WalletTab) {
      state.activeTab = tab;
    },
    shownRecords: () => (state.activeTab === 'income' ? state.income : state.expense),
    openExchange() {
      return ctx.router.navigateTo('/pages/balance/exchange').catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default walletBalancePage;
export type WalletBalancePage = ReturnType<typeof walletBalancePage>;
