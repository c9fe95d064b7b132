/*
 * Drives the login page on a test platform joined to a test server, and checks what a member would
 * notice: the request sent, the stored login, the toasts and the page shown next. Tests write the
 * fields straight into page.state, call submit and then flush, so that pending work is done before
 * the assertions read anything. Delayed navigation is reached by advancing the test clock. The
 * last two groups swap the platform's HTTP handler for a fixed answer or a thrown failure.
 * Storage, toasts, logs and request records live on the platform object, which is made anew for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginPage } from '../../src/pages/login/login';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, type TestServer } from '../support/server';
import { leakedSecrets } from './log-hygiene';

const DEMO_PASSWORD = 'demo-test-password';

let t: TestApp;
let server: TestServer;

// The app has to exist first, because startTestServer takes it as its argument.
beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});
afterEach(async () => {
  await server.close();
});

/**
 * Opens the page with a return route whose slashes are percent-encoded, so that it stays one query
 * value, and toggles the agreement once, leaving only the fields to fill.
 */
async function openAgreed(): Promise<LoginPage> {
  const page = await t.open<LoginPage>('/pages/login/login?redirect=pages%2Fprofile%2Fprofile');
  page.toggleAgreed();
  return page;
}

describe('login against the server', () => {
  it('stores the login, says so, and shows the home tab 1000 ms later when no page asked for it', async () => {
    // A previous login is planted so that the test can tell two things apart: the login request
    // must carry no Authorization header although a token is stored, and the stored token must
    // then be a different one.
    t.platform.storage.set('token', 'stale-token');
    t.platform.storage.set('userInfo', { id: 99 });
    // Opened without a redirect, unlike openAgreed, so the home tab is the destination.
    const page = await t.open<LoginPage>('/pages/login/login');
    page.toggleAgreed();
    Object.assign(page.state, { account: 'demo', password: DEMO_PASSWORD });
    await page.submit();
    await t.flush();

    const sent = t.platform.httpRecords.find((r) => r.url === '/api/auth/user/login')!;
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.data).toEqual({ username: 'demo', password: DEMO_PASSWORD });
    const token = t.platform.storage.get<string>('token')!;
    expect(token).not.toBe('stale-token');
    expect(t.platform.storage.get<{ id: number }>('userInfo')?.id).toBe(t.platform.storage.get('userId'));
    expect(t.platform.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(page.state.submitting).toBe(false);

    // Checking at 999 ms and again one millisecond later pins the delay from both sides: a shorter
    // one fails the first route check, a longer one the second.
    await t.advance(999);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
    await t.advance(1);
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    // The log is searched last, so lines written during the navigation are covered too, and the
    // new token counts as a secret beside the password.
    expect(leakedSecrets(t.platform, [DEMO_PASSWORD, token])).toEqual([]);
  });

  it('the mobile number works as the account name', async () => {
    const page = await openAgreed();
    Object.assign(page.state, { account: '13800138000', password: DEMO_PASSWORD });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()?.title).toBe('登录成功');
  });

  it('a refusal shows the server message twice, clears the previous login and keeps the fields', async () => {
    t.platform.storage.set('token', 'old');
    t.platform.storage.set('userInfo', { id: 1 });
    t.platform.storage.set('userId', 1);
    const page = await openAgreed();
    Object.assign(page.state, { account: 'demo', password: 'wrong-password' });
    await page.submit();
    await t.flush();
    // The whole list is compared, so both the repetition and the absence of any further toast are
    // part of the expectation.
    expect(t.platform.toastTitles()).toEqual(['账号或密码错误', '账号或密码错误']);
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(t.platform.storage.get('userInfo')).toBeUndefined();
    // The member id outlives the refusal, while the token and the user record are removed.
    expect(t.platform.storage.get('userId')).toBe(1);
    expect(page.state).toMatchObject({ account: 'demo', password: 'wrong-password', submitting: false });
    await t.advance(2000);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
    expect(leakedSecrets(t.platform, ['wrong-password'])).toEqual([]);
  });

  it('two quick taps send one request', async () => {
    const page = await openAgreed();
    Object.assign(page.state, { account: 'demo', password: DEMO_PASSWORD });
    // The first promise is deliberately not awaited before the second call, so the second submit
    // starts while the first is still running.
    const first = page.submit();
    const second = page.submit();
    await Promise.all([first, second]);
    await t.flush();
    expect(t.platform.httpRecords.filter((r) => r.url === '/api/auth/user/login')).toHaveLength(1);
  });

  it('a password of one blank passes the form and is sent', async () => {
    const page = await openAgreed();
    Object.assign(page.state, { account: 'demo', password: ' ' });
    await page.submit();
    await t.flush();
    // The blank arrives unchanged: a form that trimmed the password would send an empty string or
    // refuse to send.
    expect(t.platform.httpRecords.at(-1)?.data).toEqual({ username: 'demo', password: ' ' });
  });
});

describe('login answered with 401', () => {
  it('takes the expired-login path of the request layer and then says "登录已过期"', async () => {
    // Assigned after beforeEach has set up the server, so this answer is the one the login gets.
    t.platform.httpHandler = async () => ({ statusCode: 401, data: { message: '未登录' } });
    const page = await openAgreed();
    Object.assign(page.state, { account: 'demo', password: 'x' });
    await page.submit();
    await t.flush();
    expect(t.platform.toastTitles()).toEqual(['登录已过期，请重新登录', '登录已过期']);
    expect(page.state.submitting).toBe(false);
    await t.advance(2000);
    expect(t.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });
});

describe('login without an answer', () => {
  it('tells the time-out and then "登录失败"', async () => {
    t.platform.httpHandler = async () => {
      // The failure is a plain object with errMsg rather than an Error, so code that reads message
      // would find nothing.
      throw { errMsg: 'request:fail timeout' };
    };
    const page = await openAgreed();
    Object.assign(page.state, { account: 'demo', password: 'x' });
    await page.submit();
    await t.flush();
    // The time-out toast only has to be among those shown, while the general failure must be the
    // last one.
    expect(t.platform.toastTitles()).toContain('网络超时，请稍后重试');
    expect(t.platform.lastToast()).toMatchObject({ title: '登录失败', icon: 'none' });
    expect(page.state.submitting).toBe(false);
  });
});
