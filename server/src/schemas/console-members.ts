// Members in the console: search, the member page, the full phone (recorded), freezing.
import { Type, type Static } from 'typebox';
import { ConsoleOrderSummary } from './admin';
import { Enum, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

const EpochMs = Type.Integer({ description: '毫秒时间戳' });
const Amount = Type.String({ description: '两位小数' });
/**
 * A label, not a check: the schema accepts any string, so the handler must mask the number before
 * it answers.
 */
const MaskedPhone = Type.String({ description: '脱敏的手机号，如 138****8000' });
/**
 * The largest millisecond value a JavaScript Date can hold, so an accepted time always converts to
 * a valid date.
 */
const MAX_TIME = 8_640_000_000_000_000;

/**
 * Its properties are spread into ConsoleMemberDetail, so a field added here also becomes part of
 * the member page and must be filled there.
 */
export const ConsoleMemberSummary = Struct({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  phone: MaskedPhone,
  level: Type.Integer(),
  frozen: Type.Boolean(),
  publisher: Type.Boolean({ description: '有已通过的展馆' }),
  createdAt: EpochMs,
});
export type ConsoleMemberSummary = Static<typeof ConsoleMemberSummary>;

export const MemberQuery = withDefaults(
  Type.Object({
    keyword: Type.Optional(Text(64, { description: '手机号、昵称、账号或会员ID' })),
    state: Type.Optional(Enum(['active', 'frozen'])),
    from: Type.Optional(Int({ minimum: 0, maximum: MAX_TIME, description: '注册时间 [from, to)' })),
    to: Type.Optional(Int({ minimum: 0, maximum: MAX_TIME })),
    page: PageNumber,
    pageSize: PageSize(20),
  }),
  'page',
  'pageSize',
);
/**
 * `from` is included and `to` is not: a member registered exactly at `to` falls into the next
 * range.
 */
export type MemberQuery = Static<typeof MemberQuery>;

export const searchMembers = {
  summary: '查找会员（新注册的在前）：手机号、昵称、账号或会员ID',
  querystring: MemberQuery,
  response: { 200: Ok(Struct({ list: Type.Array(ConsoleMemberSummary), total: Type.Integer() })) },
};

const Person = Struct({ id: Type.Integer(), nickname: Type.String(), phone: MaskedPhone });

/**
 * The freeze time and operator are null for a member who is not frozen, but frozenReason is not
 * nullable and needs a string even then.
 */
export const ConsoleMemberDetail = Struct({
  ...ConsoleMemberSummary.properties,
  avatar: Type.String(),
  levelName: Type.String(),
  levelExpiresAt: Nullable(EpochMs),
  hasPaymentPassword: Type.Boolean(),
  frozenReason: Type.String(),
  frozenAt: Nullable(EpochMs),
  frozenBy: Nullable(Type.String()),
  balances: Struct({ barter: Amount, wallet: Amount, commission: Amount }),
  promoter: Nullable(Person),
  team: Struct({ direct: Type.Integer(), indirect: Type.Integer() }),
  pavilion: Nullable(Struct({ id: Type.Integer(), name: Type.String(), status: Type.String() })),
  recentOrders: Type.Array(ConsoleOrderSummary),
});
export type ConsoleMemberDetail = Static<typeof ConsoleMemberDetail>;

export const consoleMember = { summary: '会员详情', params: IdParams, response: { 200: Ok(ConsoleMemberDetail) } };
/**
 * Kept apart from the detail, which carries just the masked number, so that each look at the full
 * one can be logged. The phone may be null.
 */
export const revealMemberPhone = {
  summary: '查看会员完整手机号（记入操作日志）',
  params: IdParams,
  response: { 200: Ok(Struct({ phone: Nullable(Type.String()) })) },
};
/**
 * The member can read the reason, so it is no place for internal notes. Freezing and unfreezing
 * both answer the whole detail.
 */
export const freezeMember = {
  summary: '冻结会员：不能付款、转账、提现、发布展品或发货（会员可见原因）',
  params: IdParams,
  body: Type.Object({ reason: Text(1000, { multiline: true }) }),
  response: { 200: Ok(ConsoleMemberDetail) },
};
export const unfreezeMember = { summary: '解冻会员', params: IdParams, response: { 200: Ok(ConsoleMemberDetail) } };
