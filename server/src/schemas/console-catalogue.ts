// The console's catalogue care: moderation of exhibits and pavilions, the feedback inbox and the platform's
// settings (banners, categories, app versions, membership levels, service texts). Times are epoch ms.
import { Type, type Static, type TSchema } from 'typebox';
import { Enum, Id, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

const EpochMs = Type.Integer({ description: '毫秒时间戳' });
const PageOf = <T extends TSchema>(item: T) => Struct({ list: Type.Array(item), total: Type.Integer() });
export type ModerationPage<T> = { list: T[]; total: number };

// Moderation

export const ExhibitModerationState = Enum(['live', 'pending', 'rejected', 'taken_down']);
export const PavilionModerationState = Enum(['pending', 'approved', 'rejected', 'taken_down']);

const Takedown = Nullable(Struct({ reason: Type.String(), at: EpochMs, by: Type.String({ description: '下架的运营人员' }) }));

const SearchText = Type.Optional(Text(100));

export const ModeratedExhibitQuery = withDefaults(
  Type.Object({
    keyword: Type.Optional(Text(100, { description: '展品名称或编号' })),
    publisher: Type.Optional(Text(100, { description: '展馆名称、公司名称或发布者手机号' })),
    status: Type.Optional(ExhibitModerationState),
    categoryId: Type.Optional(Id),
    city: SearchText,
    page: PageNumber,
    pageSize: PageSize(20),
  }),
  'page',
  'pageSize',
);
export type ModeratedExhibitQuery = Static<typeof ModeratedExhibitQuery>;

export const ModeratedExhibit = Struct({
  id: Type.Integer(),
  title: Type.String(),
  mainImage: Type.String(),
  price: Type.String({ description: '两位小数' }),
  stock: Type.Integer(),
  pavilionId: Type.Integer(),
  pavilionName: Type.String(),
  publisherPhone: Type.String({ description: '脱敏的手机号' }),
  categoryName: Type.String(),
  city: Type.String(),
  status: ExhibitModerationState,
  /** The review's refusal reason of a refused exhibit ("" otherwise; a take-down's reason is in `takedown`). */
  rejectReason: Type.String(),
  pavilionTakenDown: Type.Boolean(),
  takedown: Takedown,
  createdAt: EpochMs,
});
export type ModeratedExhibit = Static<typeof ModeratedExhibit>;

export const ModeratedPavilionQuery = withDefaults(
  Type.Object({
    keyword: Type.Optional(Text(100, { description: '展馆名称或公司名称' })),
    publisher: Type.Optional(Text(100, { description: '联系人、发布者昵称或手机号' })),
    status: Type.Optional(PavilionModerationState),
    city: SearchText,
    page: PageNumber,
    pageSize: PageSize(20),
  }),
  'page',
  'pageSize',
);
export type ModeratedPavilionQuery = Static<typeof ModeratedPavilionQuery>;

export const ModeratedPavilion = Struct({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  contactName: Type.String(),
  publisherPhone: Type.String({ description: '脱敏的手机号' }),
  region: Type.String(),
  status: PavilionModerationState,
  liveExhibits: Type.Integer({ description: '展示中的展品数' }),
  takedown: Takedown,
  createdAt: EpochMs,
});
export type ModeratedPavilion = Static<typeof ModeratedPavilion>;

const TakedownBody = Type.Object({ reason: Text(1000, { multiline: true }) });

export const searchModeratedExhibits = {
  summary: '全部展品（按名称、展馆、状态、分类、城市搜索）',
  querystring: ModeratedExhibitQuery,
  response: { 200: Ok(PageOf(ModeratedExhibit)) },
};
export const takeDownExhibit = {
  summary: '下架展示中的展品（发布者在展品管理中看到原因，可修改后重新提交审核）',
  params: IdParams,
  body: TakedownBody,
  response: { 200: Ok(ModeratedExhibit) },
};
export const restoreExhibit = { summary: '恢复被下架的展品', params: IdParams, response: { 200: Ok(ModeratedExhibit) } };
export const searchModeratedPavilions = {
  summary: '全部展馆（按名称、发布者、状态、城市搜索）',
  querystring: ModeratedPavilionQuery,
  response: { 200: Ok(PageOf(ModeratedPavilion)) },
};
export const takeDownPavilion = {
  summary: '下架整个展馆（已付款的订单照常发货、退款）',
  params: IdParams,
  body: TakedownBody,
  response: { 200: Ok(ModeratedPavilion) },
};
export const restorePavilion = { summary: '恢复被下架的展馆', params: IdParams, response: { 200: Ok(ModeratedPavilion) } };

// Feedback inbox

export const FeedbackQuery = withDefaults(
  Type.Object({
    handled: Type.Optional(Enum(['yes', 'no'])),
    from: Type.Optional(Int({ minimum: 0, maximum: 8_640_000_000_000_000, description: '起始时间（含），毫秒' })),
    to: Type.Optional(Int({ minimum: 0, maximum: 8_640_000_000_000_000, description: '截止时间（不含），毫秒' })),
    keyword: Type.Optional(Text(100, { description: '反馈内容、会员昵称或手机号' })),
    page: PageNumber,
    pageSize: PageSize(20),
  }),
  'page',
  'pageSize',
);
export type FeedbackQuery = Static<typeof FeedbackQuery>;

export const FeedbackEntry = Struct({
  id: Type.Integer(),
  memberId: Type.Integer(),
  memberNickname: Type.String(),
  memberPhone: Type.String({ description: '脱敏的手机号；完整号码见会员页' }),
  content: Type.String(),
  createdAt: EpochMs,
  handledAt: Nullable(EpochMs),
  handledBy: Nullable(Type.String()),
  handledNote: Type.String(),
});
export type FeedbackEntry = Static<typeof FeedbackEntry>;

export const listFeedback = {
  summary: '会员的意见反馈（最新的在前）',
  querystring: FeedbackQuery,
  response: { 200: Ok(PageOf(FeedbackEntry)) },
};
export const handleFeedback = {
  summary: '把意见反馈标为已处理，附处理说明',
  params: IdParams,
  body: Type.Object({ note: Text(1000, { multiline: true }) }),
  response: { 200: Ok(FeedbackEntry) },
};
