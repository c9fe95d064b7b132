import { readdir } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** The names the upload service gives its files; nothing else in the uploads folders is ever touched. */
export const STORED_NAME = /^[a-f0-9]{32}\.(?:png|jpg|gif|webp)$/;

/** Stored names in the folder (none when it is missing). */
export async function storedNames(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((name) => STORED_NAME.test(name));
}

/** Those of `names` that a row of `uploads` names. */
export async function namedByRows(db: Kysely<Database>, names: string[]): Promise<Set<string>> {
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
