// The console's recharge orders: the money that came in through the providers, with each provider's
// reports, and a reconciliation file per day.
import { Type, type Static } from 'typebox';
import { RECHARGE_STATUSES } from './balance';
import { Enum, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

const EpochMs = Type.Integer({ description: '毫秒时间戳' });
/**
 * The largest distance from the epoch, in milliseconds, that a JavaScript Date can hold; one more
 * would make an Invalid Date.
 */
const MAX_MS = 8_640_000_000_000_000;

/**
 * `status` is a plain text here although the list's filter takes only RECHARGE_STATUSES, so
 * answering does not check it against that list. `reports` is a count; the reports themselves come
 * with the single order.
 */
export const ConsoleRecharge = Struct({
  orderNo: Type.String(),
  memberId: Type.Integer(),
  memberPhone: Type.String({ description: '打码的手机号' }),
  amount: Type.String(),
  paymentMethod: Type.String({ description: 'wechat 或 alipay' }),
  provider: Type.String({ description: 'mock、alipay 或 wechat' }),
  tradeNo: Type.String({ description: '支付方交易号；未支付时为空' }),
  status: Type.String(),
  createdAt: EpochMs,
  paidAt: Nullable(EpochMs),
  reports: Type.Integer({ description: '支付方通知与查询结果的条数' }),
});
export type ConsoleRecharge = Static<typeof ConsoleRecharge>;

/**
 * `detail` takes whatever names a provider uses, but each value must be a text. `amount` may be
 * null, for a report that carries none.
 */
export const RechargeReport = Struct({
  source: Type.String({ description: 'notification（支付方通知）或 query（本站查询）' }),
  outcome: Type.String({ description: 'credited、repeat、not_paid、amount_mismatch、merchant_mismatch、unknown_order' }),
  tradeNo: Type.String(),
  amount: Nullable(Type.String()),
  detail: Type.Record(Type.String(), Type.String()),
  receivedAt: EpochMs,
});
export type RechargeReport = Static<typeof RechargeReport>;

/**
 * The half-open range lets neighbouring periods share a bound: an order created exactly at `to`
 * belongs to the next period alone, so none is counted twice.
 */
export const listConsoleRecharges = {
  summary: '充值订单（新的在前），可按状态、支付方与创建时间 [from, to) 筛选',
  querystring: withDefaults(
    Type.Object({
      status: Type.Optional(Enum(RECHARGE_STATUSES)),
      provider: Type.Optional(Enum(['mock', 'alipay', 'wechat'] as const)),
      from: Type.Optional(Int({ minimum: 0, maximum: MAX_MS })),
      to: Type.Optional(Int({ minimum: 0, maximum: MAX_MS })),
      page: PageNumber,
      pageSize: PageSize(20),
    }),
    'page',
    'pageSize',
  ),
  response: { 200: Ok(Struct({ list: Type.Array(ConsoleRecharge), total: Type.Integer() })) },
};
export type ConsoleRechargeQuery = Static<typeof listConsoleRecharges.querystring>;

export const consoleRecharge = {
  summary: '一笔充值订单与支付方的全部通知、查询结果（新的在前）',
  params: Type.Object({ orderNo: Text(64, { minLength: 1 }) }),
  response: { 200: Ok(Struct({ order: ConsoleRecharge, reports: Type.Array(RechargeReport) })) },
};

/**
 * The pattern replaces Text's default one, so its anchors are what keep other characters out. It
 * checks the shape only: 2024-02-31 passes, and whether the day exists is for the handler to
 * decide. The answer is bare CSV without the `code` and `data` envelope.
 */
export const rechargeReconciliation = {
  summary: '某日（北京时间）已到账充值的对账 CSV（UTF-8 带 BOM），末行为与账本 payment_provider 账户的核对',
  querystring: Type.Object({ date: Text(10, { pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' }) }),
  response: { 200: { description: 'CSV 文件', content: { 'text/csv': { schema: Type.String() } } } },
};
