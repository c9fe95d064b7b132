import { reactive } from 'vue';
import { failureMessage } from '../../api/request';
import { getWithdrawalOrders } from '../../api/withdrawal';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import { withdrawalRow, type WithdrawalRow } from '../../utils/withdrawal-records';
import { requireLogin } from '../../utils/auth-guard';

const log = createLog('pages/member/withdrawal-records');

export const WITHDRAWAL_PAGE_SIZE = 20;

/** Every withdrawal application of the member, newest first, a page at a time. */
const withdrawalRecordsPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({ records: [] as WithdrawalRow[], page: 1, total: 0, loading: false, hasMore: true });

  async function load(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    try {
      const answer = await getWithdrawalOrders(state.page, WITHDRAWAL_PAGE_SIZE);
      const rows = answer.list.map(withdrawalRow);
      state.records = state.page === 1 ? rows : [...state.records, ...rows];
      state.total = answer.total;
      state.hasMore = state.records.length < state.total && rows.length > 0;
    } catch (error) {
      log.warn('获取提现记录失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      ctx.setTitle('提现记录');
      if (!requireLogin()) return;
      return load();
    },
    loadMore() {
      if (state.loading || !state.hasMore) return;
      state.page += 1;
      return load();
    },
  };
});

export default withdrawalRecordsPage;
export type WithdrawalRecordsPage = ReturnType<typeof withdrawalRecordsPage>;
