// The console's settings of what the home and category screens show: banners (picture, link, order,
// on/off) and categories (name, order, on/off, with the exhibits they hold). Writes move the catalogue
// content version (database triggers), so kept public answers show a change at once.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type {
  BannerBody,
  CategoryBody,
  CategoryQuery,
  ConsoleBanner,
  ConsoleCategory,
  ModerationPage,
  SettingsQuery,
} from '../../schemas/console-catalogue';
import { invalid, notFound } from '../errors';
import { recordAudit } from '../audit/audit-log';
import { escapeLike } from '../like-pattern';

/**
 * Serves the console's banner and category screens: filtered, paged lists, and writes that each
 * record an audit entry. A write validates its input first, then opens a transaction in which it
 * changes the row, reads it back where it still exists and records the audit, so the change and
 * its record stand or fall together. Categories can only be edited here, while banners can also be
 * created and deleted. Lists and read-backs share the same row mappers, so an answer after a write
 * has the shape of a list item.
 */
const BANNER_NOT_FOUND = '轮播图不存在';
const CATEGORY_NOT_FOUND = '分类不存在';
/**
 * The capture group holds the bare file name, 32 lowercase hex digits plus extension, which is
 * what the uploads table is searched by. The anchors rule out further path segments.
 */
const UPLOADED = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpe?g|gif|webp))$/;
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

/**
 * A case-insensitive substring condition on one column, used by both lists. The column name goes
 * in as an identifier and the text as a bound parameter; the `escape` character has to match the
 * one `escapeLike` uses.
 */
