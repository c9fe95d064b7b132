// The catalogue's versions, which the database bumps on writes (`catalogue_version`): the listing one when
// an exhibit may enter or leave a list, the content one on every write of a table public answers show.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Both versions as one text ("listing.content"): it changes whenever either does. */
export async function catalogueVersions(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ id: number; version: number }>`select id, version from catalogue_version order by id`.execute(db);
  return rows.map((row) => String(row.version)).join('.');
}
