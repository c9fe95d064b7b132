/*
 * Exercises registration, the SMS code button and the password reset through page objects that
 * talk to a test server. Each test gets a new app first and then a server started with it, in that
 * order, because the server helper takes the app. The usual path is to open a page, obtain a code
 * through it, fill in page.state, submit and flush, and then to judge toasts, recorded requests,
 * storage and route. Delayed steps run only when a test advances the time, so a redirect can be
 * pinned to its millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ForgotPasswordPage } from '../../src/pages/forgot-password/forgot-password';
import type { LoginPage } from '../../src/pages/login/login';
import type { RegisterPage } from '../../src/pages/register/register';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, type TestServer } from '../support/server';
import { leakedSecrets } from './log-hygiene';
import { sentRequests } from '../support/sent-requests';

/**
 * Reassigned before each test and read by the helpers below, so the tests of this file must run
 * one after the other.
 */
let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});
afterEach(async () => {
  await server.close();
});

const NEW_PHONE = '13912345678';

/**
 * Tests that need the agreement unticked open the page themselves instead of calling this.
 */
async function openRegister(): Promise<RegisterPage> {
  const page = await t.open<RegisterPage>('/pages/register/register');
  page.toggleAgreed();
  return page;
}

/** Asks for a code on the page and reads it from the development outbox. */
async function codeFor(page: { state: { phone: string }; sendCode(): Promise<void> }, phone: string): Promise<string> {
  page.state.phone = phone;
  await page.sendCode();
  await t.flush();
  // The outbox is read only after the flush, when the pending work of the send has ended.
  const code = server.sms.lastCode(phone);
  // Stops here with the page's own toasts in the message; otherwise a refused send would surface
  // later as a puzzling failure of the submit.
  if (!code) throw new Error(`no code was sent to ${phone}: ${t.platform.toastTitles().join(', ')}`);
  return code;
}

