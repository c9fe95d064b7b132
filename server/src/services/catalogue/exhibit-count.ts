// Totals of the exhibit lists, kept between writes.
//
// Counting the matches of a filter walks every matching index entry, so on a large catalogue it costs
// more than reading the page itself. The database bumps `catalogue_version` on every write that can
// change a total (triggers of `070_catalogue_search`, on both dialects and for every writer), so a kept
// count stays valid while the version stays; the version is kept in memory and told of the writes of
// every server process on the same database (catalogue-versions).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { listingVersion } from './catalogue-versions';

const MAX_ENTRIES = 500;

interface Entry {
  version: number;
  total: number;
}

const caches = new WeakMap<Kysely<Database>, Map<string, Entry>>();

function cacheOf(db: Kysely<Database>): Map<string, Entry> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

/** The total for `key`, counted by `count` unless a count at the current catalogue version is kept. */
export async function cachedTotal(db: Kysely<Database>, key: string, count: () => Promise<number>): Promise<number> {
  // Read before counting: a write in between makes the kept count look old, never new.
  const version = await listingVersion(db);
  const cache = cacheOf(db);
  const kept = cache.get(key);
  if (kept && kept.version === version) {
    // Most recently used last, so the oldest entry is the first to go.
    cache.delete(key);
    cache.set(key, kept);
    return kept.total;
  }
  const total = await count();
  cache.delete(key);
  cache.set(key, { version, total });
  if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
  return total;
}
