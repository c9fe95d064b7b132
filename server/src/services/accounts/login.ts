import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { tooMany, invalid } from '../errors';
import { clearFailures, forgetFailure, recentFailures, recordFailure } from './failure-counter';
import { toUserInfo, type UserInfo } from './members';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { createSession } from './sessions';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface LoginSettings {
  now: () => number;
  /** Pause after a failed login, slowing down guessing. */
  failureDelayMs: number;
}

export interface LoggedIn {
  token: string;
  userInfo: UserInfo;
}

/** Logs in by account name or mobile number; five failures in 15 minutes lock the account. */
export async function logIn(db: Kysely<Database>, settings: LoginSettings, username: string, password: string): Promise<LoggedIn> {
  // An account name first, then a mobile number.
  const member =
    (await db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()) ??
    (await db.selectFrom('members').selectAll().where('phone', '=', username).executeTakeFirst());
  const failureKey = member ? `member:${member.id}` : `name:${username}`;

  // The attempt is counted before its password is checked, and only the attempts before it count
  // against it: guesses sent all at once cannot slip under the limit together.
  const attempt = await recordFailure(db, failureKey, settings.now(), FAILURE_WINDOW_MS);
  if ((await recentFailures(db, failureKey, settings.now(), FAILURE_WINDOW_MS, attempt)) > MAX_FAILURES) {
    await forgetFailure(db, attempt);
    throw tooMany('登录失败次数过多，请15分钟后再试');
  }

  const valid = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstNothing(password);
  if (!member || !valid) {
    if (settings.failureDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.failureDelayMs));
    throw invalid('账号或密码错误');
  }

  await clearFailures(db, failureKey);
  const token = await createSession(db, member.id, settings.now());
  return { token, userInfo: toUserInfo(member) };
}
