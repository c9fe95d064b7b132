// The console's home: the figures as cards, the open queues with how long their oldest entry has waited
// and where to handle it, and the trend as a chart (the chart's options are plain data built here).

import type { OperatorRole } from '@lichuan/contract/operators';
import { shallowReactive } from 'vue';
import type { Dashboard, DashboardApi, QueueKey } from '../api/dashboard.ts';
import { failureMessage } from '../api/http.ts';
import type { Notifier } from './notifier.ts';

export type { Dashboard };

export interface FigureCard {
  label: string;
  today: string;
  last30Days: string;
}

/** The cards, in the order the home shows them. */
export function figureCards(board: Dashboard): FigureCard[] {
  const { today, last30Days: month } = board;
  return [
    { label: '订单', today: String(today.orders), last30Days: String(month.orders) },
    { label: '易货交易额', today: today.barterVolume, last30Days: month.barterVolume },
    { label: '新会员', today: String(today.newMembers), last30Days: String(month.newMembers) },
    { label: '新展馆', today: String(today.newPublishers), last30Days: String(month.newPublishers) },
    {
      label: `充值（元）`,
      today: `${today.recharges}（${today.rechargeCount}笔）`,
      last30Days: `${month.recharges}（${month.rechargeCount}笔）`,
    },
    {
      label: '提现申请（元）',
      today: `${today.withdrawals}（${today.withdrawalCount}笔）`,
      last30Days: `${month.withdrawals}（${month.withdrawalCount}笔）`,
    },
  ];
}

const QUEUE: Record<QueueKey, { title: string; path: string; role?: OperatorRole }> = {
  pavilion_applications: { title: '展馆申请', path: '/pavilion-applications', role: 'reviewer' },
  exhibit_reviews: { title: '展品审核', path: '/exhibit-reviews', role: 'reviewer' },
  withdrawals: { title: '提现审核', path: '/withdrawals', role: 'finance' },
  after_sales: { title: '售后申请', path: '/orders', role: 'finance' },
  feedback: { title: '意见反馈', path: '/feedback', role: 'reviewer' },
};

export interface QueueRow {
  key: QueueKey;
  title: string;
  path: string;
  role?: OperatorRole;
  waiting: number;
  /** "等待 3 天 2 小时" for the oldest entry; "" for an empty queue. */
  oldestWait: string;
}

/** How long since `at`, in days and hours ("不到1小时" below an hour). */
export function waitedText(at: number, now: number): string {
  const hours = Math.floor(Math.max(0, now - at) / 3_600_000);
  if (hours < 1) return '不到1小时';
  const days = Math.floor(hours / 24);
  return days > 0 ? `${days}天${hours % 24}小时` : `${hours}小时`;
}

export function queueRows(board: Dashboard, now: number): QueueRow[] {
  return board.queues.map((queue) => ({
    key: queue.key,
    ...QUEUE[queue.key],
    waiting: queue.waiting,
    oldestWait: queue.oldestAt === null ? '' : waitedText(queue.oldestAt, now),
  }));
}

/** The trend chart: orders and new members as bars on the left axis, barter volume as a line on the right. */
export function trendChartOptions(board: Dashboard) {
  const days = board.trend.map((day) => day.day.slice(5));
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['订单', '新会员', '易货交易额'] },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days },
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '易货额' },
    ],
    series: [
      { name: '订单', type: 'bar', data: board.trend.map((day) => day.orders), itemStyle: { color: '#337ecc' } },
      { name: '新会员', type: 'bar', data: board.trend.map((day) => day.newMembers), itemStyle: { color: '#529b2e' } },
      {
        name: '易货交易额',
        type: 'line',
        yAxisIndex: 1,
        data: board.trend.map((day) => Number(day.barterVolume)),
        itemStyle: { color: '#b88230' },
      },
    ],
  };
}

export function createDashboard({ api, notify, now = Date.now }: { api: DashboardApi; notify: Notifier; now?: () => number }) {
  const state = shallowReactive<{ board: Dashboard | null; loading: boolean; loadedAt: number }>({
    board: null,
    loading: false,
    loadedAt: 0,
  });
  let request = 0;
  return {
    state,
    async load(): Promise<void> {
      const mine = ++request;
      state.loading = true;
      try {
        const board = await api.get();
        if (mine === request) Object.assign(state, { board, loadedAt: now() });
      } catch (error) {
        if (mine === request) notify.error(failureMessage(error));
      } finally {
        if (mine === request) state.loading = false;
      }
    },
  };
}

export type DashboardScreen = ReturnType<typeof createDashboard>;
