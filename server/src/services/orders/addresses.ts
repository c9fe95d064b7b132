// A member's delivery addresses. Exactly one is the default while any exists: the first one added
// becomes it, deleting it promotes the newest remaining one, and only `setDefaultAddress` moves it.
import type { Kysely, Selectable, Transaction } from 'kysely';
import { dialectOf } from '../../db/database';
import type { AddressesTable, Database } from '../../db/schema';
import type { AddressBody, AddressRecord } from '../../schemas/addresses';
import { invalid, notFound } from '../errors';
import { checkShownText } from '../shown-text';

export const MAX_ADDRESSES = 20;
const MAX_NAME = 20;
const MAX_REGION_PART = 20;
const MAX_DETAIL = 100;
/**
 * Eleven digits starting with 1, with no separators or country prefix; checkAddress trims the text
 * before testing it.
 */
const RECEIVER_PHONE = /^1\d{10}$/;

type AddressRow = Selectable<AddressesTable>;

/**
 * Counts code points, not UTF-16 units, so a rare character or emoji stored as a surrogate pair
 * counts as 1 instead of 2 against the limits.
 */
const length = (text: string): number => [...text].length;

/**
 * Matches 0x00 to 0x1f and 0x7f, which includes tabs and line breaks, so a checked field is free
 * of them.
 */
const hasControl = (text: string): boolean => [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

export function fullAddressOf(a: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>): string {
  // Empty parts keep their separators: province X and detail Y alone give "X ·  ·  · Y".
  // deliveryLineOf drops them.
  return [a.province, a.city, a.district, a.detail].join(' · ');
}

/** The address as one line for an order: the non-empty parts joined by spaces. */
export function deliveryLineOf(a: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>): string {
  // With only province X and detail Y this gives "X Y", without doubled spaces for the missing
  // city and district.
  return [a.province, a.city, a.district, a.detail].filter((part) => part !== '').join(' ');
}

function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    isDefault: row.is_default === 1 ? 1 : 0,
    fullAddress: fullAddressOf(row),
  };
}

/**
 * The names equal the columns of the addresses table, because createAddress and updateAddress
 * spread this object straight into their values.
 */
interface AddressFields {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

/** The form's fields, trimmed and checked; the first wrong field refuses with the form's message. */
export function checkAddress(body: AddressBody): AddressFields {
  // A missing city or district becomes "", so the checks below and the stored row deal with one
  // kind of empty.
  const fields: AddressFields = {
    name: body.name.trim(),
    phone: body.phone.trim(),
    province: body.province.trim(),
    city: (body.city ?? '').trim(),
    district: (body.district ?? '').trim(),
    detail: body.detail.trim(),
  };
  // Runs on the trimmed values: a line break at the end of the detail is already gone, one in the
  // middle refuses.
  if (Object.values(fields).some(hasControl)) throw invalid('地址信息含有不支持的字符');
  checkShownText(fields.name, '收货人姓名');
  checkShownText(fields.detail, '详细地址');
  if (fields.name === '') throw invalid('请填写收货人姓名');
  if (length(fields.name) > MAX_NAME) throw invalid(`收货人姓名不能超过${MAX_NAME}个字`);
  if (fields.phone === '') throw invalid('请填写收货人手机号');
  if (!RECEIVER_PHONE.test(fields.phone)) throw invalid('手机号格式错误');
  if (fields.province === '') throw invalid('请选择所在地区');
  if ([fields.province, fields.city, fields.district].some((part) => length(part) > MAX_REGION_PART)) throw invalid('所在地区不正确');
  // A district needs its city, but both may be empty, so a province alone is accepted.
  if (fields.city === '' && fields.district !== '') throw invalid('所在地区不正确');
  if (fields.detail === '') throw invalid('请填写详细地址');
  if (length(fields.detail) > MAX_DETAIL) throw invalid(`详细地址不能超过${MAX_DETAIL}个字`);
  return fields;
}

/**
 * Runs fn in a transaction that holds the member's row, so address changes of one member run one
 * after another (PostgreSQL: the row lock; SQLite: the single connection's transaction).
 */
async function withMemberLock<T>(db: Kysely<Database>, memberId: number, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // Needed because the callers read first and write afterwards: without the lock, two first
  // addresses added at once could both count 0 and both become the default.
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
    return fn(trx);
  });
}

