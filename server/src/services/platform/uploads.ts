import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../../db/schema';
import { invalid, tooMany } from '../errors';
import { giveBack, useBudget } from '../limits/counters';
import { detectImageType, type ImageType } from './images';
import type { PictureStore } from './picture-store';
import type { PictureVariants } from './picture-variants';

/** Largest picture decoded (pixels), and largest side stored: bigger ones are scaled down. */
export const MAX_INPUT_PIXELS = 40_000_000;
export const MAX_STORED_SIDE = 2048;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface UploadDeps {
  db: Kysely<Database>;
  store: PictureStore;
  quota: { filesPerDay: number; bytesPerDay: number };
  now: number;
  variants: PictureVariants;
  /** Told when the variants could not be made (they are made when first asked for instead). */
  log?: { warn(fields: object, message: string): void };
}

/** Where a picture waits until its row is committed; outside the served folder. */
export function incomingDir(uploadsDir: string): string {
  return join(dirname(uploadsDir), 'uploads-incoming');
}

/**
 * The picture decoded and encoded again in its own format: whatever else the file carried (a script
 * after the image data, metadata, a location) is gone, and it is at most MAX_STORED_SIDE on a side.
 */
async function reencode(bytes: Buffer, type: ImageType): Promise<Buffer> {
  const animated = type.mime === 'image/gif' || type.mime === 'image/webp';
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      type.mime === 'image/png'
        ? image.png()
        : type.mime === 'image/jpeg'
          ? image.jpeg({ quality: 85 })
          : type.mime === 'image/gif'
            ? image.gif()
            : image.webp({ quality: 85 });
    return await encoded.toBuffer();
  } catch {
    throw invalid('图片无法识别，请换一张');
  }
}

/**
 * Stores an uploaded picture of a member under a random name in the uploads folder; answers its
 * address. The content decides what it is, not the name or the declared type. The picture is kept only
 * once its row is committed; what a crash leaves in between the store's sweep settles. Its
 * WebP variants are written before the answer; when that fails the picture is still stored and each
 * variant is made the first time it is asked for.
 */
/** Who uploads: a member, or an operator of the console (banners; its row names no member). */
export type Uploader = { memberId: number } | { operatorId: number };

export async function storeUpload(deps: UploadDeps, uploader: Uploader, bytes: Buffer): Promise<{ url: string }> {
  const { db, store, quota, now, variants } = deps;
  const memberId = 'memberId' in uploader ? uploader.memberId : null;
  const budgetOwner = 'memberId' in uploader ? String(uploader.memberId) : `operator-${uploader.operatorId}`;
  const type = detectImageType(bytes);
  if (!type) throw invalid('只能上传图片');

  // The day's quota is taken before the picture is decoded (decoding is the costly part), by the
  // size as uploaded, and given back when the picture turns out unreadable.
  const filesKey = `upload-files:${budgetOwner}`;
  const bytesKey = `upload-bytes:${budgetOwner}`;
  const files = await useBudget(db, filesKey, 1, quota.filesPerDay, DAY_MS, now);
  if (!files) throw tooMany('今日上传图片数量已达上限，请明天再试');
  const sent = await useBudget(db, bytesKey, bytes.length, quota.bytesPerDay, DAY_MS, now);
  if (!sent) {
    await giveBack(db, filesKey, 1, files);
    throw tooMany('今日上传图片总量已达上限，请明天再试');
  }
  let picture: Buffer;
  try {
    picture = await reencode(bytes, type);
  } catch (error) {
    await giveBack(db, filesKey, 1, files);
    await giveBack(db, bytesKey, bytes.length, sent);
    throw error;
  }

  const storedName = `${randomBytes(16).toString('hex')}${type.ext}`;
  await store.saveOriginal(storedName, picture, type.mime, async () => {
    await db
      .insertInto('uploads')
      .values({ stored_name: storedName, member_id: memberId, mime: type.mime, size: picture.length, created_at: now })
      .execute();
  });
  await variants
    .writeAll(storedName, picture)
    .catch((error: unknown) => deps.log?.warn({ err: error, storedName }, 'picture variants not made'));
  return { url: `/uploads/${storedName}` };
}
