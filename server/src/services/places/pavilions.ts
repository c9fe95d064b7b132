// Public pavilion reads: the pavilion list by region, one pavilion, its exhibits and its ratings.
// Only approved pavilions are public; only approved exhibits on sale and shown ratings are listed.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, MerchantsTable } from '../../db/schema';
import type { MerchantListQuery, MerchantPage, PagingQuery, PublicMerchant, RatingListQuery, RatingPage } from '../../schemas/places';
import { listPublicExhibits, type ProductPage } from '../catalogue/exhibit-query';
import { escapeLike } from '../like-pattern';
import { notFound } from '../errors';

/**
 * Every read starts from the same filtered merchant query, so a pavilion that is not approved or
 * has been taken down is missing from the list and answers not found when asked for by id. The
 * list and the detail fetch merchant rows first, then work out satisfaction from the ratings table
 * in one grouped query and merge the two in memory into the public record. Exhibits and ratings
 * resolve the pavilion before reading what belongs to it. Nothing is written and no state is kept
 * between calls.
 */
type Merchant = Selectable<MerchantsTable>;

/**
 * `limit` wins when both names are given: { limit: 5, pageSize: 50 } gives 5. The fallback applies
 * only when both are absent; a 0 is passed on as 0.
 */
function pageSizeOf(query: { limit?: number; pageSize?: number }, fallback: number): number {
  return query.limit ?? query.pageSize ?? fallback;
}

/** The satisfaction of a pavilion: the average of its shown reviews' stars. */
interface Satisfaction {
  rating: number;
  count: number;
}

/**
 * Stands in for a pavilion with no entry in the satisfaction map, so the public record shows 0
 * stars from 0 reviews.
 */
const NO_REVIEWS: Satisfaction = { rating: 0, count: 0 };

/** The satisfaction of each pavilion, from its shown reviews (one decimal, an exact half rounded up). */
async function satisfactionOf(db: Kysely<Database>, merchantIds: number[]): Promise<Map<number, Satisfaction>> {
  // Without ids there is nothing to group, and an empty `in ()` list is a syntax error in several
  // databases.
  if (merchantIds.length === 0) return new Map();
  // Grouping yields a row only for pavilions with at least one shown review. The others are absent
  // from the map, so callers must supply a default; it also means the division below never sees a
  // count of 0.
  const rows = await db
    .selectFrom('ratings')
    .where('merchant_id', 'in', merchantIds)
    .where('status', '=', 1)
    .groupBy('merchant_id')
    .select((eb) => ['merchant_id', eb.fn.sum<number>('rating').as('stars'), eb.fn.countAll<number>().as('n')])
    .execute();
  return new Map(
    rows.map((row) => {
      // Database drivers may return counts and sums as strings, hence the conversion.
      const count = Number(row.n);
      // Rounds in tenths and scales back: 17 stars from 4 reviews is 170 / 4 = 42.5, rounded to
      // 43, shown as 4.3.
      return [row.merchant_id, { rating: Math.round((Number(row.stars) * 10) / count) / 10, count }];
    }),
  );
}

/** The public record of a pavilion, under the names both the list and the detail read. */
function publicMerchant(m: Merchant, satisfaction: Satisfaction): PublicMerchant {
  // Empty parts are dropped before joining, so a pavilion without a city reads "province district"
  // with a single space between.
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
    rating: satisfaction.rating,
    rating_count: satisfaction.count,
    follower_count: m.follower_count,
    latitude: m.latitude,
    longitude: m.longitude,
  };
}

/**
 * Reads an image column stored as JSON text. Malformed JSON or a value that isn't an array gives
 * an empty list, and items that aren't strings are dropped: '["a.png", 3]' gives ["a.png"]. One
 * bad row therefore can't fail a whole page of ratings.
 */
function parseImageList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Pavilions the public sees: approved and not taken down by an operator. */
function shownMerchants(db: Kysely<Database>) {
  return db.selectFrom('merchants').where('status', '=', 'approved').where('taken_down_at', 'is', null);
}

