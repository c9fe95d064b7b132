/*
 * Checks how a login is stored, judged and dropped, and how a guest is sent to the login page. The
 * functions share state only through the platform's storage: `setAuth` writes it, `checkAuth` and
 * `isLoginExpired` read it, and `initApp` clears a login that is too old. Each test gets a fresh
 * app, and time moves only when the test moves the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initApp } from '../../src/App';
import { checkAuth, clearAuth, isLoginExpired, requireLogin, setAuth } from '../../src/utils/auth-guard';
import { createTestApp, type TestApp } from '../support/harness';

/**
 * Seven days in milliseconds (7 × 24 × 3600 × 1000). A login exactly this old is still valid; one
 * millisecond more expires it.
 */
const WEEK = 604800000;
let t: TestApp;

beforeEach(() => {
  t = createTestApp({ pages: 'placeholder', http: async () => ({ statusCode: 200, data: { data: { hasUpdate: false } } }) });
});

describe('stored login', () => {
  it('setAuth stores the four keys and clearAuth removes all five', () => {
    setAuth('tok-9f3a', { id: 7, nickname: 'n' });
    expect(t.platform.storage.get('token')).toBe('tok-9f3a');
    expect(t.platform.storage.get('userInfo')).toEqual({ id: 7, nickname: 'n' });
    expect(t.platform.storage.get('userId')).toBe(7);
    expect(t.platform.storage.get('loginTime')).toBe(t.platform.clock.now());
    // `nickname` is the fifth key. `setAuth` does not write it, so it is set by hand to show that
    // `clearAuth` removes it too.
    t.platform.storage.set('nickname', 'x');
    clearAuth();
    expect(t.platform.storage.keys()).toEqual([]);
    // The token must not turn up in any log line written while storing or clearing it.
    expect(JSON.stringify(t.platform.logs)).not.toContain('tok-9f3a');
  });

  it('a user record without id keeps the previous userId', () => {
    t.platform.storage.set('userId', 3);
    setAuth('tok', { nickname: 'no id' });
    expect(t.platform.storage.get('userId')).toBe(3);
  });

  // An empty token and a user record without fields both count as missing.
  it.each([
    [{ token: 't', userInfo: { id: 1 } }, true],
    [{ token: 't' }, false],
    [{ userInfo: { id: 1 } }, false],
    [{ token: '', userInfo: { id: 1 } }, false],
    [{ token: 't', userInfo: {} }, false],
  ])('checkAuth with %j is %s', (stored, expected) => {
    for (const [k, v] of Object.entries(stored)) t.platform.storage.set(k, v);
    expect(checkAuth()).toBe(expected);
  });

  it.each([
    [WEEK, false],
    [WEEK + 1, true],
    [0, false],
  ])('a login %i ms old is expired: %s', (age, expected) => {
    t.platform.storage.set('loginTime', t.platform.clock.now() - age);
    expect(isLoginExpired()).toBe(expected);
  });

  it('no login time counts as expired', () => {
    expect(isLoginExpired()).toBe(true);
  });
});

describe('launch', () => {
  it.each([
    [WEEK, true],
    [WEEK + 1, false],
  ])('a login %i ms old is kept at launch: %s', (age, kept) => {
    setAuth('tok', { id: 1 });
    t.platform.clock.setNow(t.platform.clock.now() + age);
    initApp();
    expect(t.platform.storage.get('token') !== undefined).toBe(kept);
  });

  it('a login without login time is cleared; a token without userInfo is left alone', () => {
    t.platform.storage.set('token', 'tok');
    t.platform.storage.set('userInfo', { id: 1 });
    initApp();
    expect(t.platform.storage.get('token')).toBeUndefined();

    // This half relies on the clearing above having removed `userInfo` as well. If it were still
    // there, 'tok2' would be a complete login without a time and would be cleared too.
    t.platform.storage.set('token', 'tok2');
    initApp();
    expect(t.platform.storage.get('token')).toBe('tok2');
  });
});

describe('requireLogin', () => {
  it('lets a member through without a toast', () => {
    setAuth('tok', { id: 1 });
    expect(requireLogin()).toBe(true);
    expect(t.platform.toasts()).toEqual([]);
  });

  it('toasts a guest and opens the login page with the encoded route 1500 ms later', async () => {
    await t.stack.switchTab('/pages/profile/profile');
    // Forgets the tab switch, so that the list holds only what `requireLogin` causes.
    t.navigations.length = 0;
    expect(requireLogin()).toBe(false);
    expect(t.platform.toasts()).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }]);
    await t.advance(1499);
    expect(t.navigations).toEqual([]);
    await t.advance(1);
    // The slashes of the route are encoded so that it travels as a single query value.
    expect(t.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?redirect=pages%2Fprofile%2Fprofile' }]);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
  });

  it('writes log lines with their source location', () => {
    checkAuth();
    expect(t.platform.logs.at(-1)!.source).toMatch(/^at utils\/auth-guard:\d+$/);
  });
});
