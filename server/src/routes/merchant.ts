// Public pavilion reads: the pavilion list by region, one pavilion, its exhibits and its reviews.
// Only approved pavilions are public; only approved exhibits on sale and shown reviews are listed.
import type { FastifyInstance } from 'fastify';
import { sql, type Selectable } from 'kysely';
import type { MerchantsTable } from '../db/schema';
import { notFound } from '../http/errors';
import { ok } from '../http/reply';
import { escapeLike, listPublicProducts } from '../services/product-query';

/**
 * Upper bound for both names of the page size; a larger value fails validation and is not cut
 * down.
 */
const MAX_PAGE_SIZE = 100;
const REGION_NAME = { type: 'string', maxLength: 50 } as const;
/**
 * Fastify fills in the default during validation, so handlers can use page without a fallback.
 * With the largest page and 100 rows each, the offset stays at 9,999,900.
 */
const PAGE = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
/**
 * Has no default on purpose of the fallback: pageSizeOf must be able to see that neither name was
 * sent.
 */
const PAGE_SIZE = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE } as const;
/**
 * The maximum is the largest signed 32-bit integer; a greater id is refused before it reaches a
 * query.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const;

/**
 * limit and pageSize are two names for the same thing; page is not optional because the schema
 * supplies it.
 */
interface Paging {
  page: number;
  limit?: number;
  pageSize?: number;
}

interface MerchantListQuery extends Paging {
  province?: string;
  city?: string;
  district?: string;
  keyword?: string;
  industry?: string;
}

interface ReviewListQuery extends Paging {
  merchantId: number;
  status?: number;
}

const merchantListSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: PAGE,
      limit: PAGE_SIZE,
      pageSize: PAGE_SIZE,
      province: REGION_NAME,
      city: REGION_NAME,
      district: REGION_NAME,
      keyword: { type: 'string', maxLength: 50 },
      industry: { type: 'string', maxLength: 50 },
    },
  },
} as const;

const merchantProductsSchema = {
  params: idParams,
  querystring: { type: 'object', properties: { page: PAGE, limit: PAGE_SIZE, pageSize: PAGE_SIZE } },
} as const;

const reviewListSchema = {
  querystring: {
    type: 'object',
    required: ['merchantId'],
    properties: { merchantId: ID, status: { type: 'integer' }, page: PAGE, limit: PAGE_SIZE, pageSize: PAGE_SIZE },
  },
} as const;

/**
 * limit wins over pageSize: limit=5 with pageSize=50 gives 5. With neither, the route's own
 * fallback applies, 20 for pavilions and reviews and 10 for exhibits.
 */
function pageSizeOf(query: Paging, fallback: number): number {
  return query.limit ?? query.pageSize ?? fallback;
}

type Merchant = Selectable<MerchantsTable>;

/** The public record of a pavilion, under the names both the list and the detail read. */
function publicMerchant(m: Merchant) {
  // Empty parts are dropped before joining, so a pavilion with province "浙江", no city and district
  // "西湖区" reads "浙江 西湖区" with a single space. All three empty gives an empty string.
  const region = [m.province, m.city, m.district].filter((part) => part !== '').join(' ');
  return {
    id: m.id,
    business_name: m.business_name,
    name: m.business_name,
    company_name: m.company_name,
    logo: m.logo,
    industry: m.industry,
    province: m.province,
    city: m.city,
    district: m.district,
    region,
    business_address: m.business_address,
    address: m.business_address,
    service_phone: m.phone,
    introduction: m.description,
    business_hours: m.business_hours,
    rating: m.rating_tenths / 10,
    follower_count: m.follower_count,
    latitude: m.latitude,
    longitude: m.longitude,
  };
}

/**
 * Turns the JSON text of a review's images into a list of strings. Bad text yields an empty list,
 * so one broken row cannot fail the whole review page.
 */
