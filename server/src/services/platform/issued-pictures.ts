// Picture addresses a member may put on their pavilion and exhibits: pictures this server stored for
// them (an upload answered "/uploads/<name>" and recorded it), or a value the record already holds.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';
import type { PictureStore } from './picture-store';

export const UPLOADS_PREFIX = '/uploads/';

const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,8})?$/;

export const PICTURE_NOT_ISSUED = '图片地址无效，请重新上传';

/** The stored name of an upload address ("/uploads/ab.png" → "ab.png"); undefined for any other text. */
export function storedNameOf(url: string): string | undefined {
  if (!url.startsWith(UPLOADS_PREFIX)) return undefined;
  const name = url.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? name : undefined;
}

/**
 * Refuses with 400 unless every non-empty address is an upload of this member or one of `kept` (what
 * the record being changed already holds, e.g. the demo catalogue's packaged pictures).
 */
export async function assertIssuedPictures(
  db: Kysely<Database>,
  memberId: number,
  urls: readonly string[],
  kept: ReadonlySet<string> = new Set(),
): Promise<void> {
  const names = new Set<string>();
  for (const url of urls) {
    if (url === '' || kept.has(url)) continue;
    const name = storedNameOf(url);
    if (name === undefined) throw invalid(PICTURE_NOT_ISSUED);
    names.add(name);
  }
  if (names.size === 0) return;
  const rows = await db
    .selectFrom('uploads')
    .select('stored_name')
    .where('stored_name', 'in', [...names])
    .where('member_id', '=', memberId)
    .execute();
  if (rows.length !== names.size) throw invalid(PICTURE_NOT_ISSUED);
}

/**
 * Forgets the member's uploads among `urls` (other addresses are left alone) and answers their stored
 * names, for `deleteStoredFiles` once the transaction has committed.
 */
export async function forgetMemberUploads(db: Kysely<Database>, memberId: number, urls: readonly string[]): Promise<string[]> {
  const names = [...new Set(urls.map(storedNameOf).filter((name): name is string => name !== undefined))];
  if (names.length === 0) return [];
  const owned = await db
    .selectFrom('uploads')
    .select('stored_name')
    .where('stored_name', 'in', names)
    .where('member_id', '=', memberId)
    .execute();
  const ownedNames = owned.map((row) => row.stored_name);
  if (ownedNames.length > 0)
    await db.deleteFrom('uploads').where('stored_name', 'in', ownedNames).where('member_id', '=', memberId).execute();
  return ownedNames;
}

/** Deletes stored files by name, with their variants; one already gone is fine. */
export async function deleteStoredFiles(store: PictureStore, names: readonly string[]): Promise<void> {
  // Variants go first: whatever a crash cuts short here, the sweep finds the rest.
  for (const name of names) if (STORED_NAME.test(name)) await store.deleteOriginal(name);
}
