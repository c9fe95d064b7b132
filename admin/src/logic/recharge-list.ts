// The recharge orders screen (finance): state, provider and a day range narrow the list; an order opens
// with every report its provider made; a day's reconciliation file is downloaded.

import { shallowReactive } from 'vue';
import { failureMessage } from '../api/http.ts';
import {
  RECHARGE_PROVIDERS,
  RECHARGE_STATUSES,
  type ConsoleRecharge,
  type RechargeDetail,
  type RechargeFilter,
  type RechargeProvider,
  type RechargesApi,
  type RechargeStatus,
} from '../api/recharges.ts';
import { rangeFilter } from './audit-log.ts';
import type { DayRange } from './member-statement.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';

export { RECHARGE_PROVIDERS, RECHARGE_STATUSES, type RechargeProvider, type RechargeStatus };

export const RECHARGE_STATUS_TEXT: Record<RechargeStatus, string> = {
  pending: '待支付',
  success: '已到账',
  failed: '下单失败',
  closed: '已关闭',
};
export const PROVIDER_TEXT: Record<RechargeProvider, string> = { alipay: '支付宝', wechat: '微信支付', mock: '模拟支付' };
/** What the server made of a provider's report. */
export const OUTCOME_TEXT: Record<string, string> = {
  credited: '已入账',
  repeat: '重复通知（未再入账）',
  not_paid: '未支付',
  amount_mismatch: '金额不符（未入账）',
  merchant_mismatch: '商户不符（未入账）',
  unknown_order: '订单不存在（未入账）',
};
export const SOURCE_TEXT: Record<string, string> = { notification: '支付通知', query: '主动查询' };

export interface RechargeSearch {
  status: RechargeStatus | null;
  provider: RechargeProvider | null;
  days: DayRange | null;
}

/** A local day as the reconciliation file names it. */
export function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export interface RechargeListState extends PagedListState<ConsoleRecharge, RechargeFilter> {
  /** The order opened in the panel, with its reports; null when none is. */
  detail: RechargeDetail | null;
  opening: string | null;
  downloading: boolean;
}

export function createRechargeList({ api, notify, pageSize = 20 }: { api: RechargesApi; notify: Notifier; pageSize?: number }) {
  const state = shallowReactive<RechargeListState>({
    status: {},
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    detail: null,
    opening: null,
    downloading: false,
  });
  const list = pagedList(state, (filter, page, size) => api.list(filter, page, size), notify);

  return {
    state,
    load: list.load,
    setPage: list.setPage,
    search(search: RechargeSearch): Promise<void> {
      return list.setStatus({
        ...(search.status ? { status: search.status } : {}),
        ...(search.provider ? { provider: search.provider } : {}),
        ...rangeFilter(search.days),
      });
    },
    async open(orderNo: string): Promise<void> {
      state.opening = orderNo;
      try {
        state.detail = await api.detail(orderNo);
      } catch (error) {
        notify.error(failureMessage(error));
      } finally {
        state.opening = null;
      }
    },
    close(): void {
      state.detail = null;
    },
    /** The day's file, or null when it could not be had (the failure is told). */
    async reconciliation(day: Date): Promise<{ fileName: string; file: Blob } | null> {
      if (state.downloading) return null;
      state.downloading = true;
      try {
        const date = dayText(day);
        return { fileName: `recharges-${date}.csv`, file: await api.reconciliation(date) };
      } catch (error) {
        notify.error(failureMessage(error));
        return null;
      } finally {
        state.downloading = false;
      }
    },
  };
}

export type RechargeListScreen = ReturnType<typeof createRechargeList>;
