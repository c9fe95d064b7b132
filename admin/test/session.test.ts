/*
 * Checks how an operator gets into the console and out again: which screen the route guard allows,
 * the login with a one-time password, the password change that must follow it, and the restoring
 * or dropping of a stored token. The guard is first tested alone as a table, then fed from a live
 * session. In the session tests the stored token and the operator held in memory are looked at
 * separately, since a reload keeps the first and loses the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redirectFor, type Screen } from '../src/logic/route-guard.ts';
import type { Session } from '../src/logic/session.ts';
import { OPERATOR, startConsole } from './support/console.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

/**
 * Turns the session's state into the guard's input. With no operator both flags are false, so
 * signed out with a password change due never occurs, which is why the table below has three rows
 * and not four.
 */
function guard(session: Session, screen: Screen) {
  const operator = session.state.operator;
  return redirectFor(screen, { signedIn: operator !== null, mustChangePassword: operator?.mustChangePassword ?? false });
}

describe('route guard', () => {
  // Null means the screen may stay; any other value is where to go instead. With true and true,
  // for example, `console` leads to `change-password`, and `change-password` itself gives null, so
  // the redirect does not loop.
  it.each([
    [false, false, { login: null, 'change-password': 'login', console: 'login' }],
    [true, true, { login: 'change-password', 'change-password': null, console: 'change-password' }],
    [true, false, { login: 'home', 'change-password': 'home', console: null }],
  ] as const)('signed in %s, must change %s', (signedIn, mustChangePassword, expected) => {
    for (const screen of ['login', 'change-password', 'console'] as const) {
      expect(redirectFor(screen, { signedIn, mustChangePassword })).toBe(expected[screen]);
    }
  });
});

describe('login and the forced password change', () => {
  let server: ConsoleServer;
  let oneTime: string;
  beforeEach(async () => {
    server = await startConsoleServer({ seed: false });
    oneTime = await server.createOperator(OPERATOR);
  });
  afterEach(() => server.close());

  it('takes an operator with the one-time password through the change before the console opens', async () => {
    const ops = startConsole(server);

    expect(await ops.session.login(OPERATOR, 'wrong')).toBeNull();
    expect(ops.notify.errors()).toEqual(['账号或密码错误']);
    expect(ops.tokens.get()).toBeNull();

    // The spaces around the name do not stop the login. A successful login resolves to the next
    // screen, whereas the refused one above resolved to null and stored no token.
    expect(await ops.session.login(` ${OPERATOR} `, oneTime)).toBe('change-password');
    expect(ops.storage.getItem('adminToken')).toMatch(/^\S{20,}$/);
    expect(guard(ops.session, 'console')).toBe('change-password');

    // A valid change that each refusal below spoils in one respect. `new-pass-123` is exactly 12
    // characters, the shortest allowed, and `short-12345` is one fewer. The length cases change
    // the confirmation as well, so that the mismatch rule is not what refuses them.
    const ok = { oldPassword: oneTime, newPassword: 'new-pass-123', confirmPassword: 'new-pass-123' };
    const refusals: [Partial<typeof ok>, string][] = [
      [{ oldPassword: '' }, '请输入原密码'],
      [{ newPassword: 'short-12345', confirmPassword: 'short-12345' }, '新密码至少12位'],
      [{ newPassword: 'x'.repeat(65), confirmPassword: 'x'.repeat(65) }, '新密码不能超过64位'],
      [{ newPassword: oneTime, confirmPassword: oneTime }, '新密码不能与原密码相同'],
      [{ confirmPassword: 'new-pass-124' }, '两次输入的新密码不一致'],
      [{ oldPassword: 'not-the-old' }, '原密码错误'],
    ];
    for (const [change, message] of refusals) {
      // Empties the array in place, because `errors()` reads that same array. Each case then sees
      // only its own message.
      ops.notify.shown.length = 0;
      expect(await ops.session.changePassword({ ...ok, ...change })).toBe(false);
      expect(ops.notify.errors()).toEqual([message]);
    }
    // Only the last refusal reached the server; the others were caught before sending.
    expect(server.sent('POST', /change-password$/)).toHaveLength(1);

    expect(await ops.session.changePassword(ok)).toBe(true);
    expect(ops.session.state.operator?.mustChangePassword).toBe(false);
    expect(guard(ops.session, 'console')).toBeNull();
    expect(guard(ops.session, 'login')).toBe('home');
  });

  it('restores the operator from the stored token after a reload, and forgets an expired one', async () => {
    const first = startConsole(server);
    await first.session.login(OPERATOR, oneTime);

    // Sharing the first console's storage stands in for a page reload: the token is still there,
    // but the new session starts without an operator until `restore` asks the server.
    const reloaded = startConsole(server, first.storage);
    expect(await reloaded.session.restore()).toBe(true);
    expect(reloaded.session.state.operator?.username).toBe(OPERATOR);

    // The session ends elsewhere (a logout in another tab): the server answers 401.
    await server.server.app.inject({
      method: 'POST',
      url: '/api/admin/auth/logout',
      headers: { authorization: `Bearer ${first.tokens.get()}` },
    });
    // The logout was injected straight into the server, so the first console never cleared its
    // storage and this one still finds the dead token there.
    const later = startConsole(server, first.storage);
    expect(await later.session.restore()).toBe(false);
    expect(later.storage.getItem('adminToken')).toBeNull();
    expect(later.expiredCount()).toBe(1);
    expect(later.notify.errors()).toEqual(['登录已过期，请重新登录']);
  });

  it('logout drops the token even when the server cannot be reached', async () => {
    const ops = startConsole(server);
    await ops.session.login(OPERATOR, oneTime);
    server.offline = true;
    // The request is attempted and counted even though it fails, and the token and the operator
    // are cleared all the same.
    await ops.session.logout();
    expect(ops.tokens.get()).toBeNull();
    expect(ops.session.state.operator).toBeNull();
    expect(server.sent('POST', /logout$/)).toHaveLength(1);
  });

  it('a second tap on 登录 while the first is on its way sends one login', async () => {
    const ops = startConsole(server);
    // Both logins are called before either is awaited. The second resolves to null, the same value
    // as a refused login, but sends nothing.
    const [first, second] = await Promise.all([ops.session.login(OPERATOR, oneTime), ops.session.login(OPERATOR, oneTime)]);
    expect([first, second]).toEqual(['change-password', null]);
    expect(server.sent('POST', /login$/)).toHaveLength(1);
  });
});
