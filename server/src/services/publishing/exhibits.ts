// A publisher's own exhibits: publishing, changing, deleting and listing them.
//
// An exhibit's rows always hold its latest version. A new exhibit, or a change of what must be reviewed
// (see `needsReview`), makes the exhibit "pending" — out of every public read — with one pending
// submission in `exhibit_reviews`; the operator's decision approves or refuses those rows. Stock, freight
// and subtitle change the rows at once and keep the review state.
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { AuditStatus, Database } from '../../db/schema';
import type { ExhibitRequest, MyExhibitPage, MyExhibitQuery, SavedExhibit } from '../../schemas/publishing';
import type { ExhibitRow } from '../catalogue/exhibit-view';
import { conflict, forbidden, notFound } from '../errors';
import { centsToAmount } from '../money/amounts';
import { assertIssuedPictures } from '../platform/issued-pictures';
import { parseExhibitRequest, purchaseLimitOf } from './exhibit-request';
import { needsReview, parseVersion, picturesOfVersion, versionOfRows, type ExhibitVersion } from './exhibit-version';
import { refuseFrozenMember } from '../accounts/member-freeze';

export const NOT_A_PUBLISHER = '您还不是认证展馆，无法发布展品';
export const EXHIBIT_NOT_FOUND = '展品不存在';
const SAVING_ELSEWHERE = '展品正在保存，请稍后重试';

/** Refuses a member without an approved pavilion: only publishers publish. */
export async function requireApprovedPublisher(db: Kysely<Database>, memberId: number, refusal = NOT_A_PUBLISHER): Promise<void> {
  const merchant = await db.selectFrom('merchants').select('status').where('member_id', '=', memberId).executeTakeFirst();
  if (merchant?.status !== 'approved') throw forbidden(refusal);
}

async function approvedMerchantId(db: Kysely<Database>, memberId: number): Promise<number> {
  const merchant = await db.selectFrom('merchants').select(['id', 'status']).where('member_id', '=', memberId).executeTakeFirst();
  if (merchant?.status !== 'approved') throw forbidden(NOT_A_PUBLISHER);
  return merchant.id;
}

