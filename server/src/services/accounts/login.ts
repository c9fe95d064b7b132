import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { tooMany, invalid } from '../errors';
import { clearFailures, forgetFailure, recentFailures, recordFailure } from './failure-counter';
import { toUserInfo, type UserInfo } from './members';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { createSession } from './sessions';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** How long failure rows are kept (the sweep removes older ones, unknown names included). */
export const FAILURE_MEMORY_MS = FAILURE_WINDOW_MS;
/** The pause after a failure doubles with each failure of the pair, up to this. */
const MAX_FAILURE_DELAY_MS = 8000;

export interface LoginSettings {
  now: () => number;
  /** Pause after a failed login, slowing down guessing. */
  failureDelayMs: number;
}

export interface LoggedIn {
  token: string;
  userInfo: UserInfo;
}

/**
 * Logs in by account name or mobile number. Failures count per account and client address: five in 15
 * minutes lock that pair, and each one makes the pause after the next failure longer. Another address
 * is not locked out, so a stranger cannot lock a member out of their own account.
 */
export async function logIn(
  db: Kysely<Database>,
  settings: LoginSettings,
  username: string,
  password: string,
  address: string,
): Promise<LoggedIn> {
  // An account name first, then a mobile number.
  const member =
    (await db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()) ??
    (await db.selectFrom('members').selectAll().where('phone', '=', username).executeTakeFirst());
  const failureKey = `${member ? `member:${member.id}` : `name:${username}`}@${address}`;

  // The attempt is counted before its password is checked, and only the attempts before it count
  // against it: guesses sent all at once cannot slip under the limit together.
  const attempt = await recordFailure(db, failureKey, settings.now(), FAILURE_WINDOW_MS);
  const failures = await recentFailures(db, failureKey, settings.now(), FAILURE_WINDOW_MS, attempt);
  if (failures > MAX_FAILURES) {
    await forgetFailure(db, attempt);
    throw tooMany('登录失败次数过多，请15分钟后再试');
  }

  const valid = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstNothing(password);
  if (!member || !valid) {
    const pause = Math.min(MAX_FAILURE_DELAY_MS, settings.failureDelayMs * 2 ** (failures - 1));
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    throw invalid('账号或密码错误');
  }

  await clearFailures(db, failureKey);
  const token = await createSession(db, member.id, settings.now());
  return { token, userInfo: toUserInfo(member) };
}
