import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { tooMany } from '../errors';
import { addToCounter, giveBack } from '../limits/counters';
import { clearFailures, forgetFailure, recentFailures, recordFailure } from './failure-counter';

/*
 * How password guessing is slowed, for members and operators alike, without letting a stranger lock
 * anyone out:
 * - per account and client address: five failures in 15 minutes lock that pair, and the pause after
 *   each failure doubles (another address is not locked, so the owner still gets in);
 * - per account across all addresses: beyond a ceiling of attempts in 15 minutes, the account takes
 *   one checked attempt at a time, spaced, from addresses it was never logged in from; others are
 *   told to wait without a check. That slows a crowd of addresses to a trickle, and never locks: an
 *   address the account logged in from within a month is not slowed, and the next slot always comes.
 */

const MAX_PAIR_FAILURES = 5;
const WINDOW_MS = 15 * 60 * 1000;
/** How long failure rows are kept (the sweep removes older ones, unknown names included). */
export const FAILURE_MEMORY_MS = WINDOW_MS;
/** The pause after a failure doubles with each failure of the pair, up to this. */
const MAX_FAILURE_DELAY_MS = 8000;
/** Attempts on one account in a window, from all addresses, before it takes them one at a time. */
export const ACCOUNT_CEILING = 10;
/** Beyond the ceiling: one checked attempt per account this often. */
export const ACCOUNT_SPACING_MS = 30_000;
/** An address that logged the account in stays known (not slowed by the ceiling) this long. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;

export interface ThrottleSettings {
  now: () => number;
  /** Pause after a failed login, slowing down guessing. */
  failureDelayMs: number;
}

/** One admitted attempt on `account` ("member:12", "name:abc", "operator:3" …) from `address`. */
export interface Attempt {
  account: string;
  address: string;
  pairKey: string;
  id: number;
  /** Failures of the pair before this attempt. */
  pairFailures: number;
}

const knownKey = (account: string, address: string) => `login-known:${account}@${address}`;

async function isKnownAddress(db: Kysely<Database>, account: string, address: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counters')
    .select('key')
    .where('key', '=', knownKey(account, address))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Admits an attempt before its password is checked, or refuses it (429) when the pair is locked or
 * the account's slot is taken. Counted before the check, so guesses sent all at once cannot slip
 * under the limits together.
 */
export async function admitAttempt(db: Kysely<Database>, settings: ThrottleSettings, account: string, address: string): Promise<Attempt> {
  const now = settings.now();
  const pairKey = `${account}@${address}`;
  const id = await recordFailure(db, pairKey, now, WINDOW_MS);
  const failures = await recentFailures(db, pairKey, now, WINDOW_MS, id);
  if (failures > MAX_PAIR_FAILURES) {
    await forgetFailure(db, id);
    throw tooMany('登录失败次数过多，请15分钟后再试');
  }
  const accountKey = `login-account:${account}`;
  const tried = await addToCounter(db, accountKey, 1, WINDOW_MS, now);
  if (tried.count > ACCOUNT_CEILING && !(await isKnownAddress(db, account, address, now))) {
    const slot = await addToCounter(db, `login-slot:${account}`, 1, ACCOUNT_SPACING_MS, now);
    if (slot.count > 1) {
      await giveBack(db, accountKey, 1, tried);
      await forgetFailure(db, id);
      const seconds = Math.max(1, Math.ceil((slot.expiresAt - now) / 1000));
      throw tooMany(`该账号登录尝试过多，请${seconds}秒后再试`);
    }
  }
  return { account, address, pairKey, id, pairFailures: failures - 1 };
}

/** After a wrong password: the pause, longer with each failure of the pair. */
export async function pauseAfterFailure(settings: ThrottleSettings, attempt: Attempt): Promise<void> {
  const pause = Math.min(MAX_FAILURE_DELAY_MS, settings.failureDelayMs * 2 ** attempt.pairFailures);
  if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
}

/** After the right password: the pair starts over, and the address is known to the account. */
export async function attemptSucceeded(db: Kysely<Database>, settings: ThrottleSettings, attempt: Attempt): Promise<void> {
  await clearFailures(db, attempt.pairKey);
  const key = knownKey(attempt.account, attempt.address);
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
  await addToCounter(db, key, 1, KNOWN_ADDRESS_MS, settings.now());
}
