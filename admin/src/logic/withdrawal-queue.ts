// The withdrawal queue: a tab per status, a paged list, and "已打款" / "拒绝" on a pending entry.

import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { QueuedWithdrawal, WithdrawalStatus, WithdrawalsApi } from '../api/withdrawals.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';
import { checkRejectReason } from './review-queue.ts';

export interface WithdrawalQueueState extends PagedListState<QueuedWithdrawal, WithdrawalStatus> {
  /** Id of the entry a decision is on its way for; its buttons are off until it returns. */
  deciding: number | null;
}

export function createWithdrawalQueue({ api, notify, pageSize = 20 }: { api: WithdrawalsApi; notify: Notifier; pageSize?: number }) {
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

  // Allows one decision at a time for the whole queue: while `deciding` holds an id, a call for
  // that entry or another returns false with no request and no message. The flag is released only
  // after the reload, so a new decision starts from refreshed rows.
  async function decide(id: number, run: () => Promise<QueuedWithdrawal>, done: string): Promise<boolean> {
    if (state.deciding !== null) return false;
    state.deciding = id;
    try {
      await run();
      notify.success(done);
      // The entry that `run` returns is not used; the rows come from this reload. If deciding the
      // last row of page 3 leaves 40 entries at 20 a page, `load` steps back to page 2. It reports
      // its own failure without throwing, so the decision still counts as done.
      await load();
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      // A 409 means the entry's state conflicts with the decision, so the rows shown are out of
      // date. Other failures leave the list as it is.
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
    markPaid: (id: number): Promise<boolean> => decide(id, () => api.markPaid(id), '已打款'),
    async refuse(id: number, reason: string): Promise<boolean> {
      const refusal = checkRejectReason(reason);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return decide(id, () => api.refuse(id, reason.trim()), '已拒绝');
    },
  };
}

export type WithdrawalQueue = ReturnType<typeof createWithdrawalQueue>;
