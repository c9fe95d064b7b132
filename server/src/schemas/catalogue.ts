// Exhibits, categories and banners.
import { Type, type Static } from 'typebox';
import { Enum, Id, Int, Nullable, Ok, StringMap, Struct, Text, withDefaults } from './common';

// Category ids are numbers; the app's built-in tree names the same categories "cat2" and "sub2-1"
// (sub-category 1 of category 2 is 201), and a screen showing that tree still asks the server with them.
const CATEGORY_ID = '^$|^(cat)?[0-9]{1,9}$';
/**
 * Each alternative has its own anchors, since `|` binds loosest and a single pair would leave the
 * middle ones open at an end. "", "201" and "sub2-1" pass; "sub2" and "cat2" do not. The pattern
 * replaces Text's default, so the anchors also keep control characters out.
 */
const SUB_CATEGORY_ID = '^$|^[0-9]{1,9}$|^sub[0-9]{1,7}-[0-9]{1,2}$';

/**
 * Only `page` is named to withDefaults: `pageSize` and `limit` have no default, so the handler
 * sees undefined when neither is sent and has to choose. The enums include "" because a screen may
 * send a filter with nothing chosen; the handler must treat that as no filter. `order` is accepted
 * in either case, so compare it after normalizing.
 */
export const ProductListQuery = withDefaults(
  Type.Object({
    page: Int({ minimum: 1, maximum: 1_000_000, default: 1 }),
    // Larger pages are cut to the largest page (services/catalogue/exhibit-request).
    pageSize: Type.Optional(Int({ minimum: 1, maximum: 1_000_000 })),
    limit: Type.Optional(Int({ minimum: 1, maximum: 1_000_000 })),
    categoryId: Type.Optional(Text(16, { pattern: CATEGORY_ID })),
    subCategoryId: Type.Optional(Text(16, { pattern: SUB_CATEGORY_ID })),
    merchantId: Type.Optional(Id),
    status: Type.Optional(Enum(['', '1', '0', 'on_sale', 'off_sale'])),
    audit_status: Type.Optional(Enum(['', 'pending', 'approved', 'rejected'])),
    keyword: Type.Optional(Text(100)),
    sort: Type.Optional(Enum(['', 'comprehensive', 'created', 'sales', 'price'])),
    order: Type.Optional(Enum(['', 'ASC', 'DESC', 'asc', 'desc'])),
  }),
  'page',
);
export type ProductListQuery = Static<typeof ProductListQuery>;

/**
 * `sales` counts followers while `soldCount` counts pieces sold through orders, so the two must
 * not be swapped when sorting or showing figures.
 */