/**
 * Looks up by id and member together, so another member's address gives the same "not found" as an
 * id that doesn't exist. It takes a transaction as well as the plain connection.
 */
async function ownAddress(db: Kysely<Database>, memberId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw notFound('地址不存在');
  return row;
}

export async function listAddresses(db: Kysely<Database>, memberId: number): Promise<AddressRecord[]> {
  // The default comes first, then the others from newest to oldest by id.
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRecord);
}

export async function getAddress(db: Kysely<Database>, memberId: number, id: number): Promise<AddressRecord> {
  return toRecord(await ownAddress(db, memberId, id));
}

/**
 * Null means that the member has no address marked as default, as when none is saved.
 */
export async function defaultAddress(db: Kysely<Database>, memberId: number): Promise<AddressRecord | null> {
  const row = await db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('is_default', '=', 1).executeTakeFirst();
  return row ? toRecord(row) : null;
}

export async function createAddress(
  db: Kysely<Database>,
  memberId: number,
  body: AddressBody,
  now: number,
): Promise<{ id: number; isDefault: number }> {
  // Checked before the lock, so a wrong form is refused without a transaction.
  const fields = checkAddress(body);
  return withMemberLock(db, memberId, async (trx) => {
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    // At 20 saved addresses the next one is refused; the count is taken under the lock, so
    // parallel requests can't both take the last place.
    if (Number(count.n) >= MAX_ADDRESSES) throw invalid(`收货地址最多保存${MAX_ADDRESSES}个`);
    // Only a member's first address starts as the default; this also restores one after the last
    // address was deleted.
    const isDefault = Number(count.n) === 0 ? 1 : 0;
    const row = await trx
      .insertInto('addresses')
      .values({ member_id: memberId, ...fields, is_default: isDefault, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, isDefault };
  });
}

export async function updateAddress(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  body: AddressBody,
  now: number,
): Promise<{ id: number; isDefault: number }> {
  const fields = checkAddress(body);
  // Refuses a foreign or unknown id before the update, and supplies the flag for the answer. The
  // update leaves is_default alone, so editing doesn't move the default.
  const row = await ownAddress(db, memberId, id);
  await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .execute();
  return { id, isDefault: row.is_default === 1 ? 1 : 0 };
}

export async function setDefaultAddress(db: Kysely<Database>, memberId: number, id: number, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    // Ownership is checked before the old default is cleared; the last update below filters by id
    // only and relies on this.
    await ownAddress(trx, memberId, id);
    // Clears the old default before the new one is set. If the address already is the default,
    // nothing is cleared and only its updated_at changes.
    await trx
      .updateTable('addresses')
      .set({ is_default: 0, updated_at: now })
      .where('member_id', '=', memberId)
      .where('is_default', '=', 1)
      .where('id', '!=', id)
      .execute();
    await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).execute();
  });
}

export async function deleteAddress(db: Kysely<Database>, memberId: number, id: number, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    // Read before the delete, because the row's is_default decides whether a successor is needed.
    const row = await ownAddress(trx, memberId, id);
    await trx.deleteFrom('addresses').where('id', '=', id).execute();
    if (row.is_default !== 1) return;
    // The highest id wins: with 3, 5 and 8 saved and 3 the default, deleting 3 promotes 8. After
    // the last address there is no row to promote.
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (next) await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', next.id).execute();
  });
}

/** Removes every address of a member (closing the account); run inside the caller's transaction. */
export async function removeAddresses(db: Kysely<Database>, memberId: number): Promise<void> {
  // Takes no lock and opens no transaction of its own.
  await db.deleteFrom('addresses').where('member_id', '=', memberId).execute();
}

/** The member's own address for an order, or a refusal. */
export async function addressForOrder(db: Kysely<Database>, memberId: number, id: number | null): Promise<AddressRow> {
  // Both refusals are `invalid`, not `notFound`, since the address is one input of the order being
  // placed. The raw row is returned, not the record that getAddress gives.
  if (id === null) throw invalid('请选择收货地址');
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) throw invalid('收货地址不存在，请重新选择');
  return row;
}