/** The member's own exhibit (not deleted); another member's, or none, is 404. */
async function ownExhibit(db: Kysely<Database>, memberId: number, id: number): Promise<ExhibitRow> {
  const row = await db
    .selectFrom('products')
    .selectAll('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .where('products.id', '=', id)
    .where('products.deleted_at', 'is', null)
    .where('merchants.member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) throw notFound(EXHIBIT_NOT_FOUND);
  return row;
}

/**
 * What the rows keep of an exhibit published before options had SKU tables (one option value with its own
 * barter price) while a change leaves the price as it was: the buyer's price stays.
 */
export interface LegacyOption {
  barter_price_cents: number | null;
  unit_name: string | null;
  single_spec: string;
}
const NO_LEGACY_OPTION: LegacyOption = { barter_price_cents: null, unit_name: null, single_spec: '' };

/** Rows of one version; the review state is set by the caller. */
function rowValues(v: ExhibitVersion, now: number, legacy: LegacyOption = NO_LEGACY_OPTION) {
  return {
    category_id: v.categoryId,
    sub_category_id: v.subCategoryId,
    title: v.title,
    subtitle: v.subtitle,
    description: v.description,
    price_cents: v.priceCents,
    stock: v.stock,
    price_unit: v.unit,
    ...legacy,
    main_image: v.mainImage,
    spec_model: v.optionGroups.length === 0 ? ('single' as const) : ('sku_list' as const),
    spec_groups: JSON.stringify(v.optionGroups),
    freight_type: v.freightType,
    freight_cents: v.freightCents,
    updated_at: now,
  };
}

async function writeImages(tx: Kysely<Database>, productId: number, images: string[]): Promise<void> {
  await tx.deleteFrom('product_images').where('product_id', '=', productId).execute();
  if (images.length === 0) return;
  await tx
    .insertInto('product_images')
    .values(images.map((url, sort) => ({ product_id: productId, url, sort })))
    .execute();
}

/** Brings the SKU rows to the version's table; a combination that stays keeps its row (and id). */
async function writeSkus(tx: Kysely<Database>, productId: number, v: ExhibitVersion): Promise<void> {
  const existing = await tx.selectFrom('product_skus').select(['id', 'spec_key']).where('product_id', '=', productId).execute();
  const wanted = new Set(v.skus.map((sku) => sku.key));
  const gone = existing.filter((row) => !wanted.has(row.spec_key)).map((row) => row.id);
  if (gone.length > 0) await tx.deleteFrom('product_skus').where('id', 'in', gone).execute();
  const idOfKey = new Map(existing.map((row) => [row.spec_key, row.id]));
  for (const [sort, sku] of v.skus.entries()) {
    const combo = Object.fromEntries(v.optionGroups.map((group, index) => [group.name, sku.values[index] ?? '']));
    const values = { spec_combo: JSON.stringify(combo), price_cents: sku.priceCents, stock: sku.stock, image: sku.image, sort };
    const id = idOfKey.get(sku.key);
    if (id === undefined)
      await tx
        .insertInto('product_skus')
        .values({ product_id: productId, spec_key: sku.key, ...values })
        .execute();
    else await tx.updateTable('product_skus').set(values).where('id', '=', id).execute();
  }
}

/** Ends the waiting submission of an exhibit, if any (a newer one replaces it, or the exhibit is gone). */
async function supersedePending(tx: Kysely<Database>, productId: number): Promise<void> {
  await tx
    .updateTable('exhibit_reviews')
    .set({ status: 'superseded' })
    .where('product_id', '=', productId)
    .where('status', '=', 'pending')
    .execute();
}

async function submitForReview(
  tx: Kysely<Database>,
  productId: number,
  merchantId: number,
  version: ExhibitVersion,
  base: ExhibitVersion | null,
  now: number,
) {
  await supersedePending(tx, productId);
  await tx
    .insertInto('exhibit_reviews')
    .values({
      product_id: productId,
      merchant_id: merchantId,
      kind: base ? 'update' : 'new',
      snapshot: JSON.stringify(version),
      base_snapshot: base ? JSON.stringify(base) : null,
      submitted_at: now,
    })
    .execute();
}

async function inTransaction<T>(db: Kysely<Database>, fn: (tx: Kysely<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(fn);
  } catch (error) {
    // Two changes of one exhibit at the same moment: the one-pending index lets one in.
    if (isUniqueViolation(error)) throw conflict(SAVING_ELSEWHERE);
    throw error;
  }
}

/** Publishes a new exhibit of the member's approved pavilion; it waits for review. */
export async function createExhibit(db: Kysely<Database>, memberId: number, body: ExhibitRequest, now: number): Promise<SavedExhibit> {
  const merchantId = await approvedMerchantId(db, memberId);
  await refuseFrozenMember(db, memberId);
  const version = await parseExhibitRequest(db, body);
  const purchaseLimit = purchaseLimitOf(body);
  await assertIssuedPictures(db, memberId, picturesOfVersion(version));
  return inTransaction(db, async (tx) => {
    const { id } = await tx
      .insertInto('products')
      .values({
        ...rowValues(version, now),
        ...(purchaseLimit !== undefined && { purchase_limit: purchaseLimit }),
        merchant_id: merchantId,
        status: 'off_sale',
        audit_status: 'pending',
        reject_reason: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeImages(tx, id, version.images);
    await writeSkus(tx, id, version);
    await submitForReview(tx, id, merchantId, version, null, now);
    return { id, auditStatus: 'pending' as const, status: 'off_sale' as const };
  });
}

/**
 * Changes one of the member's exhibits. A change of what must be reviewed sends it back to review, off
 * the public reads; stock, freight and subtitle apply at once.
 */
export async function updateExhibit(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  body: ExhibitRequest,
  now: number,
): Promise<SavedExhibit> {
  const row = await ownExhibit(db, memberId, id);
  await approvedMerchantId(db, memberId);
  await refuseFrozenMember(db, memberId);
  const current = await versionOfRows(db, row);
  const version = keepingPrice(current, await parseExhibitRequest(db, body));
  // Like the stock, the purchase limit applies at once, without review.
  const purchaseLimit = purchaseLimitOf(body);
  const limitChange = purchaseLimit === undefined ? {} : { purchase_limit: purchaseLimit };
  await assertIssuedPictures(db, memberId, picturesOfVersion(version), new Set(picturesOfVersion(current)));
  const legacy = version.priceCents === current.priceCents && version.optionGroups.length === 0 ? legacyOptionOf(row) : NO_LEGACY_OPTION;

  // A refused exhibit sent again goes back to review, changed or not: only an operator puts it on sale.
  if (row.audit_status !== 'rejected' && !needsReview(current, version)) {
    return inTransaction(db, async (tx) => {
      await tx
        .updateTable('products')
        .set({
          subtitle: version.subtitle,
          stock: version.stock,
          freight_type: version.freightType,
          freight_cents: version.freightCents,
          ...limitChange,
          updated_at: now,
        })
        .where('id', '=', id)
        .execute();
      for (const sku of version.skus) {
        await tx
          .updateTable('product_skus')
          .set({ stock: sku.stock })
          .where('product_id', '=', id)
          .where('spec_key', '=', sku.key)
          .execute();
      }
      // A waiting submission shows what the operator would approve: the same version with today's stock.
      await tx
        .updateTable('exhibit_reviews')
        .set({ snapshot: JSON.stringify(version) })
        .where('product_id', '=', id)
        .where('status', '=', 'pending')
        .execute();
      return { id, auditStatus: row.audit_status, status: row.status };
    });
  }

  return inTransaction(db, async (tx) => {
    // The last approved version: the rows themselves while approved, else what the waiting or refused
    // submission was changing.
    let base: ExhibitVersion | null = null;
    // A taken-down exhibit's rows are still the version that was live.
    if (row.audit_status === 'approved' || row.taken_down_at !== null) base = current;
    else {
      const latest = await tx
        .selectFrom('exhibit_reviews')
        .select('base_snapshot')
        .where('product_id', '=', id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (latest?.base_snapshot) base = parseVersion(latest.base_snapshot);
    }
    await tx
      .updateTable('products')
      .set({
        ...rowValues(version, now, legacy),
        ...limitChange,
        status: 'off_sale',
        audit_status: 'pending',
        reject_reason: '',
        // Sent to review again, the reviewer's decision replaces the take-down.
        taken_down_at: null,
        taken_down_by: null,
        takedown_reason: '',
      })
      .where('id', '=', id)
      .execute();
    await writeImages(tx, id, version.images);
    await writeSkus(tx, id, version);
    await submitForReview(tx, id, row.merchant_id, version, base, now);
    return { id, auditStatus: 'pending' as const, status: 'off_sale' as const };
  });
}

function legacyOptionOf(row: ExhibitRow): LegacyOption {
  return { barter_price_cents: row.barter_price_cents, unit_name: row.unit_name, single_spec: row.single_spec };
}

/**
 * The shown price of an exhibit with options stays as it was while the SKU prices do (an exhibit may show
 * another price than its lowest SKU's); a change of any SKU price makes it the lowest again.
 */
function keepingPrice(current: ExhibitVersion, version: ExhibitVersion): ExhibitVersion {
  if (version.optionGroups.length === 0 || current.optionGroups.length === 0) return version;
  const prices = (v: ExhibitVersion) => JSON.stringify(v.skus.map((sku) => [sku.key, sku.priceCents]));
  return prices(current) === prices(version) ? { ...version, priceCents: current.priceCents } : version;
}

/** Deletes one of the member's exhibits: off every read, its row kept for the orders that name it. */
export async function deleteExhibit(db: Kysely<Database>, memberId: number, id: number, now: number): Promise<void> {
  await ownExhibit(db, memberId, id);
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable('products')
      .set({ deleted_at: now, status: 'off_sale', updated_at: now })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .execute();
    await supersedePending(tx, id);
  });
}

/** The member's exhibits, newest first, optionally of one review state. */
export async function listMyExhibits(db: Kysely<Database>, memberId: number, query: MyExhibitQuery): Promise<MyExhibitPage> {
  const { page } = query;
  const pageSize = query.limit ?? query.pageSize ?? 10;
  const auditStatus: AuditStatus | undefined = query.audit_status ? query.audit_status : undefined;
  const mine = db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .where('merchants.member_id', '=', memberId)
    .where('products.deleted_at', 'is', null)
    .$if(auditStatus !== undefined, (q) => q.where('products.audit_status', '=', auditStatus as AuditStatus));
  const [rows, count] = await Promise.all([
    mine
      .selectAll('products')
      .orderBy('products.created_at', 'desc')
      .orderBy('products.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  const list = rows.map((row) => ({
    id: row.id,
    mainImage: row.main_image,
    title: row.title,
    subtitle: row.subtitle,
    price: centsToAmount(row.price_cents),
    stock: row.stock,
    purchaseLimit: row.purchase_limit,
    status: row.status,
    auditStatus: row.audit_status,
    rejectReason: row.reject_reason,
    takenDown: row.taken_down_at !== null,
    createdAt: new Date(row.created_at).toISOString(),
    updatedAt: new Date(row.updated_at).toISOString(),
  }));
  return { list, total: Number(count.total), page, pageSize };
}
