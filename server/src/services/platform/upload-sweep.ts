import { rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { namedByRows, storedNames } from './stored-files';
import { claimUploadsFolder } from './uploads-owner';
import { sweepVariants } from './picture-variants';
import { incomingDir } from './uploads';

/** A waiting file this old whose row is committed belongs to an upload a crash cut short (on any server). */
export const COMPLETE_AFTER_MS = 10 * 60 * 1000;
/** Only files at least this old are ever removed. */
export const REMOVE_AFTER_MS = 24 * 60 * 60 * 1000;

export interface SweepResult {
  /** Waiting files whose row had been committed: moved to the uploads folder. */
  completed: number;
  /** Files no row names, and variants whose original is gone: removed. */
  removed: number;
  /** Set when the folder is not this database's: nothing was touched, and this says why. */
  skipped?: string;
}

async function oldFiles(dir: string, before: number): Promise<Array<{ name: string; mtimeMs: number }>> {
  const old: Array<{ name: string; mtimeMs: number }> = [];
  for (const name of await storedNames(dir)) {
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs < before) old.push({ name, mtimeMs: info.mtimeMs });
  }
  return old;
}

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

/**
 * Settles what a crash left: a waiting file whose row exists is moved into place, one without a row is
 * removed, a stored file no row names is removed, and so are variants whose original is gone. Nothing is
 * removed before it is a day old, and nothing at all is touched in a folder that belongs to another
 * database (`uploads-owner`). Every step tolerates another server doing the same at the same time.
 */
export async function sweepUploads(db: Kysely<Database>, uploadsDir: string, now: number): Promise<SweepResult> {
  const result: SweepResult = { completed: 0, removed: 0 };
  const owner = await claimUploadsFolder(db, uploadsDir, now);
  if (!owner.owned) return { ...result, skipped: owner.reason };
  const removeBefore = now - REMOVE_AFTER_MS;
  const waitingDir = incomingDir(uploadsDir);
  const waiting = await oldFiles(waitingDir, now - COMPLETE_AFTER_MS);
  const committed = await namedByRows(
    db,
    waiting.map((file) => file.name),
  );
  for (const { name, mtimeMs } of waiting) {
    if (committed.has(name)) {
      await rename(join(waitingDir, name), join(uploadsDir, name)).catch(ignoreMissing);
      result.completed += 1;
    } else if (mtimeMs < removeBefore) {
      await unlink(join(waitingDir, name)).catch(ignoreMissing);
      result.removed += 1;
    }
  }
  const stored = await oldFiles(uploadsDir, removeBefore);
  const named = await namedByRows(
    db,
    stored.map((file) => file.name),
  );
  for (const { name } of stored) {
    if (named.has(name)) continue;
    await unlink(join(uploadsDir, name)).catch(ignoreMissing);
    result.removed += 1;
  }
  result.removed += await sweepVariants(uploadsDir, removeBefore);
  return result;
}