describe('registration', () => {
  it('registers with the code of the SMS, logs the member in and shows the home tab 1000 ms later', async () => {
    const page = await openRegister();
    const code = await codeFor(page, NEW_PHONE);
    expect(t.platform.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' });

    Object.assign(page.state, { smsCode: code, password: 'secret-pass', confirmPassword: 'secret-pass' });
    await page.submit();
    await t.flush();

    // The request for the code is in the same list, so the registration is picked by its URL.
    // toEqual on the body also shows that confirmPassword stays on the page and is not sent.
    const sent = sentRequests(t).find((r) => r.url === '/api/auth/user/register')!;
    expect(sent.data).toEqual({ phone: NEW_PHONE, password: 'secret-pass', smsCode: code });
    expect(t.platform.lastToast()).toMatchObject({ title: '注册成功', icon: 'success' });
    const token = t.platform.storage.get<string>('token')!;
    expect(token).toBeTruthy();
    const userInfo = t.platform.storage.get<{ id: number; phone: string }>('userInfo')!;
    expect(userInfo.phone).toBe(NEW_PHONE);
    expect(t.platform.storage.get('userId')).toBe(userInfo.id);
    // Checked before the clock moves: the button is released by the end of the request, not by the
    // later redirect.
    expect(page.state.submitting).toBe(false);

    await t.advance(1000);
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    // Runs after the redirect, so that the whole flow is covered by the check for the password,
    // the code and the token.
    expect(leakedSecrets(t.platform, ['secret-pass', code, token])).toEqual([]);

    // The new login is a real one: the server knows the member by it.
    const profile = await server.app.inject({ method: 'GET', url: '/api/user/profile', headers: { authorization: `Bearer ${token}` } });
    expect(profile.statusCode).toBe(200);
  });

  it('sends the nickname and the invite code only when they are filled in', async () => {
    const page = await openRegister();
    const code = await codeFor(page, NEW_PHONE);
    // No invite code is entered here, so the exact comparison below fails if the body carries a
    // value for one.
    Object.assign(page.state, { smsCode: code, password: 'secret-pass', confirmPassword: 'secret-pass', nickname: '小川' });
    await page.submit();
    await t.flush();
    expect(sentRequests(t).find((r) => r.url === '/api/auth/user/register')?.data).toEqual({
      phone: NEW_PHONE,
      password: 'secret-pass',
      smsCode: code,
      nickname: '小川',
    });
    expect(t.platform.lastToast()?.title).toBe('注册成功');
  });

  // Both rows would fail another check as well (no agreement, no number, no code). That the
  // nickname message still appears alone proves its place at the front. The first element only
  // labels the row in the test name.
  it.each<[string, Record<string, string>]>([
    ['an empty form, the agreement unticked', {}],
    ['a number but no code yet', { phone: NEW_PHONE }],
  ])('names a nickname over 20 characters before anything else (%s)', async (_, fields) => {
    // Opened without openRegister, which would tick the agreement.
    const page = await t.open<RegisterPage>('/pages/register/register');
    Object.assign(page.state, { ...fields, nickname: '名'.repeat(21) });
    await page.submit();
    // Compares the whole list: a second message about the missing fields would fail the test too.
    expect(t.platform.toastTitles()).toEqual(['昵称不能超过20个字']);
    expect(sentRequests(t)).toEqual([]);
    // The field takes no more.
    expect(page.maxNicknameLength).toBe(20);
  });

  it('takes a nickname of 20 characters between blanks, as the server does', async () => {
    const page = await openRegister();
    const code = await codeFor(page, NEW_PHONE);
    // The raw value is 22 characters long, 1 + 20 + 1. A limit applied before trimming would
    // refuse it; success and the stored 20 characters show that the blanks do not count.
    const nickname = ` ${'名'.repeat(20)} `;
    Object.assign(page.state, { smsCode: code, password: 'secret-pass', confirmPassword: 'secret-pass', nickname });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()?.title).toBe('注册成功');
    expect(t.platform.storage.get<{ nickname: string }>('userInfo')?.nickname).toBe('名'.repeat(20));
  });

  it('a wrong code is refused by the server: its message twice, no login, the fields kept', async () => {
    const page = await openRegister();
    const code = await codeFor(page, NEW_PHONE);
    // Guarantees a code that differs from the real one: 000000 normally, and 111111 if the server
    // happened to send 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    Object.assign(page.state, { smsCode: wrong, password: 'secret-pass', confirmPassword: 'secret-pass' });
    // The send has already shown a toast; the count lets the slice below keep only what the submit
    // adds.
    const before = t.platform.toasts().length;
    await page.submit();
    await t.flush();
    const shown = t.platform.toastTitles().slice(before);
    // The two toasts must be the same text and not the success text. The wording itself is left
    // open, so the server may rephrase its refusal without breaking this test.
    expect(shown).toHaveLength(2);
    expect(shown[0]).toBe(shown[1]);
    expect(shown[0]).not.toBe('注册成功');
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(page.state).toMatchObject({ phone: NEW_PHONE, smsCode: wrong, submitting: false });
  });

  it('without an answer it falls back on "注册失败" after the network dialog', async () => {
    const page = await openRegister();
    // Replaced after the page is open, so that the failure meets the submit.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    // The code is made up, since no server could send one now; it only has to pass the page's own
    // checks for the request to be made.
    Object.assign(page.state, { phone: NEW_PHONE, smsCode: '123456', password: 'secret-pass', confirmPassword: 'secret-pass' });
    await page.submit();
    await t.flush();
    // The general network message only has to be among the toasts, while the page's own wording
    // must come last and so stay on the screen.
    expect(t.platform.toastTitles()).toContain('网络连接失败，请检查网络后重试');
    expect(t.platform.lastToast()?.title).toBe('注册失败');
  });
});

