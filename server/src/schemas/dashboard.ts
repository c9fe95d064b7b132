// The console's home: figures of today and the last 30 days, open queues, a daily trend.
import { Type, type Static } from 'typebox';
import { Enum, Nullable, Ok, Struct } from './common';

const EpochMs = Type.Integer({ description: '毫秒时间戳' });
const Amount = Type.String({ description: '两位小数' });

/**
 * One shape for today and for the 30 days, so both carry the same figures. Amounts are strings,
 * counts integers.
 */
const Figures = Struct({
  orders: Type.Integer({ description: '下单数' }),
  barterVolume: Amount,
  newMembers: Type.Integer(),
  newPublishers: Type.Integer({ description: '新通过的展馆' }),
  recharges: Amount,
  rechargeCount: Type.Integer(),
  withdrawals: Amount,
  withdrawalCount: Type.Integer(),
});

/**
 * `as const` keeps the literal keys; without it they would widen to string and the queue key would
 * lose its exact type.
 */
export const QUEUE_KEYS = ['pavilion_applications', 'exhibit_reviews', 'withdrawals', 'after_sales', 'feedback'] as const;

/**
 * oldestAt is null for a queue with nothing waiting. Trend days follow Beijing time, eight hours
 * ahead of UTC, so an order at 16:30 UTC counts for the next day.
 */
export const Dashboard = Struct({
  todayFrom: EpochMs,
  periodFrom: EpochMs,
  today: Figures,
  last30Days: Figures,
  queues: Type.Array(Struct({ key: Enum(QUEUE_KEYS), waiting: Type.Integer(), oldestAt: Nullable(EpochMs) })),
  trend: Type.Array(
    Struct({
      day: Type.String({ description: 'YYYY-MM-DD（北京时间）' }),
      orders: Type.Integer(),
      barterVolume: Amount,
      newMembers: Type.Integer(),
    }),
  ),
});
export type Dashboard = Static<typeof Dashboard>;

export const consoleDashboard = {
  summary: '运营概览：今日与近30日的订单、易货额、新会员、新展馆、充值与提现（来自账本与订单），待处理队列与每日趋势',
  response: { 200: Ok(Dashboard) },
};
