// The uploads in an S3-compatible bucket, laid out as the data folder is: "uploads/<name>" for the
// originals (with the ownership marker "uploads/.database-id"), "uploads-variants/<name>" for their WebP
// variants. The server streams them at /uploads/… itself (`http/picture-files`), so the pages keep one
// origin for the Content-Security-Policy and the caching headers stay the server's.
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Kysely } from 'kysely';
import type { ObjectStorageSettings } from '../../config';
import { ConfigError } from '../../config-error';
import type { Database } from '../../db/schema';
import { ORIGINAL_EXTENSIONS, parseVariantName, stemOf, variantNamesOf } from './picture-variants';
import type { PictureStore } from './picture-store';
import { namedByRows, STORED_NAME } from './stored-files';
import type { SweepResult } from './upload-sweep';
import { REMOVE_AFTER_MS } from './upload-sweep';
import { claimFolder, OWNER_MARKER } from './uploads-owner';

const ORIGINALS = 'uploads/';
const VARIANTS = 'uploads-variants/';

/** An original as the server streams it on. */
export interface StoredObject {
  body: Readable;
  contentType: string;
  length?: number;
  etag?: string;
  lastModified?: Date;
}

const MIME_OF: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

const statusOf = (error: unknown) => (error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined);

function missingAsUndefined(error: unknown): undefined {
  if (statusOf(error) === 404) return undefined;
  throw error;
}

export class S3PictureStore implements PictureStore {
  readonly kind = 's3';
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: ObjectStorageSettings) {
    this.bucket = settings.bucket;
    this.where = `s3://${settings.bucket}${settings.endpoint ? ` (${settings.endpoint})` : ` (${settings.region})`}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the service requires them: not every S3-compatible service knows the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async open(db: Kysely<Database>, now: number): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const reason = error instanceof Error ? error.name || error.message : String(error);
      throw new ConfigError(
        `无法访问对象存储 ${this.where}（S3_…）：${reason}`,
        `cannot reach the object storage ${this.where} (S3_…): ${reason}`,
      );
    }
    // The bucket is claimed for this database as a folder is; a bucket of another database is left alone.
    await claimFolder(db, this.markedFolder(), now);
  }

  private markedFolder() {
    return {
      where: this.where,
      readMarker: async () => (await this.read(`${ORIGINALS}${OWNER_MARKER}`))?.toString('utf8').trim(),
      writeMarker: (id: string) => this.put(`${ORIGINALS}${OWNER_MARKER}`, Buffer.from(`${id}\n`), 'text/plain'),
      storedNames: async () => (await this.list(ORIGINALS)).map((object) => object.name).filter((name) => STORED_NAME.test(name)),
    };
  }

  private async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType }));
  }

  private async read(key: string): Promise<Buffer | undefined> {
    const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key })).catch(missingAsUndefined);
    if (!object?.Body) return undefined;
    return Buffer.from(await object.Body.transformToByteArray());
  }

  private async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  /** Every object below `prefix`, by its name there, with its time. */
  private async list(prefix: string): Promise<Array<{ name: string; modified: number }>> {
    const objects: Array<{ name: string; modified: number }> = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key) objects.push({ name: object.Key.slice(prefix.length), modified: object.LastModified?.getTime() ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return objects;
  }

  // The object is put before its row is written; a crash in between leaves an object no row names, which
  // the sweep removes once it is old enough. Nobody knows its random name meanwhile.
  async saveOriginal(name: string, bytes: Buffer, mime: string, record: () => Promise<void>): Promise<void> {
    await this.put(`${ORIGINALS}${name}`, bytes, mime);
    try {
      await record();
    } catch (error) {
      await this.remove(`${ORIGINALS}${name}`).catch(() => undefined);
      throw error;
    }
  }

  async readOriginal(stem: string): Promise<Buffer | undefined> {
    for (const ext of ORIGINAL_EXTENSIONS) {
      const bytes = await this.read(`${ORIGINALS}${stem}${ext}`);
      if (bytes) return bytes;
    }
    return undefined;
  }

  readVariant(name: string): Promise<Buffer | undefined> {
    return this.read(`${VARIANTS}${name}`);
  }

  writeVariant(name: string, bytes: Buffer): Promise<void> {
    return this.put(`${VARIANTS}${name}`, bytes, 'image/webp');
  }

  async deleteOriginal(name: string): Promise<void> {
    for (const variant of variantNamesOf(name)) await this.remove(`${VARIANTS}${variant}`);
    await this.remove(`${ORIGINALS}${name}`);
  }

  /**
   * The original `name` to stream, or undefined when there is none; `notModified` when the client's
   * `ifNoneMatch` still holds.
   */
  async openOriginal(name: string, ifNoneMatch: string | undefined): Promise<StoredObject | 'notModified' | undefined> {
    const ext = /\.[a-z]+$/.exec(name)?.[0] ?? '';
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: `${ORIGINALS}${name}`, ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) }),
      );
      if (!object.Body) return undefined;
      return {
        body: object.Body as Readable,
        contentType: MIME_OF[ext] ?? 'application/octet-stream',
        ...(object.ContentLength !== undefined ? { length: object.ContentLength } : {}),
        ...(object.ETag ? { etag: object.ETag } : {}),
        ...(object.LastModified ? { lastModified: object.LastModified } : {}),
      };
    } catch (error) {
      if (statusOf(error) === 304) return 'notModified';
      return missingAsUndefined(error);
    }
  }

  /**
   * As the disk's sweep: originals no row names and variants whose original is gone are removed once a
   * day old, and nothing at all in a bucket that belongs to another database. Nothing waits here: an
   * original is in place before its row exists.
   */
  async sweep(db: Kysely<Database>, now: number): Promise<SweepResult> {
    const result: SweepResult = { completed: 0, removed: 0 };
    const owner = await claimFolder(db, this.markedFolder(), now);
    if (!owner.owned) return { ...result, skipped: owner.reason };
    const before = now - REMOVE_AFTER_MS;
    const originals = (await this.list(ORIGINALS)).filter((object) => STORED_NAME.test(object.name));
    const old = originals.filter((object) => object.modified < before).map((object) => object.name);
    const named = await namedByRows(db, old);
    for (const name of old) {
      if (named.has(name)) continue;
      await this.remove(`${ORIGINALS}${name}`);
      result.removed += 1;
    }
    const stems = new Set(
      originals.filter((object) => named.has(object.name) || object.modified >= before).map((object) => stemOf(object.name)),
    );
    for (const variant of await this.list(VARIANTS)) {
      const stem = parseVariantName(variant.name)?.stem;
      if (stem === undefined || variant.modified >= before || stems.has(stem)) continue;
      await this.remove(`${VARIANTS}${variant.name}`);
      result.removed += 1;
    }
    return result;
  }
}
