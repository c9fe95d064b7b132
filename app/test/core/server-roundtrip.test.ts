/*
 * Runs the client code against a server started for each test, to check that both sides agree on
 * statuses, messages and payload forms. The app is created first because startTestServer takes it;
 * requests then go out through the app, and their effects are read from its storage, toasts and
 * navigations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, apiPost } from '../../src/api/request';
import { unwrapData } from '../../src/api/unwrap';
import { checkForUpdate } from '../../src/utils/update-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});

afterEach(async () => {
  // Each test starts its own server, so it must be closed here or it would stay open behind the
  // next one.
  await server.close();
});

describe('client against the real server', () => {
  it('a wrong login is a toast with the server message, not an expired session', async () => {
    await expect(apiPost('/auth/user/login', { username: 'demo', password: 'wrong' })).rejects.toMatchObject({ message: '账号或密码错误' });
    expect(t.platform.toastTitles()).toEqual(['账号或密码错误']);
    // Goes well past the 2000 ms after which an expired login relaunches, so a relaunch wrongly
    // scheduled would have shown up by now.
    await t.advance(3000);
    expect(t.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([]);
  });

  it('an unknown endpoint shows the server message', async () => {
    await expect(apiGet('/no/such/endpoint')).rejects.toMatchObject({ statusCode: 404 });
    expect(t.platform.toasts()).toHaveLength(1);
  });

  it('a stale token on a member endpoint relaunches at the login page', async () => {
    await loginAsDemo(t, server);
    // Only the token is replaced, after a real login, so the server is the one to turn it down and
    // the client has to clear the login.
    t.platform.storage.set('token', 'stale');
    await expect(apiGet('/user/profile')).rejects.toMatchObject({ message: '登录已过期' });
    expect(t.platform.storage.get('userInfo')).toBeUndefined();
    await t.advance(2000);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
  });

  it('the version check of a fresh server has no update', async () => {
    expect(await checkForUpdate()).toBeUndefined();
    expect(t.platform.modals()).toEqual([]);
  });

  it('the login answer carries the token and user record the client stores', async () => {
    const body = await apiPost('/auth/user/login', { username: '13800138000', password: 'demo-test-password' });
    const payload = unwrapData<{ token: string; userInfo: { id: number } }>(body);
    // Fixes the form, not the value: at least 40 characters, each a letter, a digit, "_" or "-".
    expect(payload.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(payload.userInfo.id).toEqual(expect.any(Number));
  });
});
