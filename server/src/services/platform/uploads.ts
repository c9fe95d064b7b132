import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';
import { detectImageType } from './images';

/**
 * Stores an uploaded picture of a member under a random name in the uploads folder; answers its
 * address. The content decides what it is, not the name or the declared type.
 */
export async function storeUpload(
  db: Kysely<Database>,
  uploadsDir: string,
  memberId: number,
  bytes: Buffer,
  now: number,
): Promise<{ url: string }> {
  const type = detectImageType(bytes);
  if (!type) throw invalid('只能上传图片');
  const storedName = `${randomBytes(16).toString('hex')}${type.ext}`;
  await writeFile(join(uploadsDir, storedName), bytes, { flag: 'wx' });
  await db
    .insertInto('uploads')
    .values({ stored_name: storedName, member_id: memberId, mime: type.mime, size: bytes.length, created_at: now })
    .execute();
  return { url: `/uploads/${storedName}` };
}
