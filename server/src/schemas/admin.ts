// The operator console: login, and the review queues of pavilion applications and exhibits.
import { OPERATOR_ROLES } from '@lichuan/contract/operators';
import type { Readable } from 'node:stream';
import { Type, type Static } from 'typebox';
import { Done, Enum, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';
import { OrderStatusCode } from './orders';
import { WITHDRAWAL_STATUSES } from './membership';

/**
 * Login, the current operator and the password change all answer with this one shape, so a field
 * added here appears in all three, and a handler's extra field, such as a password hash, is
 * dropped by the serializer.
 */
export const Operator = Struct({
  id: Type.Integer(),
  username: Type.String(),
  mustChangePassword: Type.Boolean(),
  role: Enum(OPERATOR_ROLES),
});
export type Operator = Static<typeof Operator>;

export const operatorLogin = {
  summary: '运营人员登录',
  body: Type.Object({ username: Text(64, { minLength: 1 }), password: Text(128, { minLength: 1 }) }),
  response: { 200: Ok(Struct({ token: Type.String(), operator: Operator })) },
};
export const operatorLogout = { summary: '运营人员退出登录', response: { 200: Done } };
export const operatorMe = { summary: '当前运营人员', response: { 200: Ok(Operator) } };
/**
 * `newPassword` has no minimum length here, so even an empty text reaches the handler, which has
 * to apply the password rules and word the message. Answering with the operator lets the console
 * read the current `mustChangePassword` without asking again.
 */
export const operatorChangePassword = {
  summary: '运营人员修改密码（初始密码须先修改）',
  body: Type.Object({ oldPassword: Text(128, { minLength: 1 }), newPassword: Text(128) }),
  response: { 200: Ok(Operator) },
};

/**
 * Shared by the queue filter and the summaries, so a status that can be filtered by is also one
 * that can be answered.
 */
const ReviewStatus = Enum(['pending', 'approved', 'rejected']);
const Kind = Enum(['new', 'update']);

/**
 * Both review queues use this query. Without `status` the handler gets undefined, while `page` and
 * `pageSize` are filled in as 1 and 20 by validation, which is why they are named to withDefaults
 * and typed as present.
 */
export const ReviewQuery = withDefaults(
  Type.Object({
    status: Type.Optional(ReviewStatus),
    page: PageNumber,
    pageSize: PageSize(20),
  }),
  'page',
  'pageSize',
);
export type ReviewQuery = Static<typeof ReviewQuery>;

/**
 * Used for refusing applications, exhibits and withdrawals. The reason may be left out, so
 * handlers must cope with undefined; line breaks are allowed.
 */
export const RejectBody = Type.Object({ reason: Type.Optional(Text(1000, { multiline: true })) });
export type RejectBody = Static<typeof RejectBody>;

/**
 * A plain map of properties, not a schema, so that it can be spread into both summaries and keep
 * their review columns alike. The two decision fields allow null for an entry still pending, but
 * `reason` does not: without a reason it has to be a text, not null.
 */
const ReviewSummaryFields = {
  submittedAt: Type.Integer(),
  status: ReviewStatus,
  decidedAt: Nullable(Type.Integer()),
  decidedBy: Nullable(Type.String()),
  reason: Type.String(),
};

export const Field = Struct({ key: Type.String(), label: Type.String(), value: Type.String() });
export const Picture = Struct({ key: Type.String(), label: Type.String(), url: Type.String() });
/**
 * Both sides are texts, so a number, a list or a category has to be put into readable form before
 * it is compared or answered here.
 */
export const Change = Struct({ key: Type.String(), label: Type.String(), before: Type.String(), after: Type.String() });
export type Change = Static<typeof Change>;
/**
 * `pending` is left out on purpose of the type: an entry records a decision that was made, and a
 * review may carry several of them in the detail's `decisions`.
 */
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

/**
 * The summary's properties are spread and closed again by a new Struct. Intersecting two closed
 * objects would not work, since each would refuse the other's fields. The spread also keeps the
 * summary's fields first, in the same order as in the queue.
 */
export const PavilionApplicationDetail = Struct({
  ...PavilionApplicationSummary.properties,
  fields: Type.Array(Field),
  pictures: Type.Array(Picture),
  changes: Type.Array(Change),
  decisions: Type.Array(Decision),
});
export type PavilionApplicationDetail = Static<typeof PavilionApplicationDetail>;

/**
 * `id` is the review's own and `exhibitId` the exhibit's. The review routes take IdParams, so the
 * two must not be mixed up when a link is built from a row.
 */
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

/**
 * Category names stand here in place of ids, and a SKU's `specCombo` is one text, unlike the map
 * of the same name in the catalogue's SkuEntry. The two shapes cannot stand in for each other.
 */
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

/**
 * The parameter type is taken from Type.Array itself, so whatever it accepts can be paged. `total`
 * is apart from the list's length so the client can work out the pages: 45 rows at 20 a page make
 * 3, the last with 5.
 */
const PageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Struct({ list: Type.Array(item), total: Type.Integer() });
/**
 * The static twin of PageOf, for code that needs the page's type with its own row type and no
 * runtime schema.
 */
export type ReviewPage<T> = { list: T[]; total: number };

export const listPavilionApplications = {
  summary: '展馆申请队列（待审核的最早的在前，已处理的最近处理的在前）',
  querystring: ReviewQuery,
  response: { 200: Ok(PageOf(PavilionApplicationSummary)) },
};
export const pavilionApplication = { summary: '展馆申请详情', params: IdParams, response: { 200: Ok(PavilionApplicationDetail) } };
/**
 * Takes no body, as an approval carries no reason. It answers with the full detail, like the plain
 * read, so the console can redraw the page from the answer.
 */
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

// Orders, withdrawals and statements. Times are epoch ms, amounts two-decimal texts.

const EpochMs = Type.Integer({ description: '毫秒时间戳' });
/**
 * Money travels as text because a binary number cannot hold most decimals exactly (0.1 + 0.2 gives
 * 0.30000000000000004). The two decimals are only described, not enforced, so whoever builds the
 * answer must format them.
 */
const Amount = Type.String({ description: '两位小数' });

export const ConsoleOrderQuery = withDefaults(
  Type.Object({ status: Type.Optional(OrderStatusCode), page: PageNumber, pageSize: PageSize(20) }),
  'page',
  'pageSize',
);
export type ConsoleOrderQuery = Static<typeof ConsoleOrderQuery>;

/**
 * Each step of an order has its own time, null while it has not happened, so several can be set at
 * once: an order paid and then refunded carries both `paidAt` and `refundedAt`.
 */
export const ConsoleOrderSummary = Struct({
  id: Type.Integer(),
  orderNo: Type.String(),
  buyerId: Type.Integer(),
  buyerPhone: Type.String({ description: '脱敏的手机号，如 138****8000' }),
  merchantId: Type.Integer(),
  pavilionName: Type.String(),
  total: Amount,
  serviceFee: Amount,
  status: OrderStatusCode,
  statusText: Type.String(),
  createdAt: EpochMs,
  paidAt: Nullable(EpochMs),
  shippedAt: Nullable(EpochMs),
  completedAt: Nullable(EpochMs),
  cancelledAt: Nullable(EpochMs),
  refundedAt: Nullable(EpochMs),
  /** The buyer's after-sale request and an operator's decline ("" and null without one). */
  afterSaleReason: Type.String(),
  afterSaleAt: Nullable(EpochMs),
  afterSaleReply: Type.String(),
  afterSaleRepliedAt: Nullable(EpochMs),
});
export type ConsoleOrderSummary = Static<typeof ConsoleOrderSummary>;

/**
 * `shipment` and `refund` are either null or a whole object, so a reader tests once for null and
 * can then rely on each field inside. The receiver's data appears only here, not in the list.
 */
export const ConsoleOrderDetail = Struct({
  ...ConsoleOrderSummary.properties,
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
  cancelReason: Type.String(),
  lines: Type.Array(
    Struct({
      productId: Type.Integer(),
      title: Type.String(),
      image: Type.String(),
      spec: Type.String(),
      price: Amount,
      quantity: Type.Integer(),
      subtotal: Amount,
    }),
  ),
  shipment: Type.Union([
    Struct({
      expressCompany: Type.String(),
      expressCompanyName: Type.String(),
      expressNo: Type.String(),
      status: Type.String(),
      abnormal: Type.Boolean(),
      abnormalReason: Type.String(),
      events: Type.Array(Struct({ context: Type.String(), at: EpochMs }), { description: '新的在前' }),
    }),
    Type.Null(),
  ]),
  refund: Type.Union([Struct({ at: EpochMs, operator: Type.String(), reason: Type.String() }), Type.Null()]),
});
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>;

export const listConsoleOrders = {
  summary: '全部订单（新的在前）',
  querystring: ConsoleOrderQuery,
  response: { 200: Ok(PageOf(ConsoleOrderSummary)) },
};
/**
 * There is no paging: the range and status alone bound the export, and leaving them all out asks
 * for every order. The upper bound is the last millisecond a JavaScript Date can hold. Type.Unsafe
 * gives the handler's answer the type Readable while the API document still shows a string.
 */
export const exportConsoleOrders = {
  summary: '导出订单 CSV（UTF-8 带 BOM，新的在前，逐批读出）：按状态与下单时间 [from, to)',
  querystring: Type.Object({
    status: Type.Optional(OrderStatusCode),
    from: Type.Optional(Int({ minimum: 0, maximum: 8_640_000_000_000_000 })),
    to: Type.Optional(Int({ minimum: 0, maximum: 8_640_000_000_000_000 })),
  }),
  // Streamed as it is read: the answer is a stream of text, never serialized.
  response: { 200: { description: 'CSV 文件', content: { 'text/csv': { schema: Type.Unsafe<Readable>({ type: 'string' }) } } } },
};
export const consoleOrder = { summary: '订单详情', params: IdParams, response: { 200: Ok(ConsoleOrderDetail) } };
export const refundConsoleOrder = {
  summary: '退款（仅已付款且未完成的订单）',
  params: IdParams,
  body: Type.Object({ reason: Type.Optional(Text(1000, { multiline: true })) }),
  response: { 200: Ok(ConsoleOrderDetail) },
};
/**
 * Unlike a refund, declining requires `reason`, because the buyer is shown it. Text sets no
 * minimum length here, so an empty reason still passes this check and is left to the handler.
 */
export const declineConsoleAfterSale = {
  summary: '拒绝买家的售后申请（订单回到待收货，买家可见拒绝原因）',
  params: IdParams,
  body: Type.Object({ reason: Text(1000, { multiline: true }) }),
  response: { 200: Ok(ConsoleOrderDetail) },
};
export const addConsoleTrackingEvent = {
  summary: '为已发货的订单添加物流信息',
  params: IdParams,
  body: Type.Object({ context: Text(1000, { multiline: true }) }),
  response: { 200: Ok(ConsoleOrderDetail) },
};

/**
 * Built once from the list the membership schemas own, then used for both the filter and the row,
 * so a status added there reaches both.
 */
const WithdrawalStatus = Enum(WITHDRAWAL_STATUSES);

/**
 * Both decisions below answer with this same row, so the console can replace it in the queue.
 * `decidedAt` and `decidedBy` allow null for a request nobody has decided.
 */
export const QueuedWithdrawal = Struct({
  id: Type.Integer(),
  memberId: Type.Integer(),
  memberNickname: Type.String(),
  memberPhone: Type.String(),
  amount: Amount,
  fee: Amount,
  actualAmount: Amount,
  withdrawType: Type.String(),
  account: Type.String(),
  accountName: Type.String(),
  bankName: Type.String(),
  status: WithdrawalStatus,
  rejectReason: Type.String(),
  appliedAt: EpochMs,
  decidedAt: Nullable(EpochMs),
  decidedBy: Nullable(Type.String()),
});

export const listWithdrawals = {
  summary: '提现申请队列（早的在前）',
  querystring: withDefaults(
    Type.Object({ status: Type.Optional(WithdrawalStatus), page: PageNumber, pageSize: PageSize(20) }),
    'page',
    'pageSize',
  ),
  response: { 200: Ok(PageOf(QueuedWithdrawal)) },
};
export const markWithdrawalPaid = { summary: '提现已打款', params: IdParams, response: { 200: Ok(QueuedWithdrawal) } };
export const refuseWithdrawal = {
  summary: '拒绝提现（金额退回佣金）',
  params: IdParams,
  body: RejectBody,
  response: { 200: Ok(QueuedWithdrawal) },
};

/**
 * Amounts are signed here, unlike WalletTransaction's magnitudes, so the entries add up from one
 * balance to the other: an opening 100.00 with entries of 20.00 and -5.00 closes at 115.00.
 */
const AccountStatement = Struct({
  openingBalance: Amount,
  entries: Type.Array(
    Struct({
      id: Type.Integer(),
      type: Type.String(),
      amount: Type.String({ description: '带符号，收入为正' }),
      remark: Type.String(),
      at: EpochMs,
    }),
  ),
  closingBalance: Amount,
});

/**
 * Both bounds are required, since an opening and a closing balance need a definite period. As `to`
 * is excluded, a statement that starts at the previous one's `to` neither repeats nor skips an
 * entry. All three accounts cover the same period.
 */
export const memberStatement = {
  summary: '会员对账单：易货额、钱包、佣金在 [from, to) 的期初余额、明细与期末余额',
  params: IdParams,
  querystring: Type.Object({
    from: Int({ minimum: 0, maximum: 8_640_000_000_000_000 }),
    to: Int({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  }),
  response: {
    200: Ok(
      Struct({
        memberId: Type.Integer(),
        from: EpochMs,
        to: EpochMs,
        barter: AccountStatement,
        wallet: AccountStatement,
        commission: AccountStatement,
      }),
    ),
  },
};
