/*
 * Stores each failure as its own `login_failures` row and counts those still inside the window, so
 * no total needs resetting; recording also prunes the key's expired rows, and clearing removes
 * them all.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Counts failed attempts per key ("member:12", "name:abc", "pay:12" …) in a sliding window, for lockouts
 * after repeated wrong passwords.
 */
export async function recentFailures(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_key', '=', key)
    .where('created_at', '>', now - windowMs)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function recordFailure(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<void> {
  // The `<=` complements the `>` in `recentFailures`: given the same window, only rows that no
  // longer count are deleted.
  await db.deleteFrom('login_failures').where('account_key', '=', key).where('created_at', '<=', now - windowMs).execute();
  await db.insertInto('login_failures').values({ account_key: key, created_at: now }).execute();
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account_key', '=', key).execute();
}