/**
 * Gate for the reads that take an id: an unknown, unapproved or taken-down pavilion gives the same
 * not-found error, so the answer doesn't reveal which it is.
 */
async function approvedMerchant(db: Kysely<Database>, id: number): Promise<Merchant> {
  const merchant = await shownMerchants(db).selectAll().where('id', '=', id).executeTakeFirst();
  if (!merchant) throw notFound('展馆不存在');
  return merchant;
}

export async function listPavilions(db: Kysely<Database>, request: MerchantListQuery): Promise<MerchantPage> {
  const { page, province, city, district, keyword, industry } = request;
  const limit = pageSizeOf(request, 20);
  // Kysely builders are immutable, so each filter has to be assigned back to `query`; a bare
  // `query.where(...)` would have no effect.
  let query = shownMerchants(db);
  if (province) query = query.where('province', '=', province);
  if (city) query = query.where('city', '=', city);
  if (district) query = query.where('district', '=', district);
  if (industry) query = query.where('industry', '=', industry);
  const text = keyword?.trim();
  if (text) {
    // Both sides are lowercased so that case doesn't matter. The pattern is sent as a bound
    // parameter, and the `escape` clause names the backslash as escape character, which must agree
    // with what `escapeLike` puts in.
    const pattern = `%${escapeLike(text.toLowerCase())}%`;
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('business_name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('business_address')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  // The page and the total come from the same filtered query, so the total counts all matches and
  // not just this page. Ordering by id keeps pages from overlapping; page 3 with a limit of 20
  // skips 40 rows.
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  // One query covers the whole page instead of one per pavilion.
  const satisfaction = await satisfactionOf(
    db,
    rows.map((row) => row.id),
  );
  return { list: rows.map((row) => publicMerchant(row, satisfaction.get(row.id) ?? NO_REVIEWS)), total: Number(count.total), page, limit };
}

export async function pavilionDetail(db: Kysely<Database>, id: number): Promise<PublicMerchant> {
  const merchant = await approvedMerchant(db, id);
  return publicMerchant(merchant, (await satisfactionOf(db, [merchant.id])).get(merchant.id) ?? NO_REVIEWS);
}

export async function pavilionExhibits(db: Kysely<Database>, id: number, paging: PagingQuery): Promise<ProductPage> {
  const merchant = await approvedMerchant(db, id);
  const pageSize = pageSizeOf(paging, 10);
  // Visibility of the exhibits themselves is left to `listPublicExhibits`; this function only
  // vouches for the pavilion.
  return listPublicExhibits(db, { merchantId: merchant.id }, { page: paging.page, pageSize, sort: 'created', order: 'DESC' });
}

export async function listRatings(db: Kysely<Database>, request: RatingListQuery): Promise<RatingPage> {
  const { page, merchantId } = request;
  const limit = pageSizeOf(request, 20);
  const merchant = await approvedMerchant(db, merchantId);
  // Hidden ratings are never public, whatever status is asked for.
  const shown = db.selectFrom('ratings').where('ratings.merchant_id', '=', merchant.id).where('ratings.status', '=', 1);
  // The id breaks ties between ratings created at the same moment, so their order stays fixed from
  // page to page. The count needs no member data and skips the join.
  const [rows, count] = await Promise.all([
    shown
      .innerJoin('members', 'members.id', 'ratings.member_id')
      .select([
        'ratings.id',
        'ratings.rating',
        'ratings.content',
        'ratings.images',
        'ratings.reply',
        'ratings.reply_at',
        'ratings.created_at',
        'members.id as member_id',
        'members.nickname',
        'members.avatar',
      ])
      .orderBy('ratings.created_at', 'desc')
      .orderBy('ratings.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    shown.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  // Stored times are turned into ISO strings. An unanswered rating keeps a null reply time,
  // because `new Date(null)` would show 1970.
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
  return { list, total: Number(count.total), page, limit };
}
