// Moderation: operators find any exhibit or pavilion, take a live one down with a reason and restore it.
//
// A taken-down exhibit is refused with the reason (off sale, "rejected", `reject_reason` the reason), so the
// publisher sees it in 展品管理 and can change it and send it to review again, where the reviewer decides as
// for any submission; until then an operator can restore it as it was. A taken-down pavilion keeps its
// approval (its publisher still ships and the console still refunds its paid orders) but it and all its
// exhibits leave every public read. Both writes move the catalogue versions (database triggers), so kept
// public answers stop showing the item at once.
import { maskPhone } from '@lichuan/contract/phone';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type {
  ModeratedExhibit,
  ModeratedExhibitQuery,
  ModeratedPavilion,
  ModeratedPavilionQuery,
  ModerationPage,
} from '../../schemas/console-catalogue';
import { recordAudit } from '../audit/audit-log';
import { escapeLike } from '../like-pattern';
import { conflict, invalid, notFound } from '../errors';
import { centsToAmount } from '../money/amounts';
import { tellExhibitTakenDown, tellPavilionTakenDown } from '../notices/announcements';

/**
 * Counted in Unicode code points by `takedownReasonOf`, and also printed in its refusal, so check
 * and message stay in step.
 */
export const MAX_TAKEDOWN_REASON = 200;
const EXHIBIT_NOT_FOUND = '展品不存在';
const PAVILION_NOT_FOUND = '展馆不存在';

/** The take-down reason, trimmed: 1 to 200 characters. */
export function takedownReasonOf(text: string): string {
  // Trimmed before both checks: a reason of spaces alone is refused as empty, and outer spaces do
  // not count towards the limit. Callers must store the returned text, not their input.
  const reason = text.trim();
  if (reason === '') throw invalid('请填写下架原因');
  // Spreading the string counts code points where `length` counts UTF-16 units: 200 emoji of one
  // code point each have a length of 400 but still pass.
  if ([...reason].length > MAX_TAKEDOWN_REASON) throw invalid(`下架原因不能超过${MAX_TAKEDOWN_REASON}个字`);
  return reason;
}

/**
 * The outer percent signs are added after `escapeLike`, so they remain wildcards and the match may
 * sit anywhere in the column.
 */
const likePattern = (text: string) => `%${escapeLike(text.toLowerCase())}%`;
/**
 * Both sides are lowercased, the text in JavaScript and the column in SQL. `sql.ref` quotes the
 * column as an identifier while the pattern is bound as a parameter. The doubled backslash reaches
 * SQL as a single one. A null column, as a left join may give, simply does not match.
 */
