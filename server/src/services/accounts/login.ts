import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';
import { admitAttempt, attemptSucceeded, pauseAfterFailure, type ThrottleSettings } from './login-throttle';
import { toUserInfo, type UserInfo } from './members';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { createSession } from './sessions';

export { FAILURE_MEMORY_MS } from './login-throttle';

export type LoginSettings = ThrottleSettings;

export interface LoggedIn {
  token: string;
  userInfo: UserInfo;
}

/**
 * Logs in by account name or mobile number. Guessing is slowed per account and address and per
 * account across addresses (`login-throttle`); a stranger cannot lock a member out of their account.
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
  const attempt = await admitAttempt(db, settings, member ? `member:${member.id}` : `name:${username}`, address);

  const valid = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstNothing(password);
  if (!member || !valid) {
    await pauseAfterFailure(settings, attempt);
    throw invalid('账号或密码错误');
  }

  await attemptSucceeded(db, settings, attempt);
  const token = await createSession(db, member.id, settings.now());
  return { token, userInfo: toUserInfo(member) };
}