export const ExhibitSummary = Struct({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  price: Type.String({ description: '两位小数的金额' }),
  originalPrice: Nullable(Type.String()),
  mainImage: Type.String(),
  images: Type.Array(Type.String()),
  sales: Type.Integer({ description: '关注人数（各展品页面以"…人关注"显示）' }),
  followers: Type.Integer(),
  soldCount: Type.Integer({ description: '经订单售出的数量' }),
  stock: Type.Integer(),
  spec: Type.String({ description: '计价单位，显示在价格之后' }),
  categoryId: Type.Integer(),
  subCategoryId: Nullable(Type.Integer()),
  merchantId: Type.Integer(),
  status: Enum(['on_sale', 'off_sale']),
  auditStatus: Enum(['pending', 'approved', 'rejected']),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type ExhibitSummary = Static<typeof ExhibitSummary>;

/**
 * `pageSize` is answered since it can differ from the one asked for: larger requests are cut, and
 * a client that computes pages from its own number would miscount them.
 */
export const ProductPage = Struct({
  list: Type.Array(ExhibitSummary),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type ProductPage = Static<typeof ProductPage>;

export const OptionGroup = Struct({ name: Type.String(), values: Type.Array(Type.String()) });
export type OptionGroup = Static<typeof OptionGroup>;

/**
 * Holds the chosen values as a bare list, where SkuEntry below maps names to values: ["red", "L"]
 * here against {"colour": "red", "size": "L"} there. `skuId` appears in both.
 */
export const OptionCombination = Struct({
  skuId: Type.String(),
  specs: Type.Array(Type.String()),
  price: Type.String(),
  stock: Type.Integer(),
});
export type OptionCombination = Static<typeof OptionCombination>;

export const SkuEntry = Struct({
  id: Type.Integer(),
  skuId: Type.String(),
  specCombo: StringMap,
  price: Type.String(),
  stock: Type.Integer(),
  image: Type.String(),
});
export type SkuEntry = Static<typeof SkuEntry>;

/**
 * Options are given in several forms: `skus` as groups and combinations, `skuList` as rows, and
 * `specNames` as a JSON text the client has to parse itself. Nullable works on the `unit` object
 * too, as it only widens the schema's `type` to object or null and leaves its fields closed.
 */
export const ExhibitDetail = Struct({
  ...ExhibitSummary.properties,
  detail: Type.String(),
  description: Type.String(),
  barterPrice: Type.String({ description: '由单位构成的单一规格的价格；没有时等于价格' }),
  unit: Nullable(Struct({ name: Type.String() })),
  specs: Type.String({ description: '单一规格值（没有单位时使用）；没有时为空' }),
  skus: Struct({ specs: Type.Array(OptionGroup), combinations: Type.Array(OptionCombination) }),
  skuList: Type.Array(SkuEntry),
  specNames: Type.String({ description: '规格组的 JSON 文本' }),
  categoryName: Type.String(),
  subCategoryName: Type.String(),
  merchantName: Type.String(),
  /** Whether the pavilion takes orders (it has an owner to be paid); false: "该展馆暂未开通交易". */
  tradable: Type.Boolean(),
  freightType: Type.Integer(),
  freightAmount: Type.String(),
  purchaseLimit: Type.Integer({ description: '每单限购件数' }),
  rejectReason: Type.String(),
});
export type ExhibitDetail = Static<typeof ExhibitDetail>;

export const listProducts = { summary: '公开展品列表', querystring: ProductListQuery, response: { 200: Ok(ProductPage) } };
/**
 * Shares the list's query, so `keyword` is optional here as well and the handler must cope with a
 * search without one.
 */
export const searchExhibits = { summary: '按关键词搜索展品', querystring: ProductListQuery, response: { 200: Ok(ProductPage) } };

export const recommendProducts = {
  summary: '关注最多的展品',
  querystring: withDefaults(Type.Object({ limit: Int({ minimum: 1, maximum: 1_000_000, default: 10 }) }), 'limit'),
  response: { 200: Ok(Type.Array(ExhibitSummary)) },
};

/**
 * `id` is a short text, not the bounded Id of other routes, so a malformed one passes this check
 * and the handler gives the answer for it.
 */
export const productDetail = {
  summary: '展品详情（展馆主也可看到自己未上架的展品）',
  params: Type.Object({ id: Text(32) }),
  response: { 200: Ok(ExhibitDetail) },
};

export const BannerRecord = Struct({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  link: Type.String(),
  sort: Type.Integer(),
});
export type BannerRecord = Static<typeof BannerRecord>;

export const CategoryRecord = Struct({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  parentId: Nullable(Type.Integer()),
  sort: Type.Integer(),
  status: Type.Integer(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

/**
 * Children are CategoryRecord, not CategoryNode, so the tree ends at two levels: category 2 can
 * list 201, but anything nested under 201 would be dropped when the answer is serialized.
 */
export const CategoryNode = Struct({ ...CategoryRecord.properties, subCategories: Type.Array(CategoryRecord) });
export type CategoryNode = Static<typeof CategoryNode>;

export const listBanners = { summary: '首页轮播图', response: { 200: Ok(Type.Array(BannerRecord)) } };
export const listCategories = { summary: '分类树（一级分类及其子分类）', response: { 200: Ok(Type.Array(CategoryNode)) } };
