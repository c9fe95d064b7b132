import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Counts failed attempts per key in a sliding window, for lockouts after repeated wrong passwords. Login
 * keys name the account and the address the attempts came from: "member:12@203.0.113.5",
 * "name:abc@203.0.113.5".
 */
export async function recentFailures(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
  /** Count only the attempts recorded up to this one (see `recordFailure`). */
  upToId?: number,
): Promise<number> {
  let query = db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_key', '=', key)
    .where('created_at', '>', now - windowMs);
  if (upToId !== undefined) query = query.where('id', '<=', upToId);
  const row = await query.executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Records one attempt and answers its id. */
export async function recordFailure(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<number> {
  await db
    .deleteFrom('login_failures')
    .where('account_key', '=', key)
    .where('created_at', '<=', now - windowMs)
    .execute();
  const row = await db.insertInto('login_failures').values({ account_key: key, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Takes back one recorded attempt (one that was refused before its password was checked). */
export async function forgetFailure(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account_key', '=', key).execute();
}

/** Lifts every lockout of the member's account, from whatever address (after a password change). */
export async function clearAccountFailures(db: Kysely<Database>, memberId: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('account_key', 'like', `member:${Math.trunc(memberId)}@%`)
    .execute();
}
