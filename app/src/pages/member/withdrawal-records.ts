/*
 * Lists the member's withdrawal applications in pages and lets a waiting one be cancelled. The
 * paged list owns the rows and their loading; the page adds the login check, the error toast and
 * the cancel dialogue, after which it reloads the list instead of editing a row itself.
 */
import { failureMessage } from '../../api/request';
import { cancelWithdrawal, getWithdrawalOrders } from '../../api/withdrawal';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import { createPagedList } from '../../utils/paged-list';
import { withdrawalRow, type WithdrawalRow } from '../../utils/withdrawal-records';
import { requireLogin } from '../../utils/auth-guard';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/member/withdrawal-records');

export const WITHDRAWAL_PAGE_SIZE = 20;

/** Every withdrawal application of the member, newest first, a page at a time. */
const withdrawalRecordsPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  // True while a cancel request is running; it covers the whole list, so a second row cannot be
  // cancelled until the first request has ended.
  let cancelling = false;
  const records = createPagedList({
    pageSize: WITHDRAWAL_PAGE_SIZE,
    fetch: getWithdrawalOrders,
    row: withdrawalRow,
    onError(error) {
      log.warn('获取提现记录失败', error);
      // Prefers the message carried by the failure and falls back to a general text when there is
      // none.
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    },
  });

  return {
    state: records.state,
    onLoad() {
      ctx.setTitle('提现记录');
      // Without a login no request for records is sent.
      if (!requireLogin()) return;
      return records.reload();
    },
    loadMore: records.loadMore,
    /** "取消申请" of a waiting application: asked once more, then the list shows the new state. */
    async cancel(row: WithdrawalRow): Promise<void> {
      if (!row.cancellable || cancelling) return;
      const answer = await dialogs.showModal({
        title: '取消提现',
        content: `确定取消这笔${row.amount}元的提现申请吗？金额将退回可提现余额`,
        confirmText: '取消申请',
        cancelText: '再想想',
      });
      // Dismissing the dialog ends here, before the flag is set, so nothing needs to be undone.
      if (!answer.confirm) return;
      cancelling = true;
      try {
        const verdict = await withLoading(dialogs, '提交中...', () => cancelWithdrawal(row.id));
        // A refusal arrives as a normal answer, not as an exception, so it is checked separately
        // from the catch below.
        if (!verdict.success) {
          dialogs.showToast({ title: verdict.message ?? '取消失败', icon: 'none' });
          return;
        }
        dialogs.showToast({ title: '提现申请已取消', icon: 'success' });
      } catch (error) {
        log.warn('取消提现失败', error);
      } finally {
        // Runs after the early return above as well; otherwise one refused cancellation would
        // block all later ones on this page.
        cancelling = false;
      }
      // Decided meanwhile or cancelled: either way the list shows what the server holds now.
      await records.reload();
    },
  };
});

export default withdrawalRecordsPage;
export type WithdrawalRecordsPage = ReturnType<typeof withdrawalRecordsPage>;
