// Reading exhibits: the public list with its filters and orders, and one exhibit with everything it shows.
import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import type { ProductPage } from '../../schemas/catalogue';
import { notFound } from '../errors';
import { cachedTotal } from './exhibit-count';
import { isSearchCandidate, pageReadInOrder } from './exhibit-search';
import { SUMMARY_COLUMNS, toDetail, toSummary, type DetailSku, type ExhibitDetail, type ExhibitSummary } from './exhibit-view';
import { escapeLike } from '../like-pattern';

export type ExhibitSort = 'created' | 'price' | 'sales';
export type SortOrder = 'ASC' | 'DESC';

export interface PublicListFilter {
  categoryId?: number;
  subCategoryId?: number;
  merchantId?: number;
  /** Matched against title and description, case-insensitively, as plain text. */
  keyword?: string;
  /**
   * What the caller asked for besides the public rule (on sale and approved, in an approved pavilion);
   * asking for anything else narrows to nothing rather than widening what the public sees.
   */
  requestedStatus?: 'on_sale' | 'off_sale';
  requestedAuditStatus?: 'pending' | 'approved' | 'rejected';
}

export interface PageRequest {
  page: number;
  pageSize: number;
  sort: ExhibitSort;
  order: SortOrder;
}

export type { ProductPage };

type ProductQuery = SelectQueryBuilder<Database, 'products', object>;

/** Also right for a transaction or a single connection taken from the database. */
function dialectOfExecutor(db: Kysely<Database>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Exhibits the public may see: on sale, approved, and in a pavilion that is approved itself (a pavilion
 * under review again or refused shows nothing). The pavilion test is an IN over the few approved pavilion
 * ids, so a page is still read in order from the exhibit indexes.
 */
function visibleProducts(db: Kysely<Database>): ProductQuery {
  return db
    .selectFrom('products')
    .where('status', '=', 'on_sale')
    .where('audit_status', '=', 'approved')
    .where(
      'merchant_id',
      'in',
      db
        .selectFrom('merchants')
        .select('merchants.id')
        .where('merchants.status', '=', 'approved')
        .where('merchants.taken_down_at', 'is', null),
    );
}

/** `viaIndex`: a keyword's matches are looked for among the index's candidates (else by LIKE alone). */
function publicProducts(db: Kysely<Database>, dialect: DialectName, filter: PublicListFilter, viaIndex = true): ProductQuery | null {
  if (filter.requestedStatus !== undefined && filter.requestedStatus !== 'on_sale') return null;
  if (filter.requestedAuditStatus !== undefined && filter.requestedAuditStatus !== 'approved') return null;
  let query = visibleProducts(db);
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId);
  if (filter.subCategoryId !== undefined) query = query.where('sub_category_id', '=', filter.subCategoryId);
  if (filter.merchantId !== undefined) query = query.where('merchant_id', '=', filter.merchantId);
  const keyword = filter.keyword?.trim();
  if (keyword) {
    // SQLite's LIKE ignores letter case by itself; PostgreSQL needs ILIKE.
    const like = dialect === 'postgres' ? sql`ilike` : sql`like`;
    const pattern = `%${escapeLike(keyword)}%`;
    // The index narrows to candidates; the LIKE below keeps the answer exactly what it matches.
    if (viaIndex) query = query.where((eb) => isSearchCandidate(dialect, eb.ref('products.id'), keyword));
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('title')} ${like} ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('description')} ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  return query;
}

/**
 * The picture paths of the exhibit of the row, in their order, as one column: SQLite gives a JSON text,
 * PostgreSQL a text array (see `imageList`).
 */
function imagesColumn(dialect: DialectName) {
  return dialect === 'postgres'
    ? sql<string[] | string>`array(select url from product_images where product_id = products.id order by sort, id)`
    : sql<string[] | string>`(select json_group_array(url order by sort, id) from product_images where product_id = products.id)`;
}

function imageList(value: string[] | string): string[] {
  return Array.isArray(value) ? value : (JSON.parse(value) as string[]);
}

/** The SKUs of the exhibit of the row, in their order, as one JSON column (a text on SQLite). */
function skusColumn(dialect: DialectName) {
  return dialect === 'postgres'
    ? sql<DetailSku[] | string>`(select coalesce(json_agg(json_build_object('id', id, 'spec_combo', spec_combo,
        'price_cents', price_cents, 'stock', stock, 'image', image) order by sort, id), '[]'::json)
        from product_skus where product_id = products.id)`
    : sql<DetailSku[] | string>`(select json_group_array(json_object('id', id, 'spec_combo', spec_combo,
        'price_cents', price_cents, 'stock', stock, 'image', image) order by sort, id)
        from product_skus where product_id = products.id)`;
}

function skuList(value: DetailSku[] | string): DetailSku[] {
  return Array.isArray(value) ? value : (JSON.parse(value) as DetailSku[]);
}

