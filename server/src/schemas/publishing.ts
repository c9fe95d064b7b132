// A member's own pavilion (application, status, record) and own exhibits (publish, list, change, delete).
import { Type, type Static } from 'typebox';
import { Done, Enum, IdParams, Int, Nullable, Ok, PageNumber, PageSize, StringMap, Struct, Text, withDefaults } from './common';

// Request texts are bounded loosely here; the services give the clear message for each real limit.
const Loose = (maxLength: number, multiline = false) => Type.Optional(Text(maxLength, { multiline }));
/**
 * Longest picture text in characters; it says nothing about the size of the picture itself.
 */
const PICTURE = 1000;

/** The application body, keys in form order (snake case, as the client sends them). */
export const ApplicationRequest = Type.Object({
  business_type: Loose(50),
  industry: Loose(200),
  region: Loose(400),
  business_license: Loose(PICTURE),
  id_card_front: Loose(PICTURE),
  id_card_back: Loose(PICTURE),
  company_name: Loose(400),
  credit_code: Loose(100),
  legal_person: Loose(200),
  logo: Loose(PICTURE),
  province: Loose(200),
  city: Loose(200),
  district: Loose(200),
  address: Loose(800),
  service_phone: Loose(200),
  wechat: Loose(200),
  introduction: Loose(4000, true),
  supplementary: Loose(PICTURE),
});
/**
 * Each field is optional, so even `{}` passes and the service must check what an application
 * needs. Only `introduction` may hold line breaks.
 */
export type ApplicationRequest = Static<typeof ApplicationRequest>;

/**
 * There is no "none" here, because a pavilion that has a record has been submitted. PavilionStatus
 * adds that word for members without one.
 */
const ReviewState = Enum(['pending', 'approved', 'rejected']);

/** A change of an approved pavilion that waits for review or was refused (the pavilion stays approved meanwhile). */
export const PavilionChange = Struct({
  status: Enum(['pending', 'rejected']),
  reject_reason: Type.String(),
  submittedAt: Type.String({ description: 'ISO 8601, UTC' }),
});
export type PavilionChange = Static<typeof PavilionChange>;

/**
 * Review state of the member's own pavilion; "none" for a member who never applied. An approved
 * pavilion stays "approved" while a change of it waits or after the change is refused: `change` says so.
 */
export const PavilionStatus = Struct({
  status: Enum(['none', 'pending', 'approved', 'rejected']),
  merchant: Nullable(Struct({ id: Type.Integer(), status: ReviewState, reject_reason: Type.String() })),
  change: Type.Optional(PavilionChange),
  /** Set while an operator has taken the pavilion down: it and its exhibits are not shown to the public. */
  takedown: Type.Optional(Struct({ reason: Type.String(), takenDownAt: Type.String() })),
});
export type PavilionStatus = Static<typeof PavilionStatus>;

/** The member's pavilion as last submitted (what the edit pages fill in), snake case like the body. */
export const PavilionRecord = Struct({
  id: Type.Integer(),
  status: ReviewState,
  business_type: Enum(['individual', 'enterprise']),
  industry: Type.String(),
  region: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  service_phone: Type.String(),
  wechat: Type.String(),
  introduction: Type.String(),
  logo: Type.String(),
  company_name: Type.String(),
  credit_code: Type.String(),
  legal_person: Type.String(),
  business_license: Type.String(),
  supplementary: Type.String(),
  id_card_front: Type.String(),
  id_card_back: Type.String(),
  reject_reason: Type.String(),
});
/**
 * `business_type` is one of two words here but any text of up to 50 characters in the request, so
 * the service must settle it before it is stored.
 */
export type PavilionRecord = Static<typeof PavilionRecord>;

export const pavilionStatus = { summary: '本人展馆的审核状态', response: { 200: Ok(PavilionStatus) } };
export const ownPavilion = { summary: '本人展馆的资料（最近一次提交的内容）', response: { 200: Ok(PavilionRecord) } };
export const applyPavilion = { summary: '申请成为发布者（提交展馆审核）', body: ApplicationRequest, response: { 200: Ok(PavilionStatus) } };
/**
 * Same body and answer as applying. As all fields are optional, the schema cannot tell a forgotten
 * field from one left unchanged.
 */
export const updatePavilion = { summary: '修改展馆信息（重新提交审核）', body: ApplicationRequest, response: { 200: Ok(PavilionStatus) } };

// Exhibits. JSON texts inside the body (images, specNames, specCombo) are also taken as JSON values.
const Amount = Type.Union([Type.Number({ finite: true }), Text(30)]);
/**
 * Both limits count separately: up to 200 values in a group, and up to 50 groups where
 * ExhibitRequest takes the list.
 */
