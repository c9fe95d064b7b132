// The withdrawal queue: a tab per status, a paged list, and "已打款" / "拒绝" on a pending entry.

import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { QueuedWithdrawal, WithdrawalStatus, WithdrawalsApi } from '../api/withdrawals.ts';
import type { Notifier } from './notifier.ts';
import { checkRejectReason } from './review-queue.ts';

export interface WithdrawalQueueState {
  status: WithdrawalStatus;
  page: number;
  pageSize: number;
  total: number;
  rows: QueuedWithdrawal[];
  loading: boolean;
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
  // Only the latest list request may change the rows.
  let listRequest = 0;

  async function load(): Promise<void> {
    const request = ++listRequest;
    state.loading = true;
    try {
      const page = await api.list(state.status, state.page, state.pageSize);
      if (request !== listRequest) return;
      const lastPage = Math.max(1, Math.ceil(page.total / state.pageSize));
      if (page.list.length === 0 && state.page > lastPage) {
        state.page = lastPage;
        await load();
        return;
      }
      state.rows = page.list;
      state.total = page.total;
    } catch (error) {
      if (request === listRequest) notify.error(failureMessage(error));
    } finally {
      if (request === listRequest) state.loading = false;
    }
  }

  async function decide(id: number, run: () => Promise<QueuedWithdrawal>, done: string): Promise<boolean> {
    if (state.deciding !== null) return false;
    state.deciding = id;
    try {
      await run();
      notify.success(done);
      await load();
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      if (error instanceof ApiError && error.status === 409) await load();
      return false;
    } finally {
      state.deciding = null;
    }
  }

  return {
    state,
    load,
    async setStatus(status: WithdrawalStatus): Promise<void> {
      if (status === state.status) return;
      state.status = status;
      state.page = 1;
      state.rows = [];
      state.total = 0;
      await load();
    },
    async setPage(page: number): Promise<void> {
      state.page = Math.max(1, Math.floor(page));
      await load();
    },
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