const lowerLike = (column: string, text: string) => sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(text)} escape '\\'`;

/**
 * Shared base of the page and its count. The owner, category and operator are left joins because
 * each may be absent: an exhibit that was never taken down has no operator, and an inner join
 * would drop it from the list.
 */
function exhibitRows(db: Kysely<Database>) {
  return db
    .selectFrom('products as p')
    .innerJoin('merchants as m', 'm.id', 'p.merchant_id')
    .leftJoin('members as owner', 'owner.id', 'm.member_id')
    .leftJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('operators as o', 'o.id', 'p.taken_down_by')
    .where('p.deleted_at', 'is', null);
}

/** Every exhibit (not deleted), newest first, narrowed by the query's filters. */
export async function searchExhibits(
  db: Kysely<Database>,
  query: ModeratedExhibitQuery,
  onlyId?: number,
): Promise<ModerationPage<ModeratedExhibit>> {
  // Kysely builders are immutable, so each filter has to be assigned back to `rows`; a bare
  // `rows.where(...)` would have no effect. Filters add up with AND, while the alternatives inside
  // one filter are joined with OR.
  const { page, pageSize, keyword, publisher, status, categoryId, city } = query;
  let rows = exhibitRows(db);
  if (onlyId !== undefined) rows = rows.where('p.id', '=', onlyId);
  // A keyword is tried as part of the title and as an exhibit id: "42" finds exhibit 42 and any
  // title containing 42. A word gives NaN, which falls back to -1 so that NaN never reaches the
  // query.
  if (keyword?.trim())
    rows = rows.where((eb) => eb.or([lowerLike('p.title', keyword.trim()), eb('p.id', '=', Number(keyword.trim()) || -1)]));
  if (publisher?.trim()) {
    const text = publisher.trim();
    rows = rows.where((eb) =>
      eb.or([lowerLike('m.business_name', text), lowerLike('m.company_name', text), lowerLike('owner.phone', text)]),
    );
  }
  // The id may name either level, so picking a main category also finds the exhibits filed under
  // its sub-categories.
  if (categoryId !== undefined)
    rows = rows.where((eb) => eb.or([eb('p.category_id', '=', categoryId), eb('p.sub_category_id', '=', categoryId)]));
  if (city?.trim()) rows = rows.where((eb) => eb.or([lowerLike('m.city', city.trim()), lowerLike('m.province', city.trim())]));
  // A take-down also writes `audit_status` "rejected", so the "rejected" filter has to leave out
  // rows with `taken_down_at` set; otherwise they would show up under both filters. With no status
  // nothing is narrowed.
  if (status === 'live') rows = rows.where('p.status', '=', 'on_sale').where('p.audit_status', '=', 'approved');
  else if (status === 'taken_down') rows = rows.where('p.taken_down_at', 'is not', null);
  else if (status === 'pending') rows = rows.where('p.audit_status', '=', 'pending');
  else if (status === 'rejected') rows = rows.where('p.audit_status', '=', 'rejected').where('p.taken_down_at', 'is', null);

  // Both queries grow from the same narrowed `rows`, so the total counts every match and not just
  // the page. Pages start at 1: page 3 of 20 skips 40 rows. The id settles the order of exhibits
  // created at the same instant, which keeps pages from repeating or missing one.
  const [list, count] = await Promise.all([
    rows
      .select([
        'p.id',
        'p.title',
        'p.main_image',
        'p.price_cents',
        'p.stock',
        'p.status',
        'p.audit_status',
        'p.reject_reason',
        'p.taken_down_at',
        'p.takedown_reason',
        'p.created_at',
        'm.id as merchant_id',
        'm.business_name',
        'm.city',
        'm.taken_down_at as merchant_taken_down_at',
        'owner.phone',
        'c.name as category_name',
        'o.username as taken_down_by',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  // Columns from left joins can be null and become empty strings here. A take-down writes its
  // reason to `reject_reason` too, so `rejectReason` is blanked for such a row and the text
  // appears once, under `takedown`.
  return {
    list: list.map((row) => ({
      id: row.id,
      title: row.title,
      mainImage: row.main_image,
      price: centsToAmount(row.price_cents),
      stock: row.stock,
      pavilionId: row.merchant_id,
      pavilionName: row.business_name,
      publisherPhone: row.phone ? maskPhone(row.phone) : '',
      categoryName: row.category_name ?? '',
      city: row.city,
      status: exhibitState(row),
      rejectReason: row.taken_down_at === null ? row.reject_reason : '',
      pavilionTakenDown: row.merchant_taken_down_at !== null,
      takedown: row.taken_down_at === null ? null : { reason: row.takedown_reason, at: row.taken_down_at, by: row.taken_down_by ?? '' },
      createdAt: row.created_at,
    })),
    total: Number(count.total),
  };
}

/**
 * The take-down test must come first: `takeDownExhibit` leaves the row "rejected" as well, so
 * testing the review state earlier would report it as an ordinary refusal.
 */
function exhibitState(row: { status: string; audit_status: string; taken_down_at: number | null }): ModeratedExhibit['status'] {
  if (row.taken_down_at !== null) return 'taken_down';
  if (row.audit_status === 'pending') return 'pending';
  if (row.audit_status === 'rejected') return 'rejected';
  return row.status === 'on_sale' ? 'live' : 'pending';
}

/** Every pavilion, newest first, narrowed by the query's filters; with its live exhibits counted. */
export async function searchPavilions(
  db: Kysely<Database>,
  query: ModeratedPavilionQuery,
  onlyId?: number,
): Promise<ModerationPage<ModeratedPavilion>> {
  const { page, pageSize, keyword, publisher, status, city } = query;
  let rows = db
    .selectFrom('merchants as m')
    .leftJoin('members as owner', 'owner.id', 'm.member_id')
    .leftJoin('operators as o', 'o.id', 'm.taken_down_by');
  if (onlyId !== undefined) rows = rows.where('m.id', '=', onlyId);
  if (keyword?.trim())
    rows = rows.where((eb) => eb.or([lowerLike('m.business_name', keyword.trim()), lowerLike('m.company_name', keyword.trim())]));
  // Here the publisher is the person: contact name, phone or nickname. In `searchExhibits` the
  // same filter looks at the business and company names and the phone.
  if (publisher?.trim()) {
    const text = publisher.trim();
    rows = rows.where((eb) =>
      eb.or([lowerLike('m.contact_name', text), lowerLike('owner.phone', text), lowerLike('owner.nickname', text)]),
    );
  }
  if (city?.trim()) rows = rows.where((eb) => eb.or([lowerLike('m.city', city.trim()), lowerLike('m.province', city.trim())]));
  // A taken-down pavilion keeps `status` "approved", so the "approved" filter must also ask for no
  // take-down. Other values are compared with the column as they are.
  if (status === 'taken_down') rows = rows.where('m.taken_down_at', 'is not', null);
  else if (status === 'approved') rows = rows.where('m.status', '=', 'approved').where('m.taken_down_at', 'is', null);
  else if (status) rows = rows.where('m.status', '=', status);

  // Live exhibits are counted in a correlated subquery, not a join, so a pavilion with 12 of them
  // is still one row and the total counts pavilions. The subquery does not look at the pavilion's
  // own take-down, so the number stays the same while it is down.
  const [list, count] = await Promise.all([
    rows
      .select([
        'm.id',
        'm.business_name',
        'm.company_name',
        'm.logo',
        'm.contact_name',
        'm.province',
        'm.city',
        'm.status',
        'm.taken_down_at',
        'm.takedown_reason',
        'm.created_at',
        'owner.phone',
        'o.username as taken_down_by',
      ])
      .select((eb) =>
        eb
          .selectFrom('products as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.merchant_id', '=', 'm.id')
          .where('p.deleted_at', 'is', null)
          .where('p.status', '=', 'on_sale')
          .where('p.audit_status', '=', 'approved')
          .as('live_exhibits'),
      )
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  // `||` falls back to the company name for an empty business name too, not just for null. Empty
  // region parts are dropped before joining, so a pavilion with only a city gets no leading space.
  // The stored status is covered by "taken_down" while a take-down stands.
  return {
    list: list.map((row) => ({
      id: row.id,
      name: row.business_name || row.company_name,
      logo: row.logo,
      contactName: row.contact_name,
      publisherPhone: row.phone ? maskPhone(row.phone) : '',
      region: [row.province, row.city].filter(Boolean).join(' '),
      status: row.taken_down_at === null ? row.status : 'taken_down',
      liveExhibits: Number(row.live_exhibits ?? 0),
      takedown: row.taken_down_at === null ? null : { reason: row.takedown_reason, at: row.taken_down_at, by: row.taken_down_by ?? '' },
      createdAt: row.created_at,
    })),
    total: Number(count.total),
  };
}

/**
 * Reads one exhibit through the search, so `before` and `after` have the same shape as the
 * console's list. No status filter is passed: the exhibit must still be found after the change has
 * moved it to another state. A deleted one is 404.
 */
async function exhibitOf(db: Kysely<Database>, id: number): Promise<ModeratedExhibit> {
  const [found] = (await searchExhibits(db, { page: 1, pageSize: 1 }, id)).list;
  if (!found) throw notFound(EXHIBIT_NOT_FOUND);
  return found;
}

/**
 * Same approach as `exhibitOf`, for a pavilion in whatever state it stands.
 */
async function pavilionOf(db: Kysely<Database>, id: number): Promise<ModeratedPavilion> {
  const [found] = (await searchPavilions(db, { page: 1, pageSize: 1 }, id)).list;
  if (!found) throw notFound(PAVILION_NOT_FOUND);
  return found;
}

/** What a decision changed, for the audit log: the item before and after. */
export interface ModerationResult<T> {
  /**
   * Both are read inside the deciding transaction, on either side of the change.
   */
  before: T;
  after: T;
}

/**
 * Taken from `recordAudit` itself, so the record's type follows that function. `decide` asks its
 * callers for just the parts it cannot fill in.
 */
type AuditOf = Parameters<typeof recordAudit>[1];

/**
 * One moderation decision in one transaction: the item as it stands, the conditional change (refused when
 * it changed nothing), what the publisher is told, and the audit record of before and after.
 */
async function decide<T>(
  db: Kysely<Database>,
  read: (tx: Kysely<Database>) => Promise<T>,
  change: (tx: Kysely<Database>) => Promise<{ numUpdatedRows: bigint }>,
  refusal: string,
  audit: (before: T) => Pick<AuditOf, 'operatorId' | 'action' | 'subject' | 'summary' | 'at'>,
  tell?: (tx: Kysely<Database>) => Promise<void>,
): Promise<ModerationResult<T>> {
  return db.transaction().execute(async (tx) => {
    // Has to run before the change, which overwrites the old state. It also throws 404 for an
    // unknown id, so a conflict below means the item exists but is in the wrong state.
    const before = await read(tx);
    // The conditions in the update's WHERE are the state check, made in the same statement as the
    // write. A second take-down of the same item matches no row, and the throw rolls the
    // transaction back.
    if (Number((await change(tx)).numUpdatedRows) === 0) throw conflict(refusal);
    // Runs on `tx`, so if telling the publisher throws, the change is undone with it.
    if (tell) await tell(tx);
    // Read before the commit, yet it sees this transaction's own writes.
    const after = await read(tx);
    await recordAudit(tx, { ...audit(before), before, after });
    return { before, after };
  });
}

/** Takes a live exhibit down: out of every public read, refused with the reason to its publisher. */
export async function takeDownExhibit(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  reasonText: string,
  now: number,
): Promise<ModerationResult<ModeratedExhibit>> {
  // Checked before the transaction opens, so a bad reason costs no database work.
  const reason = takedownReasonOf(reasonText);
  // Only an exhibit that is on sale and approved matches. The reason is stored twice:
  // `reject_reason` is what the publisher's own list returns, `takedown_reason` is what the
  // console shows.
  return decide(
    db,
    (tx) => exhibitOf(tx, id),
    (tx) =>
      tx
        .updateTable('products')
        .set({
          status: 'off_sale',
          audit_status: 'rejected',
          reject_reason: reason,
          taken_down_at: now,
          taken_down_by: operatorId,
          takedown_reason: reason,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('status', '=', 'on_sale')
        .where('audit_status', '=', 'approved')
        .executeTakeFirst(),
    '该展品不在展示中，不能下架',
    (before) => ({
      operatorId,
      action: 'exhibit.take_down',
      subject: { type: 'exhibit', id },
      summary: `${before.title}：${reason}`,
      at: now,
    }),
    (tx) => tellExhibitTakenDown(tx, id, reason, now),
  );
}

/**
 * Puts a taken-down exhibit back on sale as it was. Once its publisher has sent it to review again, the
 * review queue decides instead.
 */
export async function restoreExhibit(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  now: number,
): Promise<ModerationResult<ModeratedExhibit>> {
  // Requires both the take-down mark and "rejected". An exhibit refused in ordinary review has no
  // mark, so it cannot go on sale this way. `updateExhibit` clears the mark and sets "pending" on
  // any change to a rejected exhibit, so a match here still holds the version that was live.
  return decide(
    db,
    (tx) => exhibitOf(tx, id),
    (tx) =>
      tx
        .updateTable('products')
        .set({
          status: 'on_sale',
          audit_status: 'approved',
          reject_reason: '',
          taken_down_at: null,
          taken_down_by: null,
          takedown_reason: '',
          updated_at: now,
        })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('taken_down_at', 'is not', null)
        .where('audit_status', '=', 'rejected')
        .executeTakeFirst(),
    '该展品未被下架，或已重新提交审核，请在展品审核中处理',
    (before) => ({ operatorId, action: 'exhibit.restore', subject: { type: 'exhibit', id }, summary: before.title, at: now }),
  );
}

/** Takes an approved pavilion down with all its exhibits; its paid orders are still shipped and refunded. */
export async function takeDownPavilion(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  reasonText: string,
  now: number,
): Promise<ModerationResult<ModeratedPavilion>> {
  const reason = takedownReasonOf(reasonText);
  // Writes the `merchants` row alone. Exhibits keep their own states, so a restore needs no record
  // of which were live. Asking for no earlier take-down keeps the first operator and reason from
  // being overwritten.
  return decide(
    db,
    (tx) => pavilionOf(tx, id),
    (tx) =>
      tx
        .updateTable('merchants')
        .set({ taken_down_at: now, taken_down_by: operatorId, takedown_reason: reason, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', 'approved')
        .where('taken_down_at', 'is', null)
        .executeTakeFirst(),
    '该展馆不在展示中，不能下架',
    (before) => ({
      operatorId,
      action: 'pavilion.take_down',
      subject: { type: 'pavilion', id },
      summary: `${before.name}：${reason}`,
      at: now,
    }),
    (tx) => tellPavilionTakenDown(tx, id, reason, now),
  );
}

/**
 * Clears the pavilion's take-down mark. The approval was never removed, so there is no status to
 * set back, and an exhibit that was taken down by itself stays down. No `tell` is passed, so
 * `decide` sends the publisher nothing.
 */
export async function restorePavilion(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  now: number,
): Promise<ModerationResult<ModeratedPavilion>> {
  return decide(
    db,
    (tx) => pavilionOf(tx, id),
    (tx) =>
      tx
        .updateTable('merchants')
        .set({ taken_down_at: null, taken_down_by: null, takedown_reason: '', updated_at: now })
        .where('id', '=', id)
        .where('taken_down_at', 'is not', null)
        .executeTakeFirst(),
    '该展馆未被下架',
    (before) => ({ operatorId, action: 'pavilion.restore', subject: { type: 'pavilion', id }, summary: before.name, at: now }),
  );
}
