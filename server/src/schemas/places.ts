// Pavilions: the public list and detail, their exhibits and reviews.
import { Type, type Static } from 'typebox';
import { Id, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';
import { ProductPage } from './catalogue';

/**
 * Used for all three region levels below, each optional, so a client may narrow by province alone
 * or go down to the district.
 */
const RegionName = Type.Optional(Text(50));

/**
 * A plain object, not a schema, so that each query can spread it beside its own filters. Both
 * limit and pageSize are accepted as the page size, and nothing here says which one counts when a
 * request sends both.
 */
const Paging = { page: PageNumber, limit: PageSize(), pageSize: PageSize() };

/**
 * Reviews of 5, 4 and 4 stars give rating 4.3 and rating_count 3. A rating of 0 comes with
 * rating_count 0 and means unrated, not badly rated. Latitude and longitude can each be null, so a
 * map must cope with a pavilion that has no position.
 */
export const PublicMerchant = Struct({
  id: Type.Integer(),
  business_name: Type.String(),
  name: Type.String(),
  company_name: Type.String(),
  logo: Type.String(),
  industry: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  region: Type.String(),
  business_address: Type.String(),
  address: Type.String(),
  service_phone: Type.String(),
  introduction: Type.String(),
  business_hours: Type.String(),
  rating: Type.Number({ description: '满意度：公开评价的平均星级，一位小数；没有评价时为 0' }),
  rating_count: Type.Integer({ description: '参与满意度的公开评价数' }),
  follower_count: Type.Integer(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
});
export type PublicMerchant = Static<typeof PublicMerchant>;

export const MerchantListQuery = withDefaults(
  Type.Object({
    ...Paging,
    province: RegionName,
    city: RegionName,
    district: RegionName,
    keyword: Type.Optional(Text(50)),
    industry: Type.Optional(Text(50)),
  }),
  'page',
);
export type MerchantListQuery = Static<typeof MerchantListQuery>;

export const MerchantPage = Struct({
  list: Type.Array(PublicMerchant),
  total: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
});
export type MerchantPage = Static<typeof MerchantPage>;

export const listPavilions = { summary: '按地区列出已通过审核的展馆', querystring: MerchantListQuery, response: { 200: Ok(MerchantPage) } };
export const merchantDetail = { summary: '展馆详情', params: IdParams, response: { 200: Ok(PublicMerchant) } };

export const pavilionExhibits = {
  summary: '展馆的公开展品',
  params: IdParams,
  querystring: withDefaults(Type.Object(Paging), 'page'),
  response: { 200: Ok(ProductPage) },
};
export type PagingQuery = Static<typeof pavilionExhibits.querystring>;

/**
 * Keys are in camel case here, unlike the snake case of PublicMerchant. Reply and replyTime can be
 * null, so a page must show a review that has no answer.
 */
export const RatingRecord = Struct({
  id: Type.Integer(),
  merchantId: Type.Integer(),
  rating: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  reply: Nullable(Type.String()),
  replyTime: Nullable(Type.String()),
  createdAt: Type.String(),
  user: Struct({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() }),
});
export type RatingRecord = Static<typeof RatingRecord>;

export const RatingPage = Struct({ list: Type.Array(RatingRecord), total: Type.Integer(), page: Type.Integer(), limit: Type.Integer() });
export type RatingPage = Static<typeof RatingPage>;

/**
 * The pavilion's id comes in the query as merchantId and is required, while the other pavilion
 * routes take it from the path.
 */
export const listRatings = {
  summary: '展馆的公开评价',
  querystring: withDefaults(
    Type.Object({ merchantId: Id, status: Type.Optional(Int({ minimum: -1_000_000, maximum: 1_000_000 })), ...Paging }),
    'page',
  ),
  response: { 200: Ok(RatingPage) },
};
export type RatingListQuery = Static<typeof listRatings.querystring>;
