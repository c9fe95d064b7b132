// Totals of the exhibit lists, kept between writes.
//
// Counting the matches of a filter walks every matching index entry, so on a large catalogue it costs
// more than reading the page itself. On SQLite the server is the one connection to its file: a count stays
// valid until that connection changes a row (total_changes()) or another connection commits to the file
// (data_version). PostgreSQL has no such cheap stamp, so it counts every time.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';

const MAX_ENTRIES = 500;

interface Entry {
  stamp: string;
  total: number;
}

const caches = new WeakMap<Kysely<Database>, Map<string, Entry>>();

async function stampOf(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ stamp: string }>`select total_changes() || ':' || (select data_version from pragma_data_version) as stamp`.execute(db);
  return rows[0]?.stamp ?? '';
}

/** The total for `key`, counted by `count` unless a count of the same database state is kept. */
export async function cachedTotal(db: Kysely<Database>, dialect: DialectName, key: string, count: () => Promise<number>): Promise<number> {
  if (dialect !== 'sqlite') return count();
  // The stamp is read before counting: a write in between makes the kept count look old, never new.
  const stamp = await stampOf(db);
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const kept = cache.get(key);
  if (kept && kept.stamp === stamp) {
    // Most recently used last, so the oldest entry is the first to go.
    cache.delete(key);
    cache.set(key, kept);
    return kept.total;
  }
  const total = await count();
  cache.delete(key);
  cache.set(key, { stamp, total });
  if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
  return total;
}