function parseImageList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    // Valid JSON need not be an array: "null" or an object gives an empty list, and ["a.jpg", 5]
    // gives just "a.jpg".
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export default async function merchantRoutes(app: FastifyInstance): Promise<void> {
  // Gate shared by the detail, exhibit and review routes. A pavilion that exists but is not
  // approved gets the same error as an unknown id, so callers learn nothing about its state.
  async function approvedMerchant(id: number): Promise<Merchant> {
    const merchant = await app.db.selectFrom('merchants').selectAll().where('id', '=', id).where('status', '=', 'approved').executeTakeFirst();
    if (!merchant) throw notFound('展馆不存在');
    return merchant;
  }

  app.get<{ Querystring: MerchantListQuery }>('/merchant/list', { schema: merchantListSchema }, async (request) => {
    const { page, province, city, district, keyword, industry } = request.query;
    const limit = pageSizeOf(request.query, 20);
    // Kysely builders are immutable: where() returns a new query, so each condition below must be
    // assigned back or it is lost.
    let query = app.db.selectFrom('merchants').where('status', '=', 'approved');
    // An empty string counts as no filter, and so for the next three; a given value must match the
    // column exactly.
    if (province) query = query.where('province', '=', province);
    if (city) query = query.where('city', '=', city);
    if (district) query = query.where('district', '=', district);
    if (industry) query = query.where('industry', '=', industry);
    // A keyword of blanks trims to an empty string and adds no condition.
    const text = keyword?.trim();
    if (text) {
      // The keyword is lowered here and the columns in SQL, so case does not matter. The ESCAPE
      // clauses below name the backslash, which in the template literal is written twice;
      // escapeLike has to use that same character.
      const pattern = `%${escapeLike(text.toLowerCase())}%`;
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`lower(${eb.ref('business_name')}) like ${pattern} escape '\\'`,
          sql<boolean>`lower(${eb.ref('business_address')}) like ${pattern} escape '\\'`,
        ]),
      );
    }
    // Both queries grow from the same filtered builder, so the total follows the same conditions
    // as the rows but not the limit. Page 3 with 20 per page skips 40 rows; ordering by the id
    // keeps the pages from overlapping.
    const [rows, count] = await Promise.all([
      query
        .selectAll()
        .orderBy('id', 'asc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    // Some database drivers return a count as a string or bigint, hence Number(). A page past the
    // end gives an empty list with the total still filled in.
    return ok({ list: rows.map(publicMerchant), total: Number(count.total), page, limit });
  });

  // Fastify prefers a fixed segment to a parameter, so "/merchant/list" does not end up here,
  // whatever the order of registration.
  app.get<{ Params: { id: number } }>('/merchant/:id', { schema: { params: idParams } }, async (request) => {
    return ok(publicMerchant(await approvedMerchant(request.params.id)));
  });

  app.get<{ Params: { id: number }; Querystring: Paging }>(
    '/product/merchant/:id',
    { schema: merchantProductsSchema },
    async (request) => {
      // Checked first so that an unapproved pavilion answers "not found" instead of showing its
      // exhibits.
      const merchant = await approvedMerchant(request.params.id);
      const { page } = request.query;
      const pageSize = pageSizeOf(request.query, 10);
      // The order is fixed to creation time, descending; the query can choose only the page and
      // its size.
      return ok(await listPublicProducts(app.db, { merchantId: merchant.id }, { page, pageSize, sort: 'created', order: 'DESC' }));
    },
  );

  app.get<{ Querystring: ReviewListQuery }>('/review/list', { schema: reviewListSchema }, async (request) => {
    const { page, merchantId } = request.query;
    const limit = pageSizeOf(request.query, 20);
    // Throws before any review is read when the pavilion is not approved.
    const merchant = await approvedMerchant(merchantId);
    // Hidden reviews are never public, whatever status is asked for.
    const shown = app.db.selectFrom('reviews').where('reviews.merchant_id', '=', merchant.id).where('reviews.status', '=', 1);
    // Newest first; the id breaks ties between reviews with equal created_at, without which a row
    // could appear on two pages or on none. The count needs no member columns and so skips the
    // join.
    const [rows, count] = await Promise.all([
      shown
        .innerJoin('members', 'members.id', 'reviews.member_id')
        .select([
          'reviews.id',
          'reviews.rating',
          'reviews.content',
          'reviews.images',
          'reviews.reply',
          'reviews.reply_at',
          'reviews.created_at',
          'members.id as member_id',
          'members.nickname',
          'members.avatar',
        ])
        .orderBy('reviews.created_at', 'desc')
        .orderBy('reviews.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      shown.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    // Timestamps become ISO strings. reply_at is tested for null because new Date(null) would give
    // 1 January 1970 for a review without a reply.
    const list = rows.map((row) => ({
      id: row.id,
      merchantId: merchant.id,
      rating: row.rating,
      content: row.content,
      images: parseImageList(row.images),
      reply: row.reply,
      replyTime: row.reply_at === null ? null : new Date(row.reply_at).toISOString(),
      createdAt: new Date(row.created_at).toISOString(),
      // The login name is never shown to others; the nickname is the public name.
      user: { id: row.member_id, nickname: row.nickname, avatar: row.avatar },
    }));
    return ok({ list, total: Number(count.total), page, limit });
  });
}
