import { reactive } from 'vue';
import { getWalletInfo, getWalletTransactions } from '../../api/wallet';
import { definePage } from '../../runtime/page';
import { checkAuth, requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { walletRecords, type RecordItem } from '../../utils/wallet-transactions';
import { RECHARGE_LIST_PAGE } from './trade-balance';

const log = createLog('pages/balance/wallet-balance');

export type WalletTab = 'income' | 'expense';

/** Wallet money coming in: recharges and cash transfers in. A refund goes back to the barter balance. */
export const WALLET_INCOME_TYPES: readonly string[] = ['cash_recharge', 'cash_transfer_in'];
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
      state.balance = cash === undefined || cash === null || cash === '' ? '0.00' : String(cash);
    } catch (error) {
      log.warn('获取钱包信息失败:', error);
    }
  }

  async function loadRecords(): Promise<void> {
    try {
      // The wallet's own entries only: the barter side of an exchange or a refund is not wallet money.
      const [incoming, outgoing] = await Promise.all([
        Promise.all(WALLET_INCOME_TYPES.map((type) => getWalletTransactions({ page: 1, pageSize: PAGE_SIZE, type, account: 'wallet' }))),
        getWalletTransactions({ page: 1, pageSize: PAGE_SIZE, type: WALLET_EXPENSE_TYPE, account: 'wallet' }),
      ]);
      state.income = walletRecords(incoming.flat(), 'income');
      state.expense = walletRecords(outgoing, 'expense');
    } catch (error) {
      log.warn('加载交易记录失败:', error);
    }
  }

  return {
    state,
    onLoad() {
      if (requireLogin()) ctx.setTitle('钱包');
    },
    onShow() {
      // A guest was sent to log in on load: once is enough.
      if (!checkAuth()) return;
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
    openRecharge() {
      return ctx.router.navigateTo('/pages/balance/recharge').catch((error: unknown) => log.error('跳转失败', error));
    },
    openRechargeList() {
      return ctx.router.navigateTo(RECHARGE_LIST_PAGE).catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default walletBalancePage;
export type WalletBalancePage = ReturnType<typeof walletBalancePage>;