describe('the SMS code button', () => {
  it('sends the proof-of-work it solved while the number was typed, and the server counts it as such', async () => {
    const page = await openRegister();
    page.state.phone = '13900004444';
    await page.sendCode();
    await t.flush();
    const sent = t.platform.httpRecords.find((r) => r.url.endsWith('/auth/send-sms-code'))!;
    expect((sent.data as { altcha?: unknown }).altcha).toEqual(expect.any(String));
    expect(t.platform.toastTitles()).toEqual(['验证码已发送']);
    // executeTakeFirst gives undefined when no row matches, so the test expects no such counter at
    // all, not one that stands at zero.
    const unproven = await server.db
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', 'sms-day-unproven:register')
      .executeTakeFirst();
    expect(unproven).toBeUndefined();
    // The next one is being solved for a resend.
    expect(t.platform.httpRecords.filter((r) => r.url.endsWith('/auth/sms-challenge'))).toHaveLength(2);
  });

  it('counts down from 60 once a second, sends nothing while counting, and is free again after 60 s', async () => {
    const page = await openRegister();
    await codeFor(page, NEW_PHONE);
    // A function, not a number, because the records must be counted afresh after the second press.
    const sends = () => sentRequests(t).filter((r) => r.url === '/api/auth/send-sms-code').length;
    expect(page.codeLabel()).toBe('60秒后重试');
    await t.advance(1000);
    expect(page.codeLabel()).toBe('59秒后重试');
    // Pressed with 59 seconds left. The count below stays at the 1 that codeFor caused.
    await page.sendCode();
    await t.flush();
    expect(sends()).toBe(1);
    // The steps add up to the full minute: 1000 + 58000 leaves 1 second on the label, and the last
    // 1000 ms bring back the original text and a remaining value of 0.
    await t.advance(58000);
    expect(page.codeLabel()).toBe('1秒后重试');
    await t.advance(1000);
    expect(page.codeLabel()).toBe('获取验证码');
    expect(page.countdown.remaining).toBe(0);
  });

  it('a code asked for right after registration says the server refusal and counts down what the server says is left', async () => {
    const page = await openRegister();
    await codeFor(page, NEW_PHONE);
    // A different page with its own countdown, which has sent nothing yet. The seconds it shows
    // must therefore come from the refusal and not from a successful send of its own.
    const reset = await t.open<ForgotPasswordPage>('/pages/forgot-password/forgot-password');
    reset.state.phone = NEW_PHONE;
    await reset.sendCode();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '发送过于频繁，请稍后再试', icon: 'none' });
    const left = reset.countdown.remaining;
    // Two values are accepted because the wait may already have lost a second between the two
    // sends. The steps below are computed from the value found: with 59, 1000 ms and then 58000
    // ms.
    expect([59, 60]).toContain(left);
    expect(reset.codeLabel()).toBe(`${left}秒后重试`);
    await t.advance(1000);
    expect(reset.codeLabel()).toBe(`${left - 1}秒后重试`);
    await t.advance((left - 1) * 1000);
    expect(reset.codeLabel()).toBe('获取验证码');
  });

  it('a refusal without a wait to count shows the server message and leaves the button free', async () => {
    const page = await openRegister();
    // This answers whatever the page requests from here on. It carries a message and a reason but
    // no number of seconds, so there is nothing to start a countdown with.
    t.platform.httpHandler = async () => ({
      statusCode: 429,
      data: { code: 429, message: '今日发送次数已达上限，请明天再试', reason: 'too_many' },
    });
    page.state.phone = NEW_PHONE;
    await page.sendCode();
    await t.flush();
    expect(t.platform.lastToast()?.title).toBe('今日发送次数已达上限，请明天再试');
    expect(page.codeLabel()).toBe('获取验证码');
  });

  it('without an answer it says "发送失败，请稍后重试"', async () => {
    const page = await openRegister();
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    page.state.phone = NEW_PHONE;
    await page.sendCode();
    await t.flush();
    expect(t.platform.lastToast()?.title).toBe('发送失败，请稍后重试');
    expect(page.codeLabel()).toBe('获取验证码');
  });

  it('stops when the page is left', async () => {
    // Registration is reached from the login page, so that there is a page to go back to. The page
    // object then has to be taken from the top of the stack.
    const login = await t.open<LoginPage>('/pages/login/login');
    await login.openRegister();
    await t.flush();
    const page = t.top<RegisterPage>();
    await codeFor(page, NEW_PHONE);
    const waiting = t.platform.clock.pendingTimers();
    await t.stack.navigateBack();
    await t.flush();
    // Hardly any time has passed since the send, so 0 can only mean that leaving the page ended
    // the countdown.
    expect(page.countdown.remaining).toBe(0);
    // The countdown's timer is gone; the challenge's request, made in the background, may end meanwhile and
    // take its time-out with it.
    expect(t.platform.clock.pendingTimers()).toBeLessThanOrEqual(waiting - 1);
  });
});

