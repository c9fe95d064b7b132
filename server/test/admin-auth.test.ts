/*
 * Drives console login, one-time passwords, throttling, session expiry and logout through the HTTP
 * routes. Account creation and reset go straight to the service functions, since the tests need
 * the one-time password those return. One server, one database and one fake clock serve every test
 * here, so accounts and elapsed time carry over from one test to the next. Each test therefore
 * works with its own operator, and reaches limits such as 15 minutes or 12 hours by advancing the
 * clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOperator, resetOperatorPassword } from '../src/services/operators/operator-accounts';
import { OPERATOR_SESSION_TTL_MS } from '../src/services/operators/operator-sessions';
import { createFakeClock, createTestServer, type TestServer } from './helpers';
import { call, newMember, OPERATOR_PASSWORD, readyOperator } from './publishing-support';

/**
 * Handed to the server and also passed to the service calls, so both sides agree on the time. It
 * is never set back between tests.
 */
const clock = createFakeClock();
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ clock });
});
afterAll(() => server.close());

interface Operator {
  id: number;
  username: string;
  mustChangePassword: boolean;
}

describe('a new console account', () => {
  it('has a one-time password that only reaches me, change-password and logout until it is changed', async () => {
    // The plain one-time password is available only in this return value; the row read below holds
    // a hash.
    const issued = await createOperator(server.db, 'first_op', clock.now());
    expect(issued.oneTimePassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const stored = await server.db
      .selectFrom('operators')
      .select(['password_hash', 'must_change_password'])
      .where('username', '=', 'first_op')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(issued.oneTimePassword);
    expect(stored.must_change_password).toBe(1);

    // The fourth argument of this call is the token and the fifth the body, so a login passes
    // undefined for the token.
    const login = await call<{ token: string; operator: Operator }>(server, 'POST', '/admin/auth/login', undefined, {
      username: 'first_op',
      password: issued.oneTimePassword,
    });
    expect(login.status).toBe(200);
    expect(login.body.data.operator).toEqual({ id: issued.operator.id, username: 'first_op', mustChangePassword: true, role: 'admin' });
    const token = login.body.data.token;
    const sessionRow = await server.db.selectFrom('operator_sessions').select('token_hash').executeTakeFirstOrThrow();
    // The table keeps something other than the token itself, so a row read from it cannot simply
    // be sent as a bearer token.
    expect(sessionRow.token_hash).not.toBe(token);

    expect((await call<Operator>(server, 'GET', '/admin/me', token)).body.data.mustChangePassword).toBe(true);
    // The token is valid, so the answer is 403 and not 401: the account is known but held back
    // until the password changes.
    for (const url of ['/admin/pavilion-applications', '/admin/exhibit-reviews', '/admin/exhibit-reviews/1']) {
      const refused = await call(server, 'GET', url, token);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toBe('请先修改初始密码');
    }

    // Each row must fail without using up the one-time password, because the successful change
    // below still needs it. The lengths sit at the edges: short-pass1 has 11 characters and the
    // repeated x has 65. The common passwords have exactly 12, so length cannot be what refuses
    // them, while 12345678 gets the length message.
    const cases: Array<[Record<string, string>, string]> = [
      [{ oldPassword: 'wrong-password', newPassword: OPERATOR_PASSWORD }, '原密码错误'],
      [{ oldPassword: issued.oneTimePassword, newPassword: 'short-pass1' }, '新密码须为12到64位'],
      [{ oldPassword: issued.oneTimePassword, newPassword: 'x'.repeat(65) }, '新密码须为12到64位'],
      [{ oldPassword: issued.oneTimePassword, newPassword: '12345678' }, '新密码须为12到64位'],
      [{ oldPassword: issued.oneTimePassword, newPassword: 'qwerty123456' }, '新密码过于常见，请换一个更难猜的密码'],
      [{ oldPassword: issued.oneTimePassword, newPassword: 'Password1234' }, '新密码过于常见，请换一个更难猜的密码'],
      [{ oldPassword: issued.oneTimePassword, newPassword: '111111111111' }, '新密码过于常见，请换一个更难猜的密码'],
      [{ oldPassword: issued.oneTimePassword, newPassword: '345678901234' }, '新密码过于常见，请换一个更难猜的密码'],
      [{ oldPassword: issued.oneTimePassword, newPassword: issued.oneTimePassword }, '新密码不能与原密码相同'],
    ];
    for (const [body, message] of cases) {
      const refused = await call(server, 'POST', '/admin/auth/change-password', token, body);
      expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 400, message });
    }

    const changed = await call<Operator>(server, 'POST', '/admin/auth/change-password', token, {
      oldPassword: issued.oneTimePassword,
      newPassword: OPERATOR_PASSWORD,
    });
    expect(changed.body.data).toEqual({ id: issued.operator.id, username: 'first_op', mustChangePassword: false, role: 'admin' });
    // The same session goes on, now with every route.
    expect((await call(server, 'GET', '/admin/pavilion-applications', token)).status).toBe(200);
    // After the change the one-time password gets the same message as any wrong password.
    const relogin = await call(server, 'POST', '/admin/auth/login', undefined, { username: 'first_op', password: issued.oneTimePassword });
    expect(relogin.body.message).toBe('账号或密码错误');
  });

  it('a reset gives a new one-time password and ends the logins', async () => {
    const op = await readyOperator(server);
    // The reset runs beside the routes, on the database alone, yet the token issued earlier must
    // stop working on the next request.
    const issued = await resetOperatorPassword(server.db, op.username, clock.now());
    expect((await call(server, 'GET', '/admin/me', op.token)).status).toBe(401);
    const login = await call<{ operator: Operator }>(server, 'POST', '/admin/auth/login', undefined, {
      username: op.username,
      password: issued.oneTimePassword,
    });
    expect(login.body.data.operator.mustChangePassword).toBe(true);
  });

  it('refuses a bad account name and a second account of one name', async () => {
    // A string given to toThrow matches part of the message, so only its beginning is fixed here.
    await expect(createOperator(server.db, 'a b', clock.now())).rejects.toThrow('账号须为');
    await createOperator(server.db, 'twice_op', clock.now());
    await expect(createOperator(server.db, 'twice_op', clock.now())).rejects.toThrow('账号已存在');
  });
});

