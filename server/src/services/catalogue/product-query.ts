// Reading exhibits: the public list with its filters and orders, and one exhibit with everything it shows.
import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import type { ProductPage } from '../../schemas/catalogue';
import { notFound } from '../errors';
import { cachedTotal } from './product-count';
import { toDetail, toSummary, type ExhibitDetail, type ExhibitSummary, type ProductRow } from './product-view';

export type ProductSort = 'created' | 'price' | 'sales';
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
  sort: ProductSort;
  order: SortOrder;
}

export type { ProductPage };

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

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
    .where('merchant_id', 'in', db.selectFrom('merchants').select('merchants.id').where('merchants.status', '=', 'approved'));
}

function publicProducts(db: Kysely<Database>, dialect: DialectName, filter: PublicListFilter): ProductQuery | null {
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
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('title')} ${like} ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('description')} ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  return query;
}

/** Picture paths of each exhibit, in their order. */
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

/** Summaries of the given rows, in their order. */
export async function summariesOf(db: Kysely<Database>, rows: ProductRow[]): Promise<ExhibitSummary[]> {
  const images = await imagesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toSummary(row, images.get(row.id) ?? []));
}

/**
 * One page of the exhibits the public may see. Every order ends in the id, in the same direction, so
 * pages never repeat or skip an exhibit among equal keys.
 */
export async function listPublicProducts(db: Kysely<Database>, filter: PublicListFilter, request: PageRequest): Promise<ProductPage> {
  const { page, pageSize } = request;
  const dialect = dialectOfExecutor(db);
  const base = publicProducts(db, dialect, filter);
  if (!base) return { list: [], total: 0, page, pageSize };

  const direction = request.order === 'ASC' ? 'asc' : 'desc';
  let rowsQuery = base.selectAll();
  if (request.sort === 'price') rowsQuery = rowsQuery.orderBy('price_cents', direction).orderBy('id', direction);
  else if (request.sort === 'sales') rowsQuery = rowsQuery.orderBy('followers', direction).orderBy('id', direction);
  else rowsQuery = rowsQuery.orderBy('created_at', 'desc').orderBy('id', 'desc');

  const count = async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total);
  const [total, rows] = await Promise.all([
    cachedTotal(db, dialect, `products:${JSON.stringify(filter)}`, count),
    rowsQuery
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { list: await summariesOf(db, rows), total, page, pageSize };
}

/** The most followed public exhibits. */
export async function recommendedProducts(db: Kysely<Database>, limit: number): Promise<ExhibitSummary[]> {
  const rows = await visibleProducts(db)
    .selectAll()
    .orderBy('followers', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return summariesOf(db, rows);
}

export type Viewer = { memberId: number } | null;

/**
 * One exhibit as its detail page shows it, or undefined when this viewer may not see it: the public sees
 * exhibits on sale and approved in an approved pavilion; the publisher also sees their own in every state
 * (to edit them).
 */
export async function findProductDetail(db: Kysely<Database>, id: number, viewer: Viewer): Promise<ExhibitDetail | undefined> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const merchant = await db
    .selectFrom('merchants')
    .select(['business_name', 'member_id', 'status'])
    .where('id', '=', row.merchant_id)
    .executeTakeFirst();
  const isPublic = row.status === 'on_sale' && row.audit_status === 'approved' && merchant?.status === 'approved';
  const isOwner = viewer !== null && merchant?.member_id === viewer.memberId;
  if (!isPublic && !isOwner) return undefined;

  const categoryIds = [row.category_id, ...(row.sub_category_id === null ? [] : [row.sub_category_id])];
  const [images, skus, categories] = await Promise.all([
    imagesOf(db, [row.id]),
    db.selectFrom('product_skus').selectAll().where('product_id', '=', row.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('categories').select(['id', 'name']).where('id', 'in', categoryIds).execute(),
  ]);
  const nameOf = (categoryId: number | null) => categories.find((c) => c.id === categoryId)?.name ?? '';
  return toDetail(row, {
    images: images.get(row.id) ?? [],
    skus,
    categoryName: nameOf(row.category_id),
    subCategoryName: nameOf(row.sub_category_id),
    merchantName: merchant?.business_name ?? '',
  });
}

export const EXHIBIT_GONE = '展品不存在或已下架';

/** `findProductDetail`, refusing with 404 "展品不存在或已下架" when this viewer may not see it. */
export async function productDetail(db: Kysely<Database>, id: number, viewer: Viewer): Promise<ExhibitDetail> {
  const detail = await findProductDetail(db, id, viewer);
  if (!detail) throw notFound(EXHIBIT_GONE);
  return detail;
}
