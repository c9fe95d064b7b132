// The console's catalogue care: moderation of exhibits and pavilions, the feedback inbox and the platform's
// settings (banners, categories, app versions, membership levels, service texts). Times are epoch ms.
import { Type, type Static, type TSchema } from 'typebox';
import { Enum, Id, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';
import { ServiceTexts } from './platform';

/**
 * Only the type leaves through here. The schema value of the same name is imported from ./platform
 * and used for the service text answers at the end.
 */
export type { ServiceTexts };

/**
 * For answers only, so it sets no bounds. Times that arrive in a query use Int with a minimum and
 * a maximum.
 */
const EpochMs = Type.Integer({ description: '毫秒时间戳' });
/**
 * Stays generic over the item schema, so Static of a page still knows the exact type of its rows.
 */
const PageOf = <T extends TSchema>(item: T) => Struct({ list: Type.Array(item), total: Type.Integer() });
/**
 * The plain type beside PageOf, taking the row type instead of its schema. It is written by hand,
 * so a field added to PageOf must be added here too.
 */
export type ModerationPage<T> = { list: T[]; total: number };

// Moderation

export const ExhibitModerationState = Enum(['live', 'pending', 'rejected', 'taken_down']);
/**
 * Not interchangeable with the exhibit states: a pavilion that passed is 'approved' while an
 * exhibit on show is 'live', so each query must use its own enum.
 */
export const PavilionModerationState = Enum(['pending', 'approved', 'rejected', 'taken_down']);

/**
 * Reason, time and operator sit in one nullable object, so they are present together or absent
 * together.
 */
const Takedown = Nullable(Struct({ reason: Type.String(), at: EpochMs, by: Type.String({ description: '下架的运营人员' }) }));

/**
 * Already wrapped in Optional, so it goes straight into an object as a property.
 */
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
/**
 * The type shares the schema's name, as types and values live in separate namespaces in
 * TypeScript; one import name serves both. Being derived, it follows each change to the schema.
 */
export type ModeratedExhibitQuery = Static<typeof ModeratedExhibitQuery>;

/**
 * Search, take-down and restore all answer this shape. The price is text because a number would
 * drop trailing zeros: 12.50 would become 12.5. The pavilion's take-down is a flag apart from the
 * exhibit's own status, so an exhibit can read 'live' and still belong to a pavilion that is down.
 */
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

/**
 * The publisher filter covers other fields than in the exhibit query: here the contact, nickname
 * or phone, there the pavilion, company or phone. The company name belongs to keyword here.
 */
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

/**
 * Has no refusal reason, unlike an exhibit; the only reason it can carry is the one inside
 * takedown.
 */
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

/**
 * Shared by both take-downs. The reason is not Optional, so the key must be sent; line breaks are
 * allowed in it.
 */
const TakedownBody = Type.Object({ reason: Text(1000, { multiline: true }) });

/**
 * These route objects name the parts of a request (querystring, params, body) and the answer by
 * status. Only 200 is described, so the shape of an error answer is not fixed here.
 */
export const searchModeratedExhibits = {
  summary: '全部展品（按名称、展馆、状态、分类、城市搜索）',
  querystring: ModeratedExhibitQuery,
  response: { 200: Ok(PageOf(ModeratedExhibit)) },
};
/**
 * The schema checks only the id and the reason. That the exhibit is on show at that moment depends
 * on stored data, so the handler has to check it.
 */
export const takeDownExhibit = {
  summary: '下架展示中的展品（发布者在展品管理中看到原因，可修改后重新提交审核）',
  params: IdParams,
  body: TakedownBody,
  response: { 200: Ok(ModeratedExhibit) },
};
/**
 * Takes no body: restoring needs no reason.
 */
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
/**
 * The range is half-open, so consecutive days neither overlap nor leave a gap: an entry written
 * exactly at `to` belongs to the next range. The upper bound is the largest millisecond value a
 * JavaScript Date can hold; one more gives an invalid date.
 */
export type FeedbackQuery = Static<typeof FeedbackQuery>;

/**
 * The time and the operator are null while an entry is open, but the note is not nullable, so an
 * open entry must still carry a string.
 */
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

// Settings: banners

const Switch = Type.Optional(Enum(['yes', 'no']));

export const ConsoleBanner = Struct({
  id: Type.Integer(),
  image: Type.String({ description: '图片：本站上传的 /uploads/… 路径或 http(s) 地址' }),
  title: Type.String(),
  link: Type.String(),
  sort: Type.Integer({ description: '小的在前' }),
  enabled: Type.Boolean(),
  updatedAt: EpochMs,
});
export type ConsoleBanner = Static<typeof ConsoleBanner>;

/**
 * Creating and updating share this body, so an update sends image, sort and enabled again even
 * when just one of them changes. Only title and link may be left out.
 */
export const BannerBody = Type.Object({
  image: Text(500, { minLength: 1 }),
  title: Type.Optional(Text(50)),
  link: Type.Optional(Text(500)),
  sort: Int({ minimum: 0, maximum: 9999 }),
  enabled: Type.Boolean(),
});
export type BannerBody = Static<typeof BannerBody>;

/**
 * The enabled filter is 'yes' or 'no' because a query string carries text; in bodies and answers
 * the same property is a real boolean.
 */
export const SettingsQuery = withDefaults(
  Type.Object({ keyword: SearchText, enabled: Switch, page: PageNumber, pageSize: PageSize(20) }),
  'page',
  'pageSize',
);
export type SettingsQuery = Static<typeof SettingsQuery>;

export const listConsoleBanners = {
  summary: '首页轮播图（含停用的）',
  querystring: SettingsQuery,
  response: { 200: Ok(PageOf(ConsoleBanner)) },
};
export const createBanner = { summary: '新增轮播图', body: BannerBody, response: { 200: Ok(ConsoleBanner) } };
export const updateBanner = { summary: '修改轮播图', params: IdParams, body: BannerBody, response: { 200: Ok(ConsoleBanner) } };
/**
 * Answers the removed banner, so its row has to be read before or while it is deleted.
 */
export const deleteBanner = { summary: '删除轮播图', params: IdParams, response: { 200: Ok(ConsoleBanner) } };

export const ConsoleUpload = Struct({ url: Type.String() });
/**
 * No body is described because the file comes as multipart data, not JSON. Upload comes first: the
 * url answered here is what a banner body then sends as its image.
 */
export const uploadConsoleImage = {
  summary: '运营上传图片（轮播图等），multipart 字段 file',
  consumes: ['multipart/form-data'],
  response: { 200: Ok(ConsoleUpload) },
};

// Settings: categories

export const ConsoleCategory = Struct({
  id: Type.Integer(),
  parentId: Nullable(Type.Integer()),
  parentName: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  exhibits: Type.Integer({ description: '分类下的展品数（未删除）' }),
  liveExhibits: Type.Integer({ description: '其中展示中的' }),
});
/**
 * A null parentId marks a top category, yet parentName must still be a string. The live count is
 * part of the other one: 12 exhibits with 5 live leaves 7 in other states.
 */
export type ConsoleCategory = Static<typeof ConsoleCategory>;

export const CategoryQuery = withDefaults(
  Type.Object({
    keyword: SearchText,
    enabled: Switch,
    parentId: Type.Optional(Id),
    level: Type.Optional(Enum(['top', 'sub'])),
    page: PageNumber,
    pageSize: PageSize(20),
  }),
  'page',
  'pageSize',
);
/**
 * A parentId filter can only name an existing parent and cannot ask for "no parent", which is why
 * level exists to tell top from sub categories.
 */
export type CategoryQuery = Static<typeof CategoryQuery>;

/**
 * Parent and icon have no place here, so this route does not move a category or change its
 * picture.
 */
export const CategoryBody = Type.Object({
  name: Text(20, { minLength: 1 }),
  sort: Int({ minimum: 0, maximum: 9999 }),
  enabled: Type.Boolean(),
});
export type CategoryBody = Static<typeof CategoryBody>;

export const listConsoleCategories = {
  summary: '展品分类（含停用的），附展品数',
  querystring: CategoryQuery,
  response: { 200: Ok(PageOf(ConsoleCategory)) },
};
export const updateCategory = {
  summary: '修改分类名称、顺序、启用',
  params: IdParams,
  body: CategoryBody,
  response: { 200: Ok(ConsoleCategory) },
};

// Settings: app versions

export const AppPlatform = Enum(['all', 'android', 'ios']);

/**
 * The version is text for people and versionCode the integer to compare: as text, "1.10.0" would
 * sort before "1.9.0".
 */
export const ConsoleAppVersion = Struct({
  id: Type.Integer(),
  version: Type.String(),
  versionCode: Type.Integer(),
  downloadUrl: Type.String(),
  fileSize: Type.Integer({ description: '字节' }),
  updateContent: Type.String(),
  platform: AppPlatform,
  createdAt: EpochMs,
});
export type ConsoleAppVersion = Static<typeof ConsoleAppVersion>;

export const AppVersionQuery = withDefaults(
  Type.Object({ platform: Type.Optional(AppPlatform), keyword: SearchText, page: PageNumber, pageSize: PageSize(20) }),
  'page',
  'pageSize',
);
export type AppVersionQuery = Static<typeof AppVersionQuery>;

export const AppVersionBody = Type.Object({
  version: Text(20, { pattern: '^[0-9]+(\\.[0-9]+){0,3}$', description: '如 1.4.0' }),
  versionCode: Int({ minimum: 1, maximum: 2_147_483_647 }),
  downloadUrl: Text(500, { pattern: '^https?://[^\\s]+$' }),
  fileSize: Int({ minimum: 0, maximum: 4_000_000_000 }),
  updateContent: Text(2000, { multiline: true }),
  platform: AppPlatform,
});
export type AppVersionBody = Static<typeof AppVersionBody>;

export const listAppVersions = {
  summary: '发布的应用版本（版本号大的在前）',
  querystring: AppVersionQuery,
  response: { 200: Ok(PageOf(ConsoleAppVersion)) },
};
export const createAppVersion = {
  summary: '发布新版本（更新检查随即提示）',
  body: AppVersionBody,
  response: { 200: Ok(ConsoleAppVersion) },
};
export const deleteAppVersion = { summary: '撤回发布的版本', params: IdParams, response: { 200: Ok(ConsoleAppVersion) } };

// Settings: membership levels

export const ConsoleMembershipLevel = Struct({
  id: Type.Integer(),
  level: Type.Integer(),
  name: Type.String(),
  price: Type.String({ description: '两位小数，元' }),
  feeRate: Type.String({ description: '卖家订单服务费率，百分比两位小数' }),
  directRate: Type.String({ description: '直推佣金率，百分比' }),
  indirectRate: Type.String({ description: '间推佣金率，百分比' }),
  durationDays: Type.Integer(),
  purchasable: Type.Boolean(),
});
/**
 * Rates are strings here, while the member-facing MembershipLevel in membership.ts gives them as
 * numbers under other names, so one row needs two mappings.
 */
export type ConsoleMembershipLevel = Static<typeof ConsoleMembershipLevel>;

/**
 * The first branch takes 100, 100.0 and 100.00, the second 0 to 99.99. So "5.5" passes, while
 * "100.01", "1.234", ".5" and "-1" fail. Six characters is just the length of "100.00".
 */
const Percent = Text(6, { pattern: '^(100(\\.0{1,2})?|[0-9]{1,2}(\\.[0-9]{1,2})?)$', description: '0–100，最多两位小数' });

/**
 * The price allows eight digits before the point and two after, so the longest is "99999999.99",
 * 11 characters. No sign fits the pattern, which rules out negative prices. The level number
 * itself is not part of the body.
 */
export const MembershipLevelBody = Type.Object({
  name: Text(20, { minLength: 1 }),
  price: Text(12, { pattern: '^[0-9]{1,8}(\\.[0-9]{1,2})?$' }),
  feeRate: Percent,
  directRate: Percent,
  indirectRate: Percent,
  durationDays: Int({ minimum: 1, maximum: 3650 }),
  purchasable: Type.Boolean(),
});
export type MembershipLevelBody = Static<typeof MembershipLevelBody>;

/**
 * Takes no querystring, so there is no paging, but it still answers in the page shape the other
 * lists use.
 */
export const listConsoleMembershipLevels = {
  summary: '会员等级与费率',
  response: { 200: Ok(PageOf(ConsoleMembershipLevel)) },
};
export const updateMembershipLevel = {
  summary: '修改会员等级的名称、价格、费率、时长、是否可购买',
  params: IdParams,
  body: MembershipLevelBody,
  response: { 200: Ok(ConsoleMembershipLevel) },
};

// Settings: service texts

export const ServiceTextsBody = Type.Object({
  hours: Text(50, { minLength: 1 }),
  phone: Text(30, { pattern: '^[0-9+() -]{3,30}$' }),
  email: Text(100, { pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' }),
});
export type ServiceTextsBody = Static<typeof ServiceTextsBody>;

export const consoleServiceTexts = { summary: '客服信息（服务时间、电话、邮箱）', response: { 200: Ok(ServiceTexts) } };
/**
 * The app is to see a change at once, so a handler that keeps these texts in memory must renew
 * them on this call.
 */
export const updateServiceTexts = { summary: '修改客服信息，应用随即读取', body: ServiceTextsBody, response: { 200: Ok(ServiceTexts) } };
