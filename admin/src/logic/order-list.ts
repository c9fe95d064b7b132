// The orders screen: a tab per status (and "全部"), a paged list, one order in the drawer, and on it
// "退款" with a reason and "添加物流信息".

import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { OrderDetail, OrderStatus, OrderSummary, OrdersApi } from '../api/orders.ts';
import type { Notifier } from './notifier.ts';

export const TEXT_MAX_LENGTH = 200;

/** Statuses a refund is possible in: paid and not finished. */
export const REFUNDABLE: readonly OrderStatus[] = ['pending_delivery', 'pending_receipt', 'after_sale'];

export function checkText(text: string, empty: string, tooLong: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return empty;
  if ([...trimmed].length > TEXT_MAX_LENGTH) return tooLong;
  return null;
}

export interface OrderListState {
  /** null: every status. */
  status: OrderStatus | null;
  page: number;
  pageSize: number;
  total: number;
  rows: OrderSummary[];
  loading: boolean;
  openId: number | null;
  detail: OrderDetail | null;
  detailLoading: boolean;
  /** A refund or tracking event is on its way. */
  busy: boolean;
}

export function createOrderList({ api, notify, pageSize = 20 }: { api: OrdersApi; notify: Notifier; pageSize?: number }) {
  const state = shallowReactive<OrderListState>({
    status: null,
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    openId: null,
    detail: null,
    detailLoading: false,
    busy: false,
  });
  let listRequest = 0;
  let detailRequest = 0;

  async function load(): Promise<void> {
    const request = ++listRequest;
    state.loading = true;
    try {
      const page = await api.list(state.status ?? undefined, state.page, state.pageSize);
      if (request !== listRequest) return;
      state.rows = page.list;
      state.total = page.total;
    } catch (error) {
      if (request === listRequest) notify.error(failureMessage(error));
    } finally {
      if (request === listRequest) state.loading = false;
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

  async function act(run: (id: number) => Promise<OrderDetail>, done: string): Promise<boolean> {
    const id = state.openId;
    if (state.busy || id === null) return false;
    state.busy = true;
    try {
      const detail = await run(id);
      if (state.openId === id) state.detail = detail;
      notify.success(done);
      await load();
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      if (error instanceof ApiError && error.status === 409) await Promise.all([load(), reloadDetail()]);
      return false;
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    load,
    async setStatus(status: OrderStatus | null): Promise<void> {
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
    async refund(reason: string): Promise<boolean> {
      const refusal = checkText(reason, '请填写退款原因', `退款原因不能超过${TEXT_MAX_LENGTH}个字`);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return act((id) => api.refund(id, reason.trim()), '已退款');
    },
    async addTrackingEvent(context: string): Promise<boolean> {
      const refusal = checkText(context, '请填写物流信息', `物流信息不能超过${TEXT_MAX_LENGTH}个字`);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return act((id) => api.addTrackingEvent(id, context.trim()), '已添加物流信息');
    },
  };
}

export type OrderList = ReturnType<typeof createOrderList>;
