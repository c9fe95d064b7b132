// The orders screen: a tab per status (and "全部"), a paged list, one order in the drawer, and on it
// "退款" with a reason, "拒绝售后" with a reason for an after-sale request, and "添加物流信息".

import { IN_ESCROW_STATUSES } from '@lichuan/contract/order-status';
import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { OrderDetail, OrderStatus, OrderSummary, OrdersApi } from '../api/orders.ts';
import type { ConfirmRequest, Confirmer } from './confirmer.ts';
import { type DayRange, periodOf } from './member-statement.ts';
import type { Notifier } from './notifier.ts';
import { detailPanel, pagedList, type DetailPanelState, type PagedListState } from './paged-list.ts';

export const TEXT_MAX_LENGTH = 200;

/** Statuses a refund is possible in: paid and not finished. */
/** An operator refunds what is paid and not finished: the money still in escrow. */
export const REFUNDABLE: readonly OrderStatus[] = IN_ESCROW_STATUSES;

export function checkText(text: string, empty: string, tooLong: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return empty;
  if ([...trimmed].length > TEXT_MAX_LENGTH) return tooLong;
  return null;
}

/** `status` null: every status. */
export interface OrderListState extends PagedListState<OrderSummary, OrderStatus | null>, DetailPanelState<OrderDetail> {
  /** A refund or tracking event is on its way. */
  busy: boolean;
}

export function createOrderList({
  api,
  notify,
  confirm,
  pageSize = 20,
}: {
  api: OrdersApi;
  notify: Notifier;
  confirm: Confirmer;
  pageSize?: number;
}) {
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
  // The list asks for every status while none is chosen.
  const list = pagedList(state, (status, page, size) => api.list(status ?? undefined, page, size), notify);
  const panel = detailPanel(state, (id) => api.get(id), notify);
  const { load } = list;
  const { reloadDetail } = panel;

  async function act(run: (id: number) => Promise<OrderDetail>, done: string, ask?: ConfirmRequest): Promise<boolean> {
    const id = state.openId;
    if (state.busy || id === null) return false;
    state.busy = true;
    try {
      if (ask && !(await confirm.confirm(ask))) return false;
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
    setStatus: list.setStatus,
    setPage: list.setPage,
    openDetail: panel.openDetail,
    closeDetail: panel.closeDetail,
    /** The orders of the tab shown, placed on the chosen days (every day without), as a CSV file; null after a failure. */
    async exportCsv(days: DayRange | null): Promise<Blob | null> {
      try {
        return await api.exportCsv({ ...(state.status ? { status: state.status } : {}), ...(days ? periodOf(days) : {}) });
      } catch (error) {
        notify.error(failureMessage(error));
        return null;
      }
    },
    async refund(reason: string): Promise<boolean> {
      const refusal = checkText(reason, '请填写退款原因', `退款原因不能超过${TEXT_MAX_LENGTH}个字`);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      const order = state.detail;
      if (!order) return false;
      const message = `向买家 ${order.buyerPhone} 退款 ${order.total}（订单 ${order.orderNo}，${order.pavilionName}）？易货额退回买家，订单关闭，不能撤回。原因：${reason.trim()}`;
      return act((id) => api.refund(id, reason.trim()), '已退款', { title: '确认退款', message, confirmText: '退款' });
    },
    /** Declines the buyer's after-sale request; the buyer sees the reason. */
    async declineAfterSale(reason: string): Promise<boolean> {
      const refusal = checkText(reason, '请填写拒绝原因', `拒绝原因不能超过${TEXT_MAX_LENGTH}个字`);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      return act((id) => api.declineAfterSale(id, reason.trim()), '已拒绝售后申请');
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