describe('password reset', () => {
  it('sets the new password with the SMS code and replaces itself with the login page 1500 ms later', async () => {
    // Leaves the login page below the reset page, which the check of the stack further down relies
    // on.
    const login = await t.open<LoginPage>('/pages/login/login');
    await login.openForgotPassword();
    await t.flush();
    const page = t.top<ForgotPasswordPage>();
    const code = await codeFor(page, '13800138000');
    Object.assign(page.state, { smsCode: code, newPassword: 'brand-new-1', confirmPassword: 'brand-new-1' });
    await page.submit();
    await t.flush();
    expect(sentRequests(t).at(-1)?.data).toEqual({ phone: '13800138000', smsCode: code, newPassword: 'brand-new-1' });
    expect(t.platform.lastToast()).toMatchObject({ title: '密码重置成功', icon: 'success' });
    // 1499 ms and then 1 ms more pin the delay from both sides: still on the reset page before,
    // gone at 1500.
    await t.advance(1499);
    expect(t.stack.currentRoute()).toBe('pages/forgot-password/forgot-password');
    await t.advance(1);
    // Two entries mean that the reset page was replaced. Had the login page been pushed on top,
    // there would be three, and going back would lead to the used form.
    expect(t.stack.entries().map((e) => e.route)).toEqual(['pages/login/login', 'pages/login/login']);
    expect(leakedSecrets(t.platform, ['brand-new-1', code])).toEqual([]);

    // The new password opens the account.
    const fresh = t.top<LoginPage>();
    // This is a new login page, not the one opened at the start, so its agreement has to be ticked
    // again.
    fresh.toggleAgreed();
    Object.assign(fresh.state, { account: 'demo', password: 'brand-new-1' });
    await fresh.submit();
    await t.flush();
    expect(t.platform.lastToast()?.title).toBe('登录成功');
  });

  it('a wrong code keeps the old password', async () => {
    const page = await t.open<ForgotPasswordPage>('/pages/forgot-password/forgot-password');
    const code = await codeFor(page, '13800138000');
    Object.assign(page.state, {
      smsCode: code === '000000' ? '111111' : '000000',
      newPassword: 'brand-new-1',
      confirmPassword: 'brand-new-1',
    });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()?.title).not.toBe('密码重置成功');
    // Passes only if the demo login still succeeds after the refused reset.
    await server.loginAsDemo();
  });

  it('without an answer it falls back on "重置失败"', async () => {
    const page = await t.open<ForgotPasswordPage>('/pages/forgot-password/forgot-password');
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    // The fields are complete and the two passwords equal, so that the submit gets past the form
    // checks and meets the failing handler.
    Object.assign(page.state, { phone: '13800138000', smsCode: '123456', newPassword: 'brand-new-1', confirmPassword: 'brand-new-1' });
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()?.title).toBe('重置失败');
  });
});
