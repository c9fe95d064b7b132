// Membership levels and upgrade, promotion, commission and withdrawal.
import { MIN_WITHDRAWAL_TEXT, WITHDRAWAL_FEE_TEXT } from '@lichuan/contract/withdrawal';
import { Type, type Static } from 'typebox';
import { AmountInput, OkWith } from './balance';
import { Enum, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

const Succeeded = { success: Type.Literal(true) };

export const MembershipLevel = Struct({
  id: Type.Integer(),
  level: Type.Integer(),
  name: Type.String(),
  /** In barter balance. */
  price: Type.String(),
  /** Per cent of an order's total, charged to sellers of this level. */
  transactionFeeRate: Type.Number(),
  /** Per cent a promoter of this level earns on members promoted directly … */
  promotionRewardRate: Type.Number(),
  /** … and on the members they promoted. */
  subPromotionRewardRate: Type.Number(),
  durationDays: Type.Integer(),
  /** Whether the level can be bought in the app. */
  purchasable: Type.Boolean(),
});
export type MembershipLevel = Static<typeof MembershipLevel>;

export const memberLevels = { summary: '会员等级：价格、交易服务费率与推广佣金比例', response: { 200: Ok(Type.Array(MembershipLevel)) } };

export const UpgradeResult = Struct({
  level: Type.Integer(),
  name: Type.String(),
  memberExpireTime: Type.String(),
  balance: Type.String(),
});
export type UpgradeResult = Static<typeof UpgradeResult>;

export const upgrade = {
  summary: '用易货额购买会员等级（须支付密码），有效期一年',
  body: Type.Object({
    toLevel: Int({ minimum: 0, maximum: 100 }),
    paymentType: Type.Optional(Enum(['balance', 'cash'] as const)),
    paymentPassword: Text(32),
  }),
  response: { 200: OkWith(UpgradeResult, Succeeded) },
};
export type UpgradeBody = Static<typeof upgrade.body>;

export const promotionCode = {
  summary: '本人的推广码（首次请求时生成）；答复的数据与顶层 promotionCode 均为推广码',
  response: { 200: OkWith(Type.String(), { ...Succeeded, promotionCode: Type.String() }) },
};

export const CommissionStats = Struct({
  /** Every commission earned and not cancelled, settled or pending. */
  totalCommission: Type.String(),
  /** The commission account: what can be withdrawn. */
  commissionBalance: Type.String(),
  monthTotal: Type.String(),
  pendingCommission: Type.String(),
});
export type CommissionStats = Static<typeof CommissionStats>;

export const commissionStats = { summary: '佣金统计', response: { 200: Ok(CommissionStats) } };

export const CommissionRecord = Struct({
  id: Type.Integer(),
  /** "upgrade" or "product". */
  orderType: Type.String(),
  commissionAmount: Type.String(),
  fromUserNickname: Type.String(),
  /** The amount the rate applied to: the price of the upgrade, the service fee of the order. */
  orderAmount: Type.String(),
  /** Per cent. */
  commissionRate: Type.Number(),
  /** 1 direct, 2 indirect promotion. */
  tier: Type.Integer(),
  status: Type.String(),
  createdAt: Type.String(),
  settledAt: Nullable(Type.String()),
});
export type CommissionRecord = Static<typeof CommissionRecord>;

export const commissionRecords = {
  summary: '本人的佣金记录，新的在前',
  querystring: withDefaults(
    Type.Object({ page: PageNumber, pageSize: PageSize(20), status: Type.Optional(Enum(['pending', 'settled', 'cancelled'] as const)) }),
    'page',
    'pageSize',
  ),
  response: { 200: Ok(Struct({ list: Type.Array(CommissionRecord), total: Type.Integer() })) },
};
export type CommissionRecordQuery = Static<typeof commissionRecords.querystring>;

export const PromotionStats = Struct({ directCount: Type.Integer(), indirectCount: Type.Integer(), totalCount: Type.Integer() });
export type PromotionStats = Static<typeof PromotionStats>;

export const promotionStats = { summary: '直接与间接推广的人数', response: { 200: Ok(PromotionStats) } };

export const PromotedMember = Struct({
  userId: Type.Integer(),
  /** The phone masked as 138****8000. */
  user: Struct({ nickname: Type.String(), phone: Type.String(), memberLevel: Type.Integer() }),
  bindTime: Type.String(),
});
export type PromotedMember = Static<typeof PromotedMember>;

export const promotionUsers = {
  summary: '本人推广的会员：level 1 直接推广，2 间接推广',
  querystring: withDefaults(
    Type.Object({ level: Int({ minimum: 1, maximum: 2, default: 1 }), page: PageNumber, pageSize: PageSize(20) }),
    'level',
    'page',
    'pageSize',
  ),
  response: { 200: Ok(Struct({ list: Type.Array(PromotedMember), total: Type.Integer() })) },
};
export type PromotionUsersQuery = Static<typeof promotionUsers.querystring>;

export const WITHDRAW_TYPES = ['alipay', 'wechat', 'bank'] as const;

/** pending until the operator pays it (success) or refuses it (failed), or the member takes it back (cancelled). */
export const WITHDRAWAL_STATUSES = ['pending', 'success', 'failed', 'cancelled'] as const;

export const WithdrawalRecord = Struct({
  id: Type.Integer(),
  amount: Type.String(),
  fee: Type.String(),
  actualAmount: Type.String(),
  withdrawType: Type.String(),
  status: Enum(WITHDRAWAL_STATUSES),
  rejectReason: Type.String(),
  createdAt: Type.String(),
  reviewedAt: Nullable(Type.String()),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

export const applyWithdrawal = {
  summary: `申请提取佣金（至少 ${MIN_WITHDRAWAL_TEXT}，手续费 ${WITHDRAWAL_FEE_TEXT} 向下取整到分，须支付密码）`,
  body: Type.Object({
    amount: AmountInput,
    withdrawType: Enum(WITHDRAW_TYPES),
    accountInfo: Type.Object({ account: Text(64), name: Text(32), bankName: Type.Optional(Text(64)) }),
    paymentPassword: Text(32),
  }),
  response: { 200: OkWith(WithdrawalRecord, Succeeded) },
};
export type WithdrawalApplication = Static<typeof applyWithdrawal.body>;

export const cancelWithdrawal = {
  summary: '取消审核中的提现申请，金额退回可提现余额',
  params: IdParams,
  response: { 200: OkWith(WithdrawalRecord, Succeeded) },
};

export const withdrawalOrders = {
  summary: '本人的提现申请，新的在前',
  querystring: withDefaults(Type.Object({ page: PageNumber, pageSize: PageSize(20) }), 'page', 'pageSize'),
  response: { 200: Ok(Struct({ list: Type.Array(WithdrawalRecord), total: Type.Integer() })) },
};

export const WithdrawalStats = Struct({
  /** Paid out: the amounts of the applications marked paid. */
  totalWithdrawn: Type.String(),
  /** Held for applications still waiting. */
  pendingAmount: Type.String(),
});
export type WithdrawalStats = Static<typeof WithdrawalStats>;

export const withdrawalStats = { summary: '已提现与审核中的金额', response: { 200: Ok(WithdrawalStats) } };
