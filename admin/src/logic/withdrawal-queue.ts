// The withdrawal queue: a tab per status, a paged list, and "已打款" / "拒绝" on a pending entry.

import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { QueuedWithdrawal, WithdrawalStatus, WithdrawalsApi } from '../api/withdrawals.ts';
import type { Confirmer } from './confirmer.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';
import { checkRejectReason } from './review-queue.ts';

export interface WithdrawalQueueState extends PagedListState<QueuedWithdrawal, WithdrawalStatus> {
  /** Id of the entry a decision is on its way for; its buttons are off until it returns. */
  deciding: number | null;
}

/**
 * A type without an entry here is shown by its raw code in the confirmation.
 */
const TYPE_TEXT: Record<string, string> = { alipay: '支付宝', wechat: '微信', bank: '银行卡' };

/** Who and where to, as the confirmation names them. */
function payee(row: QueuedWithdrawal): string {
  // Empty parts are dropped so that no double spaces appear: type alipay, no bank name, account
  // "a1" and account name "b" give "支付宝 a1 b".
  const account = [TYPE_TEXT[row.withdrawType] ?? row.withdrawType, row.bankName, row.account, row.accountName].filter(Boolean).join(' ');
  return `${row.memberNickname || `会员 ${row.memberId}`}（${row.memberPhone}）的${account}`;
}

export function createWithdrawalQueue({
  api,
  notify,
  confirm,
  pageSize = 20,
}: {
  api: WithdrawalsApi;
  notify: Notifier;
  confirm: Confirmer;
  pageSize?: number;
}) {
  const state = shallowReactive<WithdrawalQueueState>({
    status: 'pending',
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    deciding: null,
  });
  const list = pagedList(state, (status, page, size) => api.list(status, page, size), notify);
  const { load } = list;

  // Shared path of both decisions. The entry must be among the loaded rows, because the
  // confirmation is worded from it; an unknown id, or a decision already under way, returns false
  // without a message.
  async function decide(
    id: number,
    run: () => Promise<QueuedWithdrawal>,
    done: string,
    ask: (row: QueuedWithdrawal) => { title: string; message: string; confirmText: string },
  ): Promise<boolean> {
    const row = state.rows.find((entry) => entry.id === id);
    if (state.deciding !== null || !row) return false;
    // Set before the dialog opens, so a second click cannot start another decision while the
    // operator is being asked. One id covers the whole queue: no other entry can be decided
    // meanwhile either.
    state.deciding = id;
    try {
      if (!(await confirm.confirm(ask(row)))) return false;
      await run();
      notify.success(done);
      // Runs before `deciding` is cleared, so the buttons stay off until the reload has ended.
      await load();
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      // A 409 means the entry's state no longer allows this decision, so the rows are fetched
      // again; other failures leave the list as it is.
      if (error instanceof ApiError && error.status === 409) await load();
      return false;
    } finally {
      state.deciding = null;
    }
  }

  return {
    state,
    load,
    setStatus: list.setStatus,
    setPage: list.setPage,
    // All three amounts in the message are taken from the row as loaded; nothing is calculated
    // here.
    markPaid: (id: number): Promise<boolean> =>
      decide(
        id,
        () => api.markPaid(id),
        '已打款',
        (row) => ({
          title: '确认已打款',
          message: `确认已向${payee(row)}打款 ${row.actualAmount} 元？（申请 ${row.amount} 元，手续费 ${row.fee} 元）`,
          confirmText: '已打款',
        }),
      ),
    async refuse(id: number, reason: string): Promise<boolean> {
      // Checked before the dialog: after trimming, 1 to 200 characters pass and 201 are refused.
      // The same trimmed text is shown to the operator and sent.
      const refusal = checkRejectReason(reason);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return decide(
        id,
        () => api.refuse(id, reason.trim()),
        '已拒绝',
        (row) => ({
          title: '确认拒绝提现',
          message: `拒绝${payee(row)}的提现 ${row.amount} 元？金额将退回其佣金。原因：${reason.trim()}`,
          confirmText: '拒绝',
        }),
      );
    },
  };
}

export type WithdrawalQueue = ReturnType<typeof createWithdrawalQueue>;
