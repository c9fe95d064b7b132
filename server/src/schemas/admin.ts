// The operator console: login, and the review queues of pavilion applications and exhibits.
import { Type, type Static } from 'typebox';
import { Done, Enum, IdParams, Int, Nullable, Ok, Struct, Text, withDefaults } from './common';

export const Operator = Struct({ id: Type.Integer(), username: Type.String(), mustChangePassword: Type.Boolean() });
export type Operator = Static<typeof Operator>;

export const operatorLogin = {
  summary: '运营人员登录',
  body: Type.Object({ username: Text(64, { minLength: 1 }), password: Text(128, { minLength: 1 }) }),
  response: { 200: Ok(Struct({ token: Type.String(), operator: Operator })) },
};
export const operatorLogout = { summary: '运营人员退出登录', response: { 200: Done } };
export const operatorMe = { summary: '当前运营人员', response: { 200: Ok(Operator) } };
export const operatorChangePassword = {
  summary: '运营人员修改密码（初始密码须先修改）',
  body: Type.Object({ oldPassword: Text(128, { minLength: 1 }), newPassword: Text(128) }),
  response: { 200: Ok(Operator) },
};

const ReviewStatus = Enum(['pending', 'approved', 'rejected']);
const Kind = Enum(['new', 'update']);

export const ReviewQuery = withDefaults(
  Type.Object({
    status: Type.Optional(ReviewStatus),
    page: Int({ minimum: 1, maximum: 100000, default: 1 }),
    pageSize: Int({ minimum: 1, maximum: 100, default: 20 }),
  }),
  'page',
  'pageSize',
);
export type ReviewQuery = Static<typeof ReviewQuery>;

export const RejectBody = Type.Object({ reason: Type.Optional(Text(1000, { multiline: true })) });
export type RejectBody = Static<typeof RejectBody>;

const ReviewSummaryFields = {
  submittedAt: Type.Integer(),
  status: ReviewStatus,
  decidedAt: Nullable(Type.Integer()),
  decidedBy: Nullable(Type.String()),
  reason: Type.String(),
};

export const Field = Struct({ key: Type.String(), label: Type.String(), value: Type.String() });
export const Picture = Struct({ key: Type.String(), label: Type.String(), url: Type.String() });
export const Change = Struct({ key: Type.String(), label: Type.String(), before: Type.String(), after: Type.String() });
export type Change = Static<typeof Change>;
export const Decision = Struct({
  decision: Enum(['approved', 'rejected']),
  reason: Type.String(),
  operator: Type.String(),
  at: Type.Integer(),
});
export type Decision = Static<typeof Decision>;

export const PavilionApplicationSummary = Struct({
  id: Type.Integer(),
  merchantId: Type.Integer(),
  memberId: Type.Integer(),
  memberPhone: Type.String({ description: '脱敏的手机号，如 138****8000' }),
  kind: Kind,
  businessType: Enum(['individual', 'enterprise']),
  companyName: Type.String(),
  industry: Type.String(),
  region: Type.String(),
  ...ReviewSummaryFields,
});
export type PavilionApplicationSummary = Static<typeof PavilionApplicationSummary>;

export const PavilionApplicationDetail = Struct({
  ...PavilionApplicationSummary.properties,
  fields: Type.Array(Field),
  pictures: Type.Array(Picture),
  changes: Type.Array(Change),
  decisions: Type.Array(Decision),
});
export type PavilionApplicationDetail = Static<typeof PavilionApplicationDetail>;

export const ExhibitReviewSummary = Struct({
  id: Type.Integer(),
  exhibitId: Type.Integer(),
  merchantId: Type.Integer(),
  pavilionName: Type.String(),
  kind: Kind,
  title: Type.String(),
  mainImage: Type.String(),
  price: Type.String({ description: '最低价，两位小数' }),
  ...ReviewSummaryFields,
});
export type ExhibitReviewSummary = Static<typeof ExhibitReviewSummary>;

export const ExhibitContent = Struct({
  title: Type.String(),
  subtitle: Type.String(),
  description: Type.String(),
  categoryName: Type.String(),
  subCategoryName: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  unit: Type.String(),
  freight: Type.String(),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  optionGroups: Type.Array(Struct({ name: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(Struct({ specCombo: Type.String(), price: Type.String(), stock: Type.Integer(), image: Type.String() })),
});

export const ExhibitReviewDetail = Struct({
  ...ExhibitReviewSummary.properties,
  exhibit: ExhibitContent,
  changes: Type.Array(Change),
  decisions: Type.Array(Decision),
});
export type ExhibitReviewDetail = Static<typeof ExhibitReviewDetail>;

const PageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Struct({ list: Type.Array(item), total: Type.Integer() });
export type ReviewPage<T> = { list: T[]; total: number };

export const listPavilionApplications = {
  summary: '展馆申请队列（待审核的最早的在前，已处理的最近处理的在前）',
  querystring: ReviewQuery,
  response: { 200: Ok(PageOf(PavilionApplicationSummary)) },
};
export const pavilionApplication = { summary: '展馆申请详情', params: IdParams, response: { 200: Ok(PavilionApplicationDetail) } };
export const approvePavilionApplication = { summary: '通过展馆申请', params: IdParams, response: { 200: Ok(PavilionApplicationDetail) } };
export const rejectPavilionApplication = {
  summary: '拒绝展馆申请',
  params: IdParams,
  body: RejectBody,
  response: { 200: Ok(PavilionApplicationDetail) },
};

export const listExhibitReviews = {
  summary: '展品审核队列（待审核的最早的在前，已处理的最近处理的在前）',
  querystring: ReviewQuery,
  response: { 200: Ok(PageOf(ExhibitReviewSummary)) },
};
export const exhibitReview = { summary: '展品审核详情', params: IdParams, response: { 200: Ok(ExhibitReviewDetail) } };
export const approveExhibitReview = { summary: '通过展品审核', params: IdParams, response: { 200: Ok(ExhibitReviewDetail) } };
export const rejectExhibitReview = {
  summary: '拒绝展品审核',
  params: IdParams,
  body: RejectBody,
  response: { 200: Ok(ExhibitReviewDetail) },
};