const contains = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`;

/** A banner picture is one this server stored (the console's upload) or a web address. */
async function checkedImage(db: Kysely<Database>, image: string): Promise<string> {
  const text = image.trim();
  // A web address is accepted on its form alone; it isn't fetched.
  if (WEB_ADDRESS.test(text)) return text;
  const stored = UPLOADED.exec(text)?.[1];
  // The right form isn't enough for an upload path: the file name must also be in the uploads
  // table. A well-formed path to an unknown file falls through to the error.
  if (stored && (await db.selectFrom('uploads').select('id').where('stored_name', '=', stored).executeTakeFirst())) return text;
  throw invalid('请上传轮播图图片');
}

/** A link is empty, a page of the app ("/pages/…") or a web address. */
function checkedLink(link: string | undefined): string {
  const text = link?.trim() ?? '';
  // "/pages/goods/detail?id=3" passes; "pages/goods" fails for lack of the leading slash, and
  // "/pages/" because at least one character must follow. An absent link becomes '', which is
  // stored as no link.
  if (text === '' || /^\/pages\/[a-z0-9/_-]+(\?[^\s]*)?$/i.test(text) || WEB_ADDRESS.test(text)) return text;
  throw invalid('链接须为应用页面（/pages/…）或 http(s) 地址');
}

function bannerOf(row: {
  id: number;
  image: string;
  title: string;
  link: string;
  sort: number;
  status: number;
  updated_at: number;
}): ConsoleBanner {
  return {
    id: row.id,
    image: row.image,
    title: row.title,
    link: row.link,
    sort: row.sort,
    enabled: row.status === 1,
    updatedAt: row.updated_at,
  };
}

/**
 * `as const` keeps the literal column names, from which Kysely infers the row type that `bannerOf`
 * accepts.
 */
const BANNER_COLUMNS = ['id', 'image', 'title', 'link', 'sort', 'status', 'updated_at'] as const;

export async function listConsoleBanners(db: Kysely<Database>, query: SettingsQuery): Promise<ModerationPage<ConsoleBanner>> {
  const { keyword, enabled, page, pageSize } = query;
  let rows = db.selectFrom('banners');
  if (keyword?.trim()) rows = rows.where((eb) => eb.or([contains('title', keyword.trim()), contains('link', keyword.trim())]));
  // The filter is text with three outcomes: 'yes' gives enabled banners, another value disabled
  // ones, and an absent one both.
  if (enabled) rows = rows.where('status', '=', enabled === 'yes' ? 1 : 0);
  // The id settles the order of banners with equal sort values, so none is repeated or skipped
  // between pages.
  const [list, count] = await Promise.all([
    rows
      .select(BANNER_COLUMNS)
      .orderBy('sort')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { list: list.map(bannerOf), total: Number(count.total) };
}

/**
 * Also called with a transaction, where it sees that transaction's uncommitted changes; the writes
 * below rely on this for their `after` record.
 */
async function bannerById(db: Kysely<Database>, id: number): Promise<ConsoleBanner> {
  const row = await db.selectFrom('banners').select(BANNER_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(BANNER_NOT_FOUND);
  return bannerOf(row);
}

/**
 * Checks and normalises a body for both create and update. It throws on a bad picture or link, and
 * callers run it before opening their transaction, so invalid input changes nothing. `created_at`
 * is left out because an update must not touch it.
 */
async function bannerValues(db: Kysely<Database>, body: BannerBody, now: number) {
  return {
    image: await checkedImage(db, body.image),
    title: body.title?.trim() ?? '',
    link: checkedLink(body.link),
    sort: body.sort,
    status: body.enabled ? 1 : 0,
    updated_at: now,
  };
}

export async function createBanner(db: Kysely<Database>, operatorId: number, body: BannerBody, now: number): Promise<ConsoleBanner> {
  const values = await bannerValues(db, body, now);
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('banners')
      .values({ ...values, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = await bannerById(tx, id);
    await recordAudit(tx, { operatorId, action: 'banner.create', subject: { type: 'banner', id }, summary: after.title, after, at: now });
    return after;
  });
}

export async function updateBanner(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  body: BannerBody,
  now: number,
): Promise<{ before: ConsoleBanner; after: ConsoleBanner }> {
  const before = await bannerById(db, id);
  const values = await bannerValues(db, body, now);
  return db.transaction().execute(async (tx) => {
    // Replaces all editable columns, not just those sent: a body without a title or link clears
    // them to ''.
    await tx.updateTable('banners').set(values).where('id', '=', id).execute();
    const after = await bannerById(tx, id);
    await recordAudit(tx, {
      operatorId,
      action: 'banner.update',
      subject: { type: 'banner', id },
      summary: after.title,
      before,
      after,
      at: now,
    });
    return { before, after };
  });
}

export async function deleteBanner(db: Kysely<Database>, operatorId: number, id: number, now: number): Promise<ConsoleBanner> {
  const before = await bannerById(db, id);
  return db.transaction().execute(async (tx) => {
    const gone = await tx.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
    // The banner may have been deleted since it was read above. Throwing here rolls back, so one
    // deletion isn't audited twice. Kysely reports the row count as a bigint, hence `Number`.
    if (Number(gone.numDeletedRows) === 0) throw notFound(BANNER_NOT_FOUND);
    await recordAudit(tx, { operatorId, action: 'banner.delete', subject: { type: 'banner', id }, summary: before.title, before, at: now });
    return before;
  });
}

// Categories

function categoryRows(db: Kysely<Database>) {
  // A left join, so that top-level categories, which have no parent, stay in the result with null
  // parent columns. The aliases `c` and `parent` are used by name in the filters, the counts and
  // the ordering.
  return db.selectFrom('categories as c').leftJoin('categories as parent', 'parent.id', 'c.parent_id');
}

/**
 * A subquery tied to the outer row through `c.id`, so it works only in queries built on
 * `categoryRows`. The `or` sits in one condition, so an exhibit matching by both category columns
 * counts once. Deleted exhibits are left out; `live` further narrows the count to approved ones on
 * sale.
 */
const exhibitCount = (live: boolean) =>
  sql<number>`(select count(*) from products p where (p.category_id = c.id or p.sub_category_id = c.id) and p.deleted_at is null
    ${live ? sql`and p.status = 'on_sale' and p.audit_status = 'approved'` : sql``})`;

type CategoryRow = {
  id: number;
  parent_id: number | null;
  parent_name: string | null;
  name: string;
  icon: string;
  sort: number;
  status: number;
  /**
   * The counts may arrive as strings, depending on the driver; `categoryOf` turns them into
   * numbers.
   */
  exhibits: number | string;
  live_exhibits: number | string;
};

function categoryOf(row: CategoryRow): ConsoleCategory {
  return {
    id: row.id,
    parentId: row.parent_id,
    parentName: row.parent_name ?? '',
    name: row.name,
    icon: row.icon,
    sort: row.sort,
    enabled: row.status === 1,
    exhibits: Number(row.exhibits),
    liveExhibits: Number(row.live_exhibits),
  };
}

/**
 * Adds the columns after filtering, so the list's total can be counted from the same rows without
 * running the two exhibit counts.
 */
function selectCategories(rows: ReturnType<typeof categoryRows>) {
  return rows.select([
    'c.id',
    'c.parent_id',
    'parent.name as parent_name',
    'c.name',
    'c.icon',
    'c.sort',
    'c.status',
    exhibitCount(false).as('exhibits'),
    exhibitCount(true).as('live_exhibits'),
  ]);
}

/** Categories in display order: each top-level one followed by its sub-categories (hidden ones too). */
export async function listConsoleCategories(db: Kysely<Database>, query: CategoryQuery): Promise<ModerationPage<ConsoleCategory>> {
  const { keyword, enabled, parentId, level, page, pageSize } = query;
  let rows = categoryRows(db);
  if (level) rows = rows.where('c.parent_id', level === 'top' ? 'is' : 'is not', null);
  if (keyword?.trim()) rows = rows.where(contains('c.name', keyword.trim()));
  if (enabled) rows = rows.where('c.status', '=', enabled === 'yes' ? 1 : 0);
  // Gives the parent itself along with its sub-categories. Compared with undefined and not by
  // truthiness, so an id of 0 would still filter.
  if (parentId !== undefined) rows = rows.where((eb) => eb.or([eb('c.id', '=', parentId), eb('c.parent_id', '=', parentId)]));
  // Sorts by family first, then parent before children. Take A (id 1, sort 2), B (id 2, sort 1)
  // and A's child C (id 3, sort 0): the leading keys are A (2, 1, 0), B (1, 2, 0) and C (2, 1, 1),
  // giving B, A, C. The second key keeps families with equal sort values from mixing, and a
  // child's own sort counts only among its siblings.
  const [list, count] = await Promise.all([
    selectCategories(rows)
      .orderBy(sql`coalesce(parent.sort, c.sort)`)
      .orderBy(sql`coalesce(c.parent_id, c.id)`)
      .orderBy(sql`case when c.parent_id is null then 0 else 1 end`)
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { list: list.map(categoryOf), total: Number(count.total) };
}

async function categoryById(db: Kysely<Database>, id: number): Promise<ConsoleCategory> {
  const row = await selectCategories(categoryRows(db)).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(CATEGORY_NOT_FOUND);
  return categoryOf(row);
}

export async function updateCategory(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  body: CategoryBody,
  now: number,
): Promise<{ before: ConsoleCategory; after: ConsoleCategory }> {
  const name = body.name.trim();
  if (name === '') throw invalid('请填写分类名称');
  // Fails with not found before any write when the category doesn't exist, and keeps the old
  // values for the audit entry.
  const before = await categoryById(db, id);
  return db.transaction().execute(async (tx) => {
    // Only name, order and visibility change; the parent and the icon stay as they are.
    await tx
      .updateTable('categories')
      .set({ name, sort: body.sort, status: body.enabled ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .execute();
    // Read back through the transaction, so `after` has the new values along with the parent name
    // and exhibit counts.
    const after = await categoryById(tx, id);
    await recordAudit(tx, {
      operatorId,
      action: 'category.update',
      subject: { type: 'category', id },
      summary: after.name,
      before,
      after,
      at: now,
    });
    return { before, after };
  });
}
