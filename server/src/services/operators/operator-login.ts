import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { admitAttempt, attemptSucceeded, pauseAfterFailure, type ThrottleSettings } from '../accounts/login-throttle';
import { verifyAgainstNothing, verifyPassword } from '../accounts/passwords';
import { forbidden, invalid } from '../errors';
import { createOperatorSession, type SessionOperator } from './operator-sessions';

export type OperatorLoginSettings = ThrottleSettings;

export interface OperatorLoggedIn {
  token: string;
  operator: SessionOperator;
}

/**
 * Console login, throttled as members' logins are: per name and address with growing pauses, and per
 * account across addresses with spaced attempts, so a stranger slows guessing but never locks an
 * operator out.
 */
export async function logInOperator(
  db: Kysely<Database>,
  settings: OperatorLoginSettings,
  username: string,
  password: string,
  address: string,
): Promise<OperatorLoggedIn> {
  const operator = await db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  const attempt = await admitAttempt(db, settings, operator ? `operator:${operator.id}` : `operator-name:${username}`, address);

  const valid = operator ? await verifyPassword(password, operator.password_hash) : await verifyAgainstNothing(password);
  if (!operator || !valid) {
    await pauseAfterFailure(settings, attempt);
    throw invalid('账号或密码错误');
  }

  await attemptSucceeded(db, settings, attempt);
  // Told only to whoever knows the password.
  if (operator.disabled_at !== null) throw forbidden('该账号已停用，请联系管理员');
  const token = await createOperatorSession(db, operator.id, settings.now());
  return {
    token,
    operator: {
      id: operator.id,
      username: operator.username,
      mustChangePassword: operator.must_change_password === 1,
      role: operator.role,
    },
  };
}
