/*
 * Logs a member in with an account name or mobile number and a password. Each attempt is recorded
 * as a failure first, then measured against the recent ones, and only then is the password
 * checked. A success clears the record and opens a session, while a wrong password leaves it
 * standing.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, tooManyRequests } from '../http/errors';
import { ok } from '../http/reply';
import { clearFailures, forgetFailure, recentFailures, recordFailure } from '../services/failure-counter';
import { toUserInfo } from '../services/members';
import { verifyAgainstNothing, verifyPassword } from '../services/passwords';
import { createSession } from '../services/sessions';

const MAX_FAILURES = 5;
/**
 * 900,000 ms. The refusal text below says 15 minutes in words, so the two change together.
 */
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

interface LoginBody {
  username: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
} as const;

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>('/auth/user/login', { schema: loginSchema }, async (request) => {
    const { username, password } = request.body;
    const { db, config } = app;

    // An account name first, then a mobile number.
    const member =
      (await db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()) ??
      (await db.selectFrom('members').selectAll().where('phone', '=', username).executeTakeFirst());
    // Keyed by id, so that tries by name and by phone add up for one member; an unknown name gets
    // a counter of its own.
    const failureKey = member ? `member:${member.id}` : `name:${username}`;

    // The attempt is counted before its password is checked, and only the attempts before it count
    // against it: guesses sent all at once cannot slip under the limit together.
    const attempt = await recordFailure(db, failureKey, config.now(), FAILURE_WINDOW_MS);
    if ((await recentFailures(db, failureKey, config.now(), FAILURE_WINDOW_MS, attempt)) > MAX_FAILURES) {
      // A refused attempt is taken out again, so retrying while locked out does not prolong the
      // wait.
      await forgetFailure(db, attempt);
      throw tooManyRequests('登录失败次数过多，请15分钟后再试');
    }

    const valid = member ? await verifyPassword(password, member.password_hash) : await verifyAgainstNothing(password);
    if (!member || !valid) {
      if (config.loginFailureDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, config.loginFailureDelayMs));
      // An unknown account and a wrong password get the same text and the same delay.
      throw badRequest('账号或密码错误');
    }

    await clearFailures(db, failureKey);
    const token = await createSession(db, member.id, config.now());
    return ok({ token, userInfo: toUserInfo(member) }, '登录成功');
  });
}
