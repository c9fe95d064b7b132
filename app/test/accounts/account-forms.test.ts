// The checks the three account pages make before anything is sent.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ForgotPasswordPage } from '../../src/pages/forgot-password/forgot-password';
import type { LoginPage } from '../../src/pages/login/login';
import type { RegisterPage } from '../../src/pages/register/register';
import { createTestApp, type TestApp } from '../support/harness';
import { sentRequests } from '../support/sent-requests';

/**
 * A new app replaces this before each test, so the toast and request counts below start without
 * anything another test left behind.
 */
let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});

/** Fills the page state, taps the button, and gives the toasts shown. */
async function attempt(page: { state: object; submit(): Promise<void> }, fields: object): Promise<string[]> {
  // The fields go straight into the state, with no typing simulated, so a refusal seen here comes
  // from submit() itself.
  Object.assign(page.state, fields);
  // Toasts shown before the tap are counted here and sliced off below, so the result holds only
  // what this submit caused.
  const before = t.platform.toasts().length;
  await page.submit();
  await t.flush();
  return t.platform
    .toasts()
    .slice(before)
    .map((toast) => toast.title);
}

describe('login form', () => {
  // The rows fix the order of the checks: agreement, then account, then password. The first row
  // has all three faults and still expects a single toast, so a form names only its first fault.
  it.each([
    [{ agreed: false, account: '', password: '' }, '请先阅读并同意协议'],
    [{ agreed: false, account: 'a', password: 'b' }, '请先阅读并同意协议'],
    [{ agreed: true, account: '', password: 'secret' }, '请输入账号'],
    [{ agreed: true, account: 'demo', password: '' }, '请输入密码'],
  ])('%j → %s', async (fields, toast) => {
    const page = await t.open<LoginPage>('/pages/login/login');
    expect(await attempt(page, fields)).toEqual([toast]);
    expect(t.platform.toasts().at(-1)?.icon).toBe('none');
    expect(sentRequests(t)).toHaveLength(0);
  });

  it('ticks and unticks the agreement; the links open their pages without touching it', async () => {
    const page = await t.open<LoginPage>('/pages/login/login?redirect=pages%2Fprofile%2Fprofile');
    page.toggleAgreed();
    expect(page.state.agreed).toBe(true);
    await page.openLoginAgreement();
    expect(t.stack.currentRoute()).toBe('pages/agreement/login-agreement');
    await t.stack.navigateBack();
    await page.openPrivacyPolicy();
    expect(t.stack.currentRoute()).toBe('pages/agreement/privacy-policy');
    expect(page.state.agreed).toBe(true);
    page.toggleAgreed();
    expect(page.state.agreed).toBe(false);
  });
});

/**
 * A form with no fault of its own. Each row below overrides one or two fields of it, so the
 * expected toast can only come from that change.
 */
const goodRegistration = {
  agreed: true,
  phone: '13800138000',
  smsCode: '123456',
  password: 'abcdefgh',
  confirmPassword: 'abcdefgh',
};

describe('registration form', () => {
  // The number is tested as typed: 12800138000 fails on its second digit, 1380013800 has ten
  // digits, and a leading blank is enough to refuse a good number. The seven-letter password also
  // differs from the untouched confirmation, yet the length toast is expected, so length must be
  // checked before equality.
  it.each([
    [{ agreed: false }, '请先阅读并同意隐私政策'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12800138000' }, '请输入正确的手机号'],
    [{ phone: '1380013800' }, '请输入正确的手机号'],
    [{ phone: ' 13800138000' }, '请输入正确的手机号'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ smsCode: '12345' }, '请输入6位验证码'],
    [{ smsCode: '1234567' }, '请输入6位验证码'],
    [{ password: '', confirmPassword: '' }, '请输入密码'],
    [{ password: 'abcdefg' }, '密码至少8位'],
    [{ confirmPassword: '' }, '请确认密码'],
    [{ confirmPassword: 'abcdefgi' }, '两次密码不一致'],
  ])('%j → %s', async (change, toast) => {
    const page = await t.open<RegisterPage>('/pages/register/register');
    expect(await attempt(page, { ...goodRegistration, ...change })).toEqual([toast]);
    expect(sentRequests(t)).toHaveLength(0);
  });

  it('a password of eight blanks passes the length check (the request goes out)', async () => {
    const page = await t.open<RegisterPage>('/pages/register/register');
    await attempt(page, { ...goodRegistration, password: '        ', confirmPassword: '        ' });
    // The toasts are ignored here: the one request is the proof that blanks count towards the
    // eight characters and are not trimmed away.
    expect(sentRequests(t).map((r) => r.url)).toEqual(['/api/auth/user/register']);
  });

  it.each([
    ['', '请输入手机号'],
    ['12912345678', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
  ])('the code button refuses the number "%s" with %s', async (phone, toast) => {
    const page = await t.open<RegisterPage>('/pages/register/register');
    page.state.phone = phone;
    await page.sendCode();
    expect(t.platform.toastTitles()).toEqual([toast]);
    expect(sentRequests(t)).toHaveLength(0);
    // The label would change if the wait had started; a refused number must leave the button free
    // for another try.
    expect(page.codeLabel()).toBe('获取验证码');
  });
});

const goodReset = { phone: '13900001111', smsCode: '654321', newPassword: 'newpass1', confirmPassword: 'newpass1' };

describe('password reset form', () => {
  // Both password fields change together where the fault is emptiness or length. In the last row
  // newpass2 is as long as newpass1, so only the comparison can refuse it.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '10900001111' }, '请输入正确的手机号'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ smsCode: '65432' }, '请输入6位验证码'],
    [{ newPassword: '', confirmPassword: '' }, '请输入新密码'],
    [{ newPassword: '1234567', confirmPassword: '1234567' }, '密码至少8位'],
    [{ confirmPassword: '' }, '请确认新密码'],
    [{ confirmPassword: 'newpass2' }, '两次密码不一致'],
  ])('%j → %s', async (change, toast) => {
    const page = await t.open<ForgotPasswordPage>('/pages/forgot-password/forgot-password');
    expect(await attempt(page, { ...goodReset, ...change })).toEqual([toast]);
    expect(sentRequests(t)).toHaveLength(0);
  });
});
