// Where uploaded pictures and their WebP variants are kept: the disk under the data folder (the default),
// or an S3-compatible bucket (`s3-picture-store`) when one is configured, so that every server behind a
// balancer sees every upload. Both are served at the same /uploads/… addresses.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../../config';
import type { Database } from '../../db/schema';
import type { S3PictureStore } from './s3-picture-store';
import { ORIGINAL_EXTENSIONS, variantNamesOf, variantsDir } from './picture-variants';
import { sweepUploads, type SweepResult } from './upload-sweep';
import { incomingDir } from './uploads';
import { claimUploadsFolder } from './uploads-owner';

export interface PictureStore {
  readonly kind: 'disk' | 's3';
  /** Where the pictures are, for people: a folder or "s3://bucket (endpoint)". */
  readonly where: string;
  /** Made ready at start: the folder made and claimed for its database, or the bucket reached. */
  open(db: Kysely<Database>, now: number): Promise<void>;
  /**
   * Keeps a new original under `name`, with `record` (writing its row) in between: once `record` fails the
   * picture is not kept, and what a crash leaves between the two the store's sweep settles.
   */
  saveOriginal(name: string, bytes: Buffer, mime: string, record: () => Promise<void>): Promise<void>;
  /** The stored original whose name without extension is `stem`, when there is one. */
  readOriginal(stem: string): Promise<Buffer | undefined>;
  readVariant(name: string): Promise<Buffer | undefined>;
  writeVariant(name: string, bytes: Buffer): Promise<void>;
  /** Deletes an original and its variants (variants first); one already gone is fine. */
  deleteOriginal(name: string): Promise<void>;
  /** Settles what crashes and cut-short deletes left (see `upload-sweep`); safe beside other servers. */
  sweep(db: Kysely<Database>, now: number): Promise<SweepResult>;
}

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

function missingAsUndefined(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return undefined;
  throw error;
}

/** Written under a passing name and moved into place, so a reader never sees half a file. */
async function writeInPlace(dir: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(dir, { recursive: true });
  const passing = join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
  await writeFile(passing, bytes, { flag: 'wx' });
  try {
    await rename(passing, join(dir, name));
  } catch (error) {
    await unlink(passing).catch(() => undefined);
    throw error;
  }
}

/**
 * The uploads folder (served as it is by the static file server), the waiting folder beside it and the
 * variants folder (`picture-variants`).
 */
export class DiskPictureStore implements PictureStore {
  readonly kind = 'disk';
  readonly where: string;

  constructor(private readonly uploadsDir: string) {
    this.where = uploadsDir;
  }

  async open(db: Kysely<Database>, now: number): Promise<void> {
    await mkdir(this.uploadsDir, { recursive: true });
    // Claimed at start, so the folder is tied to this database before the first upload lands in it.
    await claimUploadsFolder(db, this.uploadsDir, now);
  }

  async saveOriginal(name: string, bytes: Buffer, _mime: string, record: () => Promise<void>): Promise<void> {
    const waitingDir = incomingDir(this.uploadsDir);
    const waiting = join(waitingDir, name);
    await mkdir(waitingDir, { recursive: true });
    await writeFile(waiting, bytes, { flag: 'wx' });
    try {
      await record();
    } catch (error) {
      await unlink(waiting).catch(() => undefined);
      throw error;
    }
    await rename(waiting, join(this.uploadsDir, name));
  }

  async readOriginal(stem: string): Promise<Buffer | undefined> {
    for (const ext of ORIGINAL_EXTENSIONS) {
      const path = join(this.uploadsDir, `${stem}${ext}`);
      const info = await stat(path).catch(missingAsUndefined);
      if (info?.isFile()) return readFile(path).catch(missingAsUndefined);
    }
    return undefined;
  }

  readVariant(name: string): Promise<Buffer | undefined> {
    return readFile(join(variantsDir(this.uploadsDir), name)).catch(missingAsUndefined);
  }

  writeVariant(name: string, bytes: Buffer): Promise<void> {
    return writeInPlace(variantsDir(this.uploadsDir), name, bytes);
  }

  async deleteOriginal(name: string): Promise<void> {
    const dir = variantsDir(this.uploadsDir);
    for (const variant of variantNamesOf(name)) await unlink(join(dir, variant)).catch(ignoreMissing);
    await unlink(join(this.uploadsDir, name)).catch(ignoreMissing);
  }

  sweep(db: Kysely<Database>, now: number): Promise<SweepResult> {
    return sweepUploads(db, this.uploadsDir, now);
  }
}

/** The store the settings name: the bucket when S3_… are set (its client loaded only then), the disk otherwise. */
export async function createPictureStore(
  config: Pick<ServerConfig, 'uploadsDir' | 'objectStorage'>,
): Promise<DiskPictureStore | S3PictureStore> {
  if (!config.objectStorage) return new DiskPictureStore(config.uploadsDir);
  const { S3PictureStore } = await import('./s3-picture-store');
  return new S3PictureStore(config.objectStorage);
}
