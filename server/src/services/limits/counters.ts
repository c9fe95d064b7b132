import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/*
 * Fixed-window counters in the database (`rate_counters`), so every server process on one database
 * counts together. One statement adds to a counter and answers the new count; a counter past its
 * window starts over.
 */

export interface CounterState {
  count: number;
  /** When the running window ends. */
  expiresAt: number;
}

/** Adds `amount` to the counter `key` (a window of `windowMs`) and answers its state after the hit. */
export async function addToCounter(
  db: Kysely<Database>,
  key: string,
  amount: number,
  windowMs: number,
  now: number,
): Promise<CounterState> {
  const over = sql<boolean>`rate_counters.expires_at <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: amount, window_start: now, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${over} then ${amount} else rate_counters.count + ${amount} end`,
        window_start: sql<number>`case when ${over} then ${now} else rate_counters.window_start end`,
        expires_at: sql<number>`case when ${over} then ${now + windowMs} else rate_counters.expires_at end`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), expiresAt: Number(row.expires_at) };
}

/** Takes back what `addToCounter` added in the same window (a refused or failed use). */
export async function giveBack(db: Kysely<Database>, key: string, amount: number, state: CounterState): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`case when count > ${amount} then count - ${amount} else 0 end` })
    .where('key', '=', key)
    .where('expires_at', '=', state.expiresAt)
    .execute();
}

/** Takes back `amount` from whatever window the counter is in (a refused request counted on arrival). */
export async function takeBack(db: Kysely<Database>, key: string, amount: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql<number>`case when count > ${amount} then count - ${amount} else 0 end` })
    .where('key', '=', key)
    .execute();
}

/**
 * Uses `amount` of a budget of `limit` per window and answers the counter's state (for `giveBack`);
 * null, and nothing used, when it would go over. Concurrent uses cannot both slip under the limit:
 * each sees the count its own hit made.
 */
export async function useBudget(
  db: Kysely<Database>,
  key: string,
  amount: number,
  limit: number,
  windowMs: number,
  now: number,
): Promise<CounterState | null> {
  const state = await addToCounter(db, key, amount, windowMs, now);
  if (state.count <= limit) return state;
  await giveBack(db, key, amount, state);
  return null;
}

/** Removes the counters whose window is over (any process may run it at any time). */
export async function sweepCounters(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
}
