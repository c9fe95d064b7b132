import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { namedByRows, storedNames } from './stored-files';

/*
 * An uploads folder belongs to the database whose rows name its files. Its marker file holds that
 * database's id, so a server started on another database (a mistyped address, a fresh SQLite file beside
 * the real PostgreSQL) never takes the folder's files for leftovers and sweeps them away.
 */

/** In the uploads folder; the static file server does not answer dot files. */
export const OWNER_MARKER = '.database-id';

/** This database's id, made at first use; two servers asking at once get the same one. */
export async function databaseId(db: Kysely<Database>, now: number): Promise<string> {
  await db
    .insertInto('database_identity')
    .values({ singleton: 1, database_id: randomUUID(), created_at: now })
    .onConflict((oc) => oc.column('singleton').doNothing())
    .execute();
  const row = await db.selectFrom('database_identity').select('database_id').executeTakeFirstOrThrow();
  return row.database_id;
}

export type FolderOwnership = { owned: true } | { owned: false; reason: string };

async function readMarker(uploadsDir: string): Promise<string | undefined> {
  try {
    return (await readFile(join(uploadsDir, OWNER_MARKER), 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function writeMarker(uploadsDir: string, id: string): Promise<void> {
  await mkdir(uploadsDir, { recursive: true });
  const part = join(uploadsDir, `${OWNER_MARKER}.${randomBytes(4).toString('hex')}.part`);
  await writeFile(part, `${id}\n`);
  await rename(part, join(uploadsDir, OWNER_MARKER));
}

/** A place of stored files with an ownership marker: the uploads folder, or a bucket (`s3-picture-store`). */
export interface MarkedFolder {
  /** For the reason told when it is not this database's. */
  where: string;
  readMarker(): Promise<string | undefined>;
  writeMarker(id: string): Promise<void>;
  /** The stored names it holds. */
  storedNames(): Promise<string[]>;
}

/**
 * Whether this database owns the folder, claiming it at first use. A folder without a marker is claimed
 * when it holds no stored file yet, or when the database knows at least half of those it holds (a folder
 * from before the marker, with a few files a crash left); otherwise it is someone else's.
 */
export async function claimFolder(db: Kysely<Database>, folder: MarkedFolder, now: number): Promise<FolderOwnership> {
  const id = await databaseId(db, now);
  const marker = await folder.readMarker();
  if (marker === id) return { owned: true };
  if (marker !== undefined) {
    return { owned: false, reason: `the uploads folder ${folder.where} belongs to database ${marker}, not to this database ${id}` };
  }
  const names = await folder.storedNames();
  const known = names.length === 0 ? 0 : (await namedByRows(db, names)).size;
  if (known * 2 < names.length) {
    return {
      owned: false,
      reason: `this database knows ${known} of the ${names.length} files in the uploads folder ${folder.where}, which has no ${OWNER_MARKER}`,
    };
  }
  await folder.writeMarker(id);
  return { owned: true };
}

/** `claimFolder` for the uploads folder on disk. */
export function claimUploadsFolder(db: Kysely<Database>, uploadsDir: string, now: number): Promise<FolderOwnership> {
  return claimFolder(
    db,
    {
      where: uploadsDir,
      readMarker: () => readMarker(uploadsDir),
      writeMarker: (id) => writeMarker(uploadsDir, id),
      storedNames: () => storedNames(uploadsDir),
    },
    now,
  );
}