describe('console logins', () => {
  it('a wrong name or password is 400 "账号或密码错误", and the sixth try within 15 minutes is throttled', async () => {
    const op = await readyOperator(server);
    // An unknown name and a known name with a wrong password share one message, so the answer does
    // not tell which names exist.
    const wrongName = await call(server, 'POST', '/admin/auth/login', undefined, { username: 'nobody_here', password: OPERATOR_PASSWORD });
    expect({ status: wrongName.status, message: wrongName.body.message }).toEqual({ status: 400, message: '账号或密码错误' });
    // All five answer 400. The failure under nobody_here is not added to this name's count, or the
    // fifth pass would already be the sixth try.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await call(server, 'POST', '/admin/auth/login', undefined, { username: op.username, password: 'wrong-password' });
      expect(wrong.status).toBe(400);
    }
    // The password is right this time, so the 429 can only come from the earlier failures.
    const throttled = await call(server, 'POST', '/admin/auth/login', undefined, { username: op.username, password: OPERATOR_PASSWORD });
    expect(throttled.status).toBe(429);
    // One millisecond beyond the 15 minutes, which puts the failures outside the window.
    clock.advance(15 * 60 * 1000 + 1);
    expect(
      (await call(server, 'POST', '/admin/auth/login', undefined, { username: op.username, password: OPERATOR_PASSWORD })).status,
    ).toBe(200);
  });

  it('a session lasts 12 hours and logout ends it', async () => {
    const op = await readyOperator(server);
    // The last millisecond in which the session is still good; the next advance brings its age to
    // exactly the limit, where it is already refused.
    clock.advance(OPERATOR_SESSION_TTL_MS - 1);
    expect((await call(server, 'GET', '/admin/me', op.token)).status).toBe(200);
    clock.advance(1);
    const expired = await call(server, 'GET', '/admin/me', op.token);
    expect({ status: expired.status, message: expired.body.message }).toEqual({ status: 401, message: '登录已过期，请重新登录' });

    // A fresh login with no clock movement, so the 401 after logout cannot be mistaken for expiry.
    const again = await readyOperator(server);
    expect((await call(server, 'POST', '/admin/auth/logout', again.token, {})).status).toBe(200);
    expect((await call(server, 'GET', '/admin/me', again.token)).status).toBe(401);
  });

  it('members and operators keep to their own routes: a member token is 403 on the console, an operator token 401 on member routes', async () => {
    const op = await readyOperator(server);
    const member = await newMember(server);
    // A member token on the console is recognised but not allowed, hence 403, whereas member
    // routes do not know an operator token at all and answer 401.
    const asMember = await call(server, 'GET', '/admin/pavilion-applications', member.token);
    expect({ status: asMember.status, message: asMember.body.message }).toEqual({ status: 403, message: '无权访问' });
    for (const url of ['/user/profile', '/merchant/status', '/product/my']) {
      const asOperator = await call(server, 'GET', url, op.token);
      expect(asOperator.status).toBe(401);
    }
    // An optional route reads the operator's token as no member at all.
    const shown = await call<{ id: number }>(server, 'GET', '/product/list', op.token);
    expect(shown.status).toBe(200);
    expect((await call(server, 'GET', '/admin/me')).status).toBe(401);
  });
});
