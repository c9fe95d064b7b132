// One review queue (pavilion applications or exhibit reviews): a tab per status, a paged list, the
// entry opened in the detail panel, and the approve / reject decisions on it.
//
//   const queue = createReviewQueue({ api: createExhibitReviewsApi(http), notify });
//   await queue.load();  await queue.openDetail(id);  await queue.reject('图片不清晰');

import { shallowReactive } from 'vue';
import { failureMessage, ApiError } from '../api/http.ts';
import type { ReviewApi } from '../api/review-api.ts';
import type { ReviewStatus, ReviewSummary } from '../api/types.ts';
import type { Notifier } from './notifier.ts';

export const REJECT_REASON_MAX_LENGTH = 200;

export interface ReviewQueueState<S, D> {
  status: ReviewStatus;
  page: number;
  pageSize: number;
  total: number;
  rows: S[];
  loading: boolean;
  /** Id of the entry in the detail panel, null while it is closed. */
  openId: number | null;
  detail: D | null;
  detailLoading: boolean;
  /** A decision is on its way: both buttons are off until it returns. */
  deciding: boolean;
}

/** The first rule a refusal's reason breaks, or null when it may be sent. */
export function checkRejectReason(reason: string): string | null {
  const text = reason.trim();
  if (text === '') return '请填写拒绝原因';
  if (text.length > REJECT_REASON_MAX_LENGTH) return `拒绝原因不能超过${REJECT_REASON_MAX_LENGTH}个字`;
  return null;
}

export interface ReviewQueueDeps<S extends ReviewSummary, D extends S> {
  api: ReviewApi<S, D>;
  notify: Notifier;
  pageSize?: number;
}

export function createReviewQueue<S extends ReviewSummary, D extends S>({ api, notify, pageSize = 20 }: ReviewQueueDeps<S, D>) {
  const state = shallowReactive<ReviewQueueState<S, D>>({
    status: 'pending',
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    openId: null,
    detail: null,
    detailLoading: false,
    deciding: false,
  });
  // Only the latest request of each kind may change the state: an older answer arriving late is dropped.
  let listRequest = 0;
  let detailRequest = 0;

  async function load(): Promise<void> {
    const request = ++listRequest;
    state.loading = true;
    try {
      const page = await api.list(state.status, state.page, state.pageSize);
      if (request !== listRequest) return;
      const lastPage = Math.max(1, Math.ceil(page.total / state.pageSize));
      if (page.list.length === 0 && state.page > lastPage) {
        // The page emptied under us (decisions move entries out of a tab): show the last one left.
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

  async function decide(run: (id: number) => Promise<D>, done: string): Promise<boolean> {
    const detail = state.detail;
    if (state.deciding || !detail || detail.status !== 'pending') return false;
    state.deciding = true;
    try {
      const decided = await run(detail.id);
      if (state.openId === decided.id) state.detail = decided;
      notify.success(done);
      await load();
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      // Someone else decided first: show what is true now.
      if (error instanceof ApiError && error.status === 409) await Promise.all([load(), reloadDetail()]);
      return false;
    } finally {
      state.deciding = false;
    }
  }

  async function reloadDetail(): Promise<void> {
    const id = state.openId;
    if (id === null) return;
    const request = ++detailRequest;
    state.detailLoading = true;
    try {
      const detail = await api.get(id);
      if (request === detailRequest && state.openId === id) state.detail = detail;
    } catch (error) {
      if (request === detailRequest) notify.error(failureMessage(error));
    } finally {
      if (request === detailRequest) state.detailLoading = false;
    }
  }

  return {
    state,
    load,

    async setStatus(status: ReviewStatus): Promise<void> {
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

    async openDetail(id: number): Promise<void> {
      state.openId = id;
      if (state.detail?.id !== id) state.detail = null;
      await reloadDetail();
    },

    closeDetail(): void {
      state.openId = null;
      state.detail = null;
      detailRequest++;
      state.detailLoading = false;
    },

    approve: (): Promise<boolean> => decide((id) => api.approve(id), '已通过'),

    async reject(reason: string): Promise<boolean> {
      const refusal = checkRejectReason(reason);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return decide((id) => api.reject(id, reason.trim()), '已拒绝');
    },
  };
}

export type ReviewQueue<S extends ReviewSummary, D extends S> = ReturnType<typeof createReviewQueue<S, D>>;
