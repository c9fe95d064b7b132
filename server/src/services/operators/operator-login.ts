import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { clearFailures, forgetFailure, recentFailures, recordFailure } from '../accounts/failure-counter';
import { verifyAgainstNothing, verifyPassword } from '../accounts/passwords';
import { invalid, tooMany } from '../errors';
import { createOperatorSession, type SessionOperator } from './operator-sessions';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface OperatorLoginSettings {
  now: () => number;
  /** Pause after a failed login, slowing down guessing. */
  failureDelayMs: number;
}

export interface OperatorLoggedIn {
  token: string;
  operator: SessionOperator;
}

/** Console login; five failures in 15 minutes lock the account name, as for members. */
export async function logInOperator(
  db: Kysely<Database>,
  settings: OperatorLoginSettings,
  username: string,
  password: string,
): Promise<OperatorLoggedIn> {
  const operator = await db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  const failureKey = operator ? `operator:${operator.id}` : `operator-name:${username}`;

  // Counted before the password is checked, so guesses sent all at once cannot slip under the limit.
  const attempt = await recordFailure(db, failureKey, settings.now(), FAILURE_WINDOW_MS);
  if ((await recentFailures(db, failureKey, settings.now(), FAILURE_WINDOW_MS, attempt)) > MAX_FAILURES) {
    await forgetFailure(db, attempt);
    throw tooMany('登录失败次数过多，请15分钟后再试');
  }

  const valid = operator ? await verifyPassword(password, operator.password_hash) : await verifyAgainstNothing(password);
  if (!operator || !valid) {
    if (settings.failureDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.failureDelayMs));
    throw invalid('账号或密码错误');
  }

  await clearFailures(db, failureKey);
  const token = await createOperatorSession(db, operator.id, settings.now());
  return { token, operator: { id: operator.id, username: operator.username, mustChangePassword: operator.must_change_password === 1 } };
}