function summaryQuery(query: ProductQuery, dialect: DialectName) {
  return query.select(SUMMARY_COLUMNS).select(imagesColumn(dialect).as('images'));
}

type SummaryQueryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['execute']>>[number];

function summaryOf(row: SummaryQueryRow): ExhibitSummary {
  return toSummary(row, imageList(row.images));
}

/**
 * One page of the exhibits the public may see. Every order ends in the id, in the same direction, so
 * pages never repeat or skip an exhibit among equal keys.
 */
export async function listPublicExhibits(db: Kysely<Database>, filter: PublicListFilter, request: PageRequest): Promise<ProductPage> {
  const { page, pageSize } = request;
  const dialect = dialectOfExecutor(db);
  const base = publicProducts(db, dialect, filter);
  if (!base) return { list: [], total: 0, page, pageSize };

  const direction = request.order === 'ASC' ? 'asc' : 'desc';
  const count = async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total);
  const total = await cachedTotal(db, `products:${JSON.stringify(filter)}`, count);
  if ((page - 1) * pageSize >= total) return { list: [], total, page, pageSize };
  const inOrder = filter.keyword !== undefined && (await pageReadInOrder(db, dialect, total, page * pageSize));
  let rowsQuery = summaryQuery(inOrder ? publicProducts(db, dialect, filter, false)! : base, dialect);
  if (request.sort === 'price') rowsQuery = rowsQuery.orderBy('price_cents', direction).orderBy('id', direction);
  else if (request.sort === 'sales') rowsQuery = rowsQuery.orderBy('followers', direction).orderBy('id', direction);
  else rowsQuery = rowsQuery.orderBy('created_at', 'desc').orderBy('id', 'desc');

  const rows = await rowsQuery
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { list: rows.map(summaryOf), total, page, pageSize };
}

/** The most followed public exhibits. */
export async function recommendedExhibits(db: Kysely<Database>, limit: number): Promise<ExhibitSummary[]> {
  const rows = await summaryQuery(visibleProducts(db), dialectOfExecutor(db))
    .orderBy('followers', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(summaryOf);
}

/** The pictures of the given exhibits, each in its order. */
export async function imagesOf(db: Kysely<Database>, productIds: number[]): Promise<Map<number, string[]>> {
  const images = new Map<number, string[]>(productIds.map((id) => [id, []]));
  if (productIds.length === 0) return images;
  const rows = await db
    .selectFrom('product_images')
    .select(['product_id', 'url'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const row of rows) images.get(row.product_id)?.push(row.url);
  return images;
}

export type Viewer = { memberId: number } | null;

/**
 * One exhibit as its detail page shows it, or undefined when this viewer may not see it: the public sees
 * exhibits on sale and approved in an approved pavilion; the publisher also sees their own in every state
 * (to edit them).
 */
export async function findExhibitDetail(db: Kysely<Database>, id: number, viewer: Viewer): Promise<ExhibitDetail | undefined> {
  const dialect = dialectOfExecutor(db);
  // One query: the exhibit, its pavilion, its category names, its pictures and its SKUs.
  const row = await db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .leftJoin('categories as category', 'category.id', 'products.category_id')
    .leftJoin('categories as sub_category', 'sub_category.id', 'products.sub_category_id')
    .selectAll('products')
    .select([
      'merchants.business_name as merchant_name',
      'merchants.member_id as merchant_member_id',
      'merchants.status as merchant_status',
      'merchants.taken_down_at as merchant_taken_down_at',
      'category.name as category_name',
      'sub_category.name as sub_category_name',
    ])
    .select([imagesColumn(dialect).as('images'), skusColumn(dialect).as('skus')])
    .where('products.id', '=', id)
    .where('products.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const isPublic =
    row.status === 'on_sale' &&
    row.audit_status === 'approved' &&
    row.merchant_status === 'approved' &&
    row.merchant_taken_down_at === null;
  const isOwner = viewer !== null && row.merchant_member_id === viewer.memberId;
  if (!isPublic && !isOwner) return undefined;
  return toDetail(row, {
    images: imageList(row.images),
    skus: skuList(row.skus),
    categoryName: row.category_name ?? '',
    subCategoryName: row.sub_category_id === null ? '' : (row.sub_category_name ?? ''),
    merchantName: row.merchant_name,
    tradable: row.merchant_member_id !== null,
  });
}

export const EXHIBIT_GONE = '展品不存在或已下架';

/** `findExhibitDetail`, refusing with 404 "展品不存在或已下架" when this viewer may not see it. */
export async function exhibitDetail(db: Kysely<Database>, id: number, viewer: Viewer): Promise<ExhibitDetail> {
  const detail = await findExhibitDetail(db, id, viewer);
  if (!detail) throw notFound(EXHIBIT_GONE);
  return detail;
}
