/*
 * Answers the exhibit lists, search, recommendations and the detail of one exhibit. The schemas
 * check the raw query first; filterOf and pageOf then turn it into the filter and page request
 * that list and search both hand to the product query service. The detail route checks its id
 * itself and passes on the viewer, if one is logged in.
 */
import type { FastifyInstance } from 'fastify';
import { optionalMember } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { ok } from '../http/reply';
import {
  findProductDetail,
  listPublicProducts,
  recommendedProducts,
  type PageRequest,
  type ProductSort,
  type PublicListFilter,
} from '../services/product-query';

/** The largest page of the exhibit lists; the category screens ask for 100 at once. */
export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;
/**
 * A larger limit is cut down to this, not refused.
 */
export const MAX_RECOMMEND = 50;
/**
 * Largest signed 32-bit integer, the bound for merchant and exhibit ids.
 */
const MAX_ID = 2_147_483_647;

export interface ProductListQuery {
  page?: number;
  pageSize?: number;
  limit?: number;
  categoryId?: string;
  subCategoryId?: string;
  merchantId?: number;
  status?: string;
  audit_status?: 'pending' | 'approved' | 'rejected' | '';
  keyword?: string;
  sort?: 'comprehensive' | 'created' | 'sales' | 'price' | '';
  order?: 'ASC' | 'DESC' | 'asc' | 'desc' | '';
}

// Category ids are numbers; the app's built-in tree names the same categories "cat2" and "sub2-1"
// (sub-category 1 of category 2 is 201), and a screen showing that tree still asks the server with them.
const CATEGORY_ID = '^$|^(cat)?[0-9]{1,9}$';
/**
 * At most seven digits, then at most two: the largest, sub9999999-99, becomes 999999999 and still
 * has the nine digits allowed for a plain id. Two digits at the end also keep a sub-category from
 * running into the next category's hundred.
 */
const SUB_CATEGORY_ID = '^$|^[0-9]{1,9}$|^sub[0-9]{1,7}-[0-9]{1,2}$';

/**
 * pageSize and limit have no maximum because pageOf caps them. The empty strings in the enums let
 * a client send a parameter it has not set.
 */
const listProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1 },
  limit: { type: 'integer', minimum: 1 },
  categoryId: { type: 'string', pattern: CATEGORY_ID },
  subCategoryId: { type: 'string', pattern: SUB_CATEGORY_ID },
  merchantId: { type: 'integer', minimum: 1, maximum: MAX_ID },
  status: { type: 'string', enum: ['', '1', '0', 'on_sale', 'off_sale'] },
  audit_status: { type: 'string', enum: ['', 'pending', 'approved', 'rejected'] },
  keyword: { type: 'string', maxLength: 100 },
  sort: { type: 'string', enum: ['', 'comprehensive', 'created', 'sales', 'price'] },
  order: { type: 'string', enum: ['', 'ASC', 'DESC', 'asc', 'desc'] },
} as const;

const listSchema = { querystring: { type: 'object', properties: listProperties } } as const;

const recommendSchema = {
  querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, default: 10 } } },
} as const;

/**
 * The id is taken as text so that one like "abc" gets the exhibit's own "not found" message and
 * not a validation error.
 */
const detailSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 32 } } },
} as const;

/**
 * Both "cat2" and "2" give 2; an empty or absent value gives undefined. Relies on the schema's
 * pattern, since other text would turn into NaN.
 */
function categoryIdOf(text: string | undefined): number | undefined {
  if (!text) return undefined;
  return Number(text.startsWith('cat') ? text.slice(3) : text);
}

function subCategoryIdOf(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const sample = /^sub(\d+)-(\d+)$/.exec(text);
  // "sub2-1" gives 2 * 100 + 1 = 201, the same as the plain id "201".
  return sample ? Number(sample[1]) * 100 + Number(sample[2]) : Number(text);
}

function statusOf(text: string | undefined): PublicListFilter['requestedStatus'] {
  if (text === '1' || text === 'on_sale') return 'on_sale';
  if (text === '0' || text === 'off_sale') return 'off_sale';
  // Absent or empty means that no status was requested.
  return undefined;
}

/**
 * Sets a key only when the query gave a value, so a missing key means "not asked for". The status
 * values are passed on as requests; what they may reveal is up to the product query.
 */
export function filterOf(query: ProductListQuery): PublicListFilter {
  const filter: PublicListFilter = {};
  const categoryId = categoryIdOf(query.categoryId);
  const subCategoryId = subCategoryIdOf(query.subCategoryId);
  const requestedStatus = statusOf(query.status);
  // Compared with undefined and not by truthiness, because "0" passes the pattern and gives the
  // number 0.
  if (categoryId !== undefined) filter.categoryId = categoryId;
  if (subCategoryId !== undefined) filter.subCategoryId = subCategoryId;
  if (query.merchantId !== undefined) filter.merchantId = query.merchantId;
  if (requestedStatus) filter.requestedStatus = requestedStatus;
  if (query.audit_status) filter.requestedAuditStatus = query.audit_status;
  if (query.keyword?.trim()) filter.keyword = query.keyword.trim();
  return filter;
}

/** Page and order; a page size above the largest is answered with the largest (the answer says which). */
export function pageOf(query: ProductListQuery): PageRequest {
  // pageSize wins over limit, and 20 applies when both are missing; pageSize=500 ends up as 100
  // below.
  const size = query.pageSize ?? query.limit ?? DEFAULT_PAGE_SIZE;
  // "comprehensive", an empty sort and no sort all fall back to creation time.
  const sort: ProductSort = query.sort === 'price' ? 'price' : query.sort === 'sales' ? 'sales' : 'created';
  return {
    page: query.page ?? 1,
    pageSize: Math.min(size, MAX_PAGE_SIZE),
    sort,
    order: query.order?.toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
  };
}

const EXHIBIT_GONE = '展品不存在或已下架';

export default async function productRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ProductListQuery }>('/product/list', { schema: listSchema }, async (request) =>
    ok(await listPublicProducts(app.db, filterOf(request.query), pageOf(request.query))),
  );

  app.get<{ Querystring: ProductListQuery }>('/product/search', { schema: listSchema }, async (request) => {
    // The schema lets an absent or blank keyword through, which here would list everything; the
    // plain list route accepts that, the search does not.
    if (!request.query.keyword?.trim()) throw badRequest('请输入搜索关键词');
    return ok(await listPublicProducts(app.db, filterOf(request.query), pageOf(request.query)));
  });

  app.get<{ Querystring: { limit: number } }>('/product/recommend', { schema: recommendSchema }, async (request) =>
    ok(await recommendedProducts(app.db, Math.min(request.query.limit, MAX_RECOMMEND))),
  );

  // The login is optional, so request.member may be missing in the handler.
  app.get<{ Params: { id: string } }>('/product/:id', { schema: detailSchema, preHandler: optionalMember }, async (request) => {
    const text = request.params.id;
    // Digits only, so "1e3" or "-5" becomes NaN where Number() alone would accept it.
    const id = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
    // Written as a negated range because comparisons with NaN are false: "id < 1 || id > MAX_ID"
    // would let NaN pass. It also stops 0 and ten-digit values such as 9999999999.
    if (!(id >= 1 && id <= MAX_ID)) throw notFound(EXHIBIT_GONE);
    // Null stands for a visitor who is not logged in.
    const viewer = request.member ? { memberId: request.member.id } : null;
    const detail = await findProductDetail(app.db, id, viewer);
    if (!detail) throw notFound(EXHIBIT_GONE);
    return ok(detail);
  });
}
