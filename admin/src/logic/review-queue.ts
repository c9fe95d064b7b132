// One review queue (pavilion applications or exhibit reviews): a tab per status, a paged list, the
// entry opened in the detail panel, and the approve / reject decisions on it.
//
//   const queue = createReviewQueue({ api: createExhibitReviewsApi(http), notify });
//   await queue.load();  await queue.openDetail(id);  await queue.reject('图片不清晰');

import { shallowReactive } from 'vue';
import { failureMessage, ApiError } from '../api/http.ts';
import type { ReviewApi } from '../api/review-api.ts';
import type { ExhibitReviewDetail, PavilionApplicationDetail, ReviewStatus, ReviewSummary } from '../api/types.ts';
import type { ConfirmRequest, Confirmer } from './confirmer.ts';
import type { Notifier } from './notifier.ts';
import { detailPanel, pagedList, type DetailPanelState, type PagedListState } from './paged-list.ts';

export const REJECT_REASON_MAX_LENGTH = 200;

export interface ReviewQueueState<S, D> extends PagedListState<S, ReviewStatus>, DetailPanelState<D> {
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

/** How the confirmations name a pavilion application and an exhibit under review. */
export const applicationLabel = (detail: PavilionApplicationDetail): string =>
  `展馆申请“${detail.companyName}”（${detail.kind === 'new' ? '新申请' : '资料修改'}）`;
export const exhibitLabel = (detail: ExhibitReviewDetail): string => `展品“${detail.exhibit.title}”（展示价 ${detail.exhibit.price}）`;

export interface ReviewQueueDeps<S extends ReviewSummary, D extends S> {
  api: ReviewApi<S, D>;
  notify: Notifier;
  confirm: Confirmer;
  /** What the confirmation names the entry by ("某某有限公司", "展品 标题 12.50"); its number when absent. */
  label?: (detail: D) => string;
  pageSize?: number;
}

export function createReviewQueue<S extends ReviewSummary, D extends S>({
  api,
  notify,
  confirm,
  label,
  pageSize = 20,
}: ReviewQueueDeps<S, D>) {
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
  const list = pagedList(state, (status, page, size) => api.list(status, page, size), notify);
  const panel = detailPanel(state, (id) => api.get(id), notify);
  const { load } = list;
  const { reloadDetail } = panel;

  async function decide(run: (id: number) => Promise<D>, done: string, ask: (name: string) => ConfirmRequest): Promise<boolean> {
    const detail = state.detail;
    if (state.deciding || !detail || detail.status !== 'pending') return false;
    const name = label?.(detail) || `#${detail.id}`;
    // The buttons are off while the operator is asked, so a second click asks nothing.
    state.deciding = true;
    try {
      if (!(await confirm.confirm(ask(name))) || state.detail?.id !== detail.id) return false;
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

  return {
    state,
    load,

    setStatus: list.setStatus,
    setPage: list.setPage,
    openDetail: panel.openDetail,
    closeDetail: panel.closeDetail,

    approve: (): Promise<boolean> =>
      decide(
        (id) => api.approve(id),
        '已通过',
        (name) => ({ title: '确认通过', message: `通过 ${name}？通过后立即生效。`, confirmText: '确认通过' }),
      ),

    async reject(reason: string): Promise<boolean> {
      const refusal = checkRejectReason(reason);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return decide(
        (id) => api.reject(id, reason.trim()),
        '已拒绝',
        (name) => ({ title: '确认拒绝', message: `拒绝 ${name}？原因：${reason.trim()}`, confirmText: '确认拒绝' }),
      );
    },
  };
}

export type ReviewQueue<S extends ReviewSummary, D extends S> = ReturnType<typeof createReviewQueue<S, D>>;
