import { failureMessage } from '../../api/request';
import { getWithdrawalOrders } from '../../api/withdrawal';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import { createPagedList } from '../../utils/paged-list';
import { withdrawalRow } from '../../utils/withdrawal-records';
import { requireLogin } from '../../utils/auth-guard';

const log = createLog('pages/member/withdrawal-records');

export const WITHDRAWAL_PAGE_SIZE = 20;

/** Every withdrawal application of the member, newest first, a page at a time. */
const withdrawalRecordsPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const records = createPagedList({
    pageSize: WITHDRAWAL_PAGE_SIZE,
    fetch: getWithdrawalOrders,
    row: withdrawalRow,
    onError(error) {
      log.warn('获取提现记录失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    },
  });

  return {
    state: records.state,
    onLoad() {
      ctx.setTitle('提现记录');
      if (!requireLogin()) return;
      return records.reload();
    },
    loadMore: records.loadMore,
  };
});

export default withdrawalRecordsPage;
export type WithdrawalRecordsPage = ReturnType<typeof withdrawalRecordsPage>;
