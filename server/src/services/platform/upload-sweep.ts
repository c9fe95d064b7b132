import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { sweepVariants } from './picture-variants';
import { incomingDir } from './uploads';

/** The names the upload service gives its files; nothing else in the folders is touched. */
const STORED_NAME = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/;
/** Files younger than this may belong to an upload still under way (on any server). */
export const SWEEP_GRACE_MS = 10 * 60 * 1000;

export interface SweepResult {
  /** Waiting files whose row had been committed: moved to the uploads folder. */
  completed: number;
  /** Files no row names, and variants whose original is gone: removed. */
  removed: number;
}

async function oldFiles(dir: string, before: number): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const old: string[] = [];
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs < before) old.push(name);
  }
  return old;
}

async function namedByRows(db: Kysely<Database>, names: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('uploads')
      .select('stored_name')
      .where('stored_name', 'in', names.slice(i, i + 500))
      .execute();
    for (const row of rows) known.add(row.stored_name);
  }
  return known;
}

const ignoreMissing = (error: NodeJS.ErrnoException) => {
  if (error.code !== 'ENOENT') throw error;
};

/**
 * Settles what a crash left: a waiting file whose row exists is moved into place, one without a row is
 * removed, a stored file no row names is removed, and so are variants whose original is gone. Only files older than the grace are looked at,
 * and every step tolerates another server doing the same at the same time.
 */
export async function sweepUploads(db: Kysely<Database>, uploadsDir: string, now: number, graceMs = SWEEP_GRACE_MS): Promise<SweepResult> {
  const result: SweepResult = { completed: 0, removed: 0 };
  const before = now - graceMs;
  const waitingDir = incomingDir(uploadsDir);
  const waiting = await oldFiles(waitingDir, before);
  const committed = await namedByRows(db, waiting);
  for (const name of waiting) {
    if (committed.has(name)) {
      await rename(join(waitingDir, name), join(uploadsDir, name)).catch(ignoreMissing);
      result.completed += 1;
    } else {
      await unlink(join(waitingDir, name)).catch(ignoreMissing);
      result.removed += 1;
    }
  }
  const stored = await oldFiles(uploadsDir, before);
  const named = await namedByRows(db, stored);
  for (const name of stored) {
    if (named.has(name)) continue;
    await unlink(join(uploadsDir, name)).catch(ignoreMissing);
    result.removed += 1;
  }
  result.removed += await sweepVariants(uploadsDir, before);
  return result;
}