const OptionGroupIn = Type.Object({
  name: Text(200),
  values: Type.Array(Text(200), { maxItems: 200 }),
});
/**
 * Rows grow by multiplication when each combination of options has its own: two groups of 20 and
 * 25 values already make 500.
 */
export const MAX_SKU_ROWS = 500;

/**
 * `specCombo` is the one required field and comes as JSON text or as a map, so it must be brought
 * to one form before rows are compared. The range of `stock` only keeps it within a 32-bit
 * integer; a negative number passes and is left to the service.
 */
export const SkuRequest = Type.Object({
  specCombo: Type.Union([Text(4000), StringMap]),
  price: Type.Optional(Amount),
  stock: Type.Optional(Int({ minimum: -2_147_483_648, maximum: 2_147_483_647 })),
  image: Loose(PICTURE),
});
export type SkuRequest = Static<typeof SkuRequest>;

export const ExhibitRequest = Type.Object({
  title: Loose(400),
  subtitle: Loose(400),
  categoryId: Type.Optional(Type.Union([Int({ minimum: 0, maximum: 2_147_483_647 }), Text(20)])),
  subCategoryId: Type.Optional(Type.Union([Int({ minimum: 0, maximum: 2_147_483_647 }), Text(20), Type.Null()])),
  mainImage: Loose(PICTURE),
  images: Type.Optional(Type.Union([Text(20000), Type.Array(Text(PICTURE), { maxItems: 50 })])),
  detail: Loose(8000, true),
  price: Type.Optional(Amount),
  barterPrice: Type.Optional(Amount),
  stock: Type.Optional(Int({ minimum: -2_147_483_648, maximum: 2_147_483_647 })),
  freightType: Type.Optional(Int({ minimum: 0, maximum: 1 })),
  purchaseLimit: Type.Optional(Int({ minimum: -2_147_483_648, maximum: 2_147_483_647 })),
  spec: Loose(200),
  freightAmount: Type.Optional(Amount),
  specNames: Type.Optional(Type.Union([Text(40000), Type.Array(OptionGroupIn, { maxItems: 50 })])),
  skus: Type.Optional(Type.Array(SkuRequest, { maxItems: MAX_SKU_ROWS })),
});
export type ExhibitRequest = Static<typeof ExhibitRequest>;

/**
 * The same three words as ReviewState, but for exhibits; a state added to one does not reach the
 * other.
 */
const AuditState = Enum(['pending', 'approved', 'rejected']);

/** A saved exhibit: its review state and whether it is on sale now (a change that waits for review takes it off). */
export const SavedExhibit = Struct({ id: Type.Integer(), auditStatus: AuditState, status: Enum(['on_sale', 'off_sale']) });
export type SavedExhibit = Static<typeof SavedExhibit>;

export const MyExhibit = Struct({
  id: Type.Integer(),
  mainImage: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  price: Type.String({ description: '两位小数的金额' }),
  stock: Type.Integer(),
  purchaseLimit: Type.Integer({ description: '每单限购件数' }),
  status: Enum(['on_sale', 'off_sale']),
  auditStatus: AuditState,
  rejectReason: Type.String(),
  takenDown: Type.Boolean({ description: '被运营下架（原因见 rejectReason），修改后可重新提交审核' }),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type MyExhibit = Static<typeof MyExhibit>;

export const MyExhibitPage = Struct({ list: Type.Array(MyExhibit), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });
export type MyExhibitPage = Static<typeof MyExhibitPage>;

export const MyExhibitQuery = withDefaults(
  Type.Object({
    page: PageNumber,
    limit: PageSize(),
    pageSize: PageSize(),
    audit_status: Type.Optional(Enum(['', 'pending', 'approved', 'rejected'])),
  }),
  'page',
);
export type MyExhibitQuery = Static<typeof MyExhibitQuery>;

export const createExhibit = { summary: '发布展品（提交审核）', body: ExhibitRequest, response: { 200: Ok(SavedExhibit) } };
export const listMyExhibits = { summary: '本人的展品，按审核状态筛选', querystring: MyExhibitQuery, response: { 200: Ok(MyExhibitPage) } };
export const updateExhibit = {
  summary: '修改本人的展品（标题、图片、价格、分类等的修改重新审核；库存、运费、副标题、限购直接生效）',
  params: IdParams,
  body: ExhibitRequest,
  response: { 200: Ok(SavedExhibit) },
};
export const deleteExhibit = { summary: '删除本人的展品', params: IdParams, response: { 200: Done } };

/** Which fields of an exhibit a change sends back to review and which apply at once, as the form names them. */
export const ExhibitEditRules = Struct({
  reviewed: Type.Array(Type.String()),
  immediate: Type.Array(Type.String()),
});
export type ExhibitEditRules = Static<typeof ExhibitEditRules>;
export const exhibitEditRules = { summary: '修改展品时哪些内容需要重新审核、哪些直接生效', response: { 200: Ok(ExhibitEditRules) } };
