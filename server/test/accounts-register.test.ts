/*
 * Drives the account endpoints over HTTP through registration, password reset, login password
 * change and payment password setting, checking the answers as well as the rows and messages left
 * behind. A typical test starts its own server on a fake clock, requests a code, reads it from the
 * SMS outbox and submits it with the new password. That order matters, because a code belongs to
 * one number and one purpose and has to be requested before it can be read. The running server
 * sits in a shared variable so that it gets closed after the test, whether it passed or failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RESEND_INTERVAL_MS } from '../src/services/accounts/sms-codes';
import { get, lastCode, NEW_PHONE, post, refusal, registerMember, wrongCode } from './accounts-support';
import { createFakeClock, createMember, createTestServer, DEMO_MEMBER, DEMO_PASSWORD, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which fails before it has a server does not close this one a
  // second time.
  server = undefined;
});

/**
 * Storing the server in the shared variable is what hands its closing to `afterEach`; returning it
 * as well spares the tests a check for undefined.
 */
async function start(): Promise<TestServer> {
  server = await createTestServer({ clock: createFakeClock() });
  return server;
}

const login = (s: TestServer, username: string, password: string) => post(s, '/auth/user/login', { username, password });

describe('registration', () => {
  it('creates the member with its three accounts and logs it in, as login does', async () => {
    const s = await start();
    await post(s, '/auth/send-sms-code', { phone: NEW_PHONE });
    const response = await post(s, '/auth/user/register', {
      phone: NEW_PHONE,
      password: 'secret-01',
      smsCode: lastCode(s, NEW_PHONE, 'register'),
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ code: 0, message: '注册成功' });
    expect(body.data.token).toEqual(expect.any(String));
    // `toEqual` also fails on additional fields, so anything newly exposed in `userInfo`, such as
    // a password hash, breaks this test.
    expect(body.data.userInfo).toEqual({
      id: expect.any(Number),
      username: NEW_PHONE,
      nickname: '用户1111',
      phone: NEW_PHONE,
      avatar: '',
      level: 0,
    });

    // The token from the registration answer is used directly, with no login in between, to show
    // that it opens a real session.
    const profile = await get(s, '/user/profile', body.data.token);
    expect(profile.json().data).toMatchObject({ id: body.data.userInfo.id, phone: NEW_PHONE });
    // Sorting by kind keeps the comparison independent of the order in which the accounts were
    // inserted.
    const accounts = await s.db
      .selectFrom('accounts')
      .select('kind')
      .where('member_id', '=', body.data.userInfo.id)
      .orderBy('kind')
      .execute();
    expect(accounts.map((a) => a.kind)).toEqual(['barter', 'commission', 'wallet']);
    const member = await s.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', body.data.userInfo.id)
      .executeTakeFirstOrThrow();
    expect(member.password_hash).not.toContain('secret-01');
    // The new password logs in by the number.
    expect((await login(s, NEW_PHONE, 'secret-01')).statusCode).toBe(200);
  });

  it('keeps a nickname given at registration', async () => {
    const s = await start();
    // The blanks around the name are trimmed before it is stored.
    const { token } = await registerMember(s, NEW_PHONE, { nickname: '  小李  ' });
    expect((await get(s, '/user/profile', token)).json().data.nickname).toBe('小李');
  });

  // At each step a taken and a fresh number must get the same answer, since any difference would
  // tell the caller that the number is registered. The outbox is the one place where the two may
  // differ.
  it('answers a taken number as a new one, delivers nothing to it, and refuses its registration as a wrong code', async () => {
    const s = await start();
    const taken = DEMO_MEMBER.phone;
    const fresh = '13900007777';
    const register = (phone: string) => post(s, '/auth/user/register', { phone, password: 'secret-01', smsCode: '123456' });
    // Before any code: the same refusal for both.
    expect(refusal(await register(taken))).toEqual(refusal(await register(fresh)));
    const asked = [await post(s, '/auth/send-sms-code', { phone: taken }), await post(s, '/auth/send-sms-code', { phone: fresh })];
    // Both rows are compared with the fresh number's body, so the taken number has to return
    // exactly the same JSON.
    expect(asked.map((a) => [a.statusCode, a.json()])).toEqual([
      [200, asked[1]!.json()],
      [200, asked[1]!.json()],
    ]);
    expect(s.sms.outbox.map((m) => m.phone)).toEqual([fresh]);
    // A wrong code: the same refusal for both; the same wait before the next code.
    expect(refusal(await register(taken))).toEqual([400, '验证码错误']);
    expect(refusal(await register(fresh))).toEqual([400, '验证码错误']);
    // The resend wait must start for the taken number too, although nothing was delivered to it.
    expect(refusal(await post(s, '/auth/send-sms-code', { phone: taken }))).toEqual(
      refusal(await post(s, '/auth/send-sms-code', { phone: fresh })),
    );
  });

  // Besides the empty value, the cases cover a wrong second digit, ten and twelve digits, a
  // leading blank and a wrong first digit. The blank is refused, not trimmed, unlike the blanks
  // around a nickname.
  it.each([
    ['', '请输入手机号'],
    ['12900001111', '请输入正确的手机号'],
    ['1390000111', '请输入正确的手机号'],
    ['139000011112', '请输入正确的手机号'],
    [' 13900001111', '请输入正确的手机号'],
    ['23900001111', '请输入正确的手机号'],
  ])('refuses the number "%s" with "%s"', async (phone, message) => {
    const s = await start();
    // The three endpoints must give the same message for the same number, and none of them may
    // send anything.
    expect(refusal(await post(s, '/auth/send-sms-code', { phone }))).toEqual([400, message]);
    expect(refusal(await post(s, '/auth/user/register', { phone, password: 'secret-01', smsCode: '123456' }))).toEqual([400, message]);
    expect(refusal(await post(s, '/auth/send-reset-password-code', { phone }))).toEqual([400, message]);
    expect(s.sms.outbox).toHaveLength(0);
  });

  // Each case spoils one field of an otherwise valid registration. The nickname has 21 characters,
  // one more than allowed.
  it.each([
    [{ password: '12345' }, '密码至少8位'],
    [{ password: '' }, '请输入密码'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ smsCode: '12345' }, '请输入6位验证码'],
    [{ inviteCode: 'NOSUCH' }, '邀请码无效'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
  ])('refuses %j with "%s" and leaves the code usable', async (change, message) => {
    const s = await start();
    await post(s, '/auth/send-sms-code', { phone: NEW_PHONE });
    const code = lastCode(s, NEW_PHONE, 'register');
    // `change` is spread last so that it replaces the valid value of the same name.
    const body = { phone: NEW_PHONE, password: 'secret-01', smsCode: code, ...change };
    expect(refusal(await post(s, '/auth/user/register', body))).toEqual([400, message]);
    expect(await s.db.selectFrom('members').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined();
    // The very same code must still work after the refusal. A registration that used up the code
    // before checking the other fields, the invite code included, would fail here.
    expect((await post(s, '/auth/user/register', { phone: NEW_PHONE, password: 'secret-01', smsCode: code })).statusCode).toBe(200);
  });

  it('accepts eight blanks as a password', async () => {
    const s = await start();
    // Passwords are taken as typed: trimming would leave an empty string here, at registration or
    // at login.
    await registerMember(s, NEW_PHONE, { password: '        ' });
    expect((await login(s, NEW_PHONE, '        ')).statusCode).toBe(200);
  });

  it('binds the new member to the promoter whose promotion code was given', async () => {
    const s = await start();
    const promoterId = await createMember(s.db, 'promoter', 'password1', '13700007777');
    // The promotion code is written straight into the promoter's row, then handed in by the new
    // member as `inviteCode`. What the new row keeps is the promoter's id, not the code.
    await s.db.updateTable('members').set({ promotion_code: 'PROMO7777' }).where('id', '=', promoterId).execute();
    const { id } = await registerMember(s, NEW_PHONE, { inviteCode: 'PROMO7777' });
    const member = await s.db.selectFrom('members').select('promoter_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(member.promoter_id).toBe(promoterId);
  });

  it('registers a member without an invite code unbound', async () => {
    const s = await start();
    const { id } = await registerMember(s);
    const member = await s.db.selectFrom('members').select('promoter_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(member.promoter_id).toBeNull();
  });
});

describe('password reset', () => {
  it('sets a new password, ends every login of the member and lifts the login lockout', async () => {
    const s = await start();
    const oldToken = await s.loginAsDemo();
    // Five wrong passwords lock the login. The sixth attempt uses the right password, so its 429
    // can only come from the lock.
    for (let i = 0; i < 5; i++) await login(s, DEMO_MEMBER.username, 'wrong-password');
    expect((await login(s, DEMO_MEMBER.username, DEMO_PASSWORD)).statusCode).toBe(429);

    await post(s, '/auth/send-reset-password-code', { phone: DEMO_MEMBER.phone });
    const response = await post(s, '/auth/reset-password', {
      phone: DEMO_MEMBER.phone,
      smsCode: lastCode(s, DEMO_MEMBER.phone, 'reset_password'),
      newPassword: 'brand-new1',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 0, message: '密码重置成功' });
    expect((await get(s, '/user/profile', oldToken)).statusCode).toBe(401);
    // A 400 instead of a 429 shows that the lock is gone: the old password is examined again and
    // found wrong.
    expect(refusal(await login(s, DEMO_MEMBER.username, DEMO_PASSWORD))).toEqual([400, '账号或密码错误']);
    expect((await login(s, DEMO_MEMBER.phone, 'brand-new1')).statusCode).toBe(200);
  });

  it('answers an unknown number exactly as a registered one, and delivers nothing to it', async () => {
    const s = await start();
    const known = await post(s, '/auth/send-reset-password-code', { phone: DEMO_MEMBER.phone });
    const unknown = await post(s, '/auth/send-reset-password-code', { phone: NEW_PHONE });
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
    expect(s.sms.outbox.map((m) => m.phone)).toEqual([DEMO_MEMBER.phone]);

    // The same limits …
    const again = (phone: string) => post(s, '/auth/send-reset-password-code', { phone });
    // Both numbers were asked for a moment ago, so this second request runs into the resend wait,
    // which must hold for the unknown number as well.
    expect(refusal(await again(NEW_PHONE))).toEqual(refusal(await again(DEMO_MEMBER.phone)));
    // … and the same refusal of a wrong code.
    const code = lastCode(s, DEMO_MEMBER.phone, 'reset_password');
    const reset = (phone: string) => post(s, '/auth/reset-password', { phone, smsCode: wrongCode(code), newPassword: 'secret-09' });
    expect(refusal(await reset(NEW_PHONE))).toEqual(refusal(await reset(DEMO_MEMBER.phone)));
    // Equal refusals could both be some unrelated error, so the expected one is also spelled out.
    expect(refusal(await reset(NEW_PHONE))).toEqual([400, '验证码错误']);
  });

  it.each([
    [{ newPassword: '' }, '请输入新密码'],
    [{ newPassword: 'abc' }, '密码至少8位'],
    [{ smsCode: '' }, '请输入验证码'],
  ])('refuses %j with "%s"', async (change, message) => {
    const s = await start();
    // No code was requested in this test, so these messages must come from field checks that do
    // not depend on one.
    const body = { phone: DEMO_MEMBER.phone, smsCode: '123456', newPassword: 'secret-01', ...change };
    expect(refusal(await post(s, '/auth/reset-password', body))).toEqual([400, message]);
  });
});

describe('login password change', () => {
  it("sends the code to the member's own number, whatever number the body names", async () => {
    const s = await start();
    await createMember(s.db, 'other', 'password1', '13700007777');
    const token = await s.loginAsDemo();
    // The body names another existing member's number; the masked number in the answer and the
    // outbox must both show the logged-in member's own.
    const response = await post(s, '/auth/send-change-password-code', { phone: '13700007777' }, token);
    expect(response.statusCode).toBe(200);
    expect(response.json().data.phone).toBe('138****8000');
    expect(s.sms.outbox.map((m) => [m.phone, m.purpose])).toEqual([[DEMO_MEMBER.phone, 'change_password']]);

    // This is a different purpose, yet it is refused: the wait started by the login password code
    // also covers the payment password code.
    const payment = await post(s, '/auth/send-change-payment-password-code', { phone: '13700007777' }, token);
    expect(refusal(payment)).toEqual([429, '发送过于频繁，请稍后再试']);
  });

  it.each([
    '/auth/send-change-password-code',
    '/auth/send-change-payment-password-code',
    '/user/change-password',
    '/user/change-payment-password',
  ])('%s needs a login', async (url) => {
    const s = await start();
    // No token is sent, and the 401 must come before any code is delivered.
    expect((await post(s, url, { phone: DEMO_MEMBER.phone, smsCode: '123456', newPassword: '123456' })).statusCode).toBe(401);
    expect(s.sms.outbox).toHaveLength(0);
  });

  it('changes the password, keeps this login and ends the others', async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    // A second login of the same member stands for another device. Unlike a reset, which ends
    // every login, a change spares the token that made the request.
    const otherToken = await s.loginAsDemo();
    await post(s, '/auth/send-change-password-code', { phone: DEMO_MEMBER.phone }, token);
    const response = await post(
      s,
      '/user/change-password',
      { smsCode: lastCode(s, DEMO_MEMBER.phone, 'change_password'), newPassword: 'changed-1' },
      token,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('密码修改成功');
    expect((await get(s, '/user/profile', token)).statusCode).toBe(200);
    expect((await get(s, '/user/profile', otherToken)).statusCode).toBe(401);
    expect((await login(s, DEMO_MEMBER.username, 'changed-1')).statusCode).toBe(200);
  });

  it('does not take a code sent to another number', async () => {
    const s = await start();
    await createMember(s.db, 'other', 'password1', '13700007777');
    const otherToken = (await login(s, 'other', 'password1')).json().data.token as string;
    await post(s, '/auth/send-change-password-code', {}, otherToken);
    const theirCode = lastCode(s, '13700007777', 'change_password');
    const token = await s.loginAsDemo();
    // The answer is "get a code first", not "wrong code": the lookup goes by the number of the
    // logged-in member, for whom no code was requested, so the other member's valid code is never
    // a match.
    expect(refusal(await post(s, '/user/change-password', { smsCode: theirCode, newPassword: 'changed-1' }, token))).toEqual([
      400,
      '请先获取验证码',
    ]);
  });
});

describe('payment password setting', () => {
  it('sets the first payment password, then changes it', async () => {
    // The test creates the clock itself, because `start` does not give its clock out and this test
    // has to move it.
    const clock = createFakeClock();
    server = await createTestServer({ clock });
    const s = server;
    const token = await s.loginAsDemo();
    expect((await get(s, '/user/profile', token)).json().data.hasPaymentPassword).toBe(false);

    // Each call requests a code of its own, so two calls in a row need the resend wait to pass
    // between them.
    const setWith = async (newPassword: string) => {
      await post(s, '/auth/send-change-payment-password-code', {}, token);
      return post(
        s,
        '/user/change-payment-password',
        { smsCode: lastCode(s, DEMO_MEMBER.phone, 'change_payment_password'), newPassword },
        token,
      );
    };
    // Six zeros are a valid payment password, so it must be handled as text; read as a number it
    // would shrink to a single 0.
    const first = await setWith('000000');
    expect([first.statusCode, first.json().message]).toEqual([200, '支付密码设置成功']);
    expect((await get(s, '/user/profile', token)).json().data.hasPaymentPassword).toBe(true);
    const member = await s.db
      .selectFrom('members')
      .select('payment_password_hash')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    expect(member.payment_password_hash).toMatch(/^scrypt\$/);

    // Moving the clock by exactly the interval is enough. Without this step the second code
    // request would be refused and no new code would reach the outbox.
    clock.advance(RESEND_INTERVAL_MS);
    const second = await setWith('135790');
    expect([second.statusCode, second.json().message]).toEqual([200, '支付密码修改成功']);
    expect((await post(s, '/user/verify-payment-password', { password: '135790' }, token)).statusCode).toBe(200);
  });

  // The fourth case has six full-width digits, which look right but are not the ASCII digits 0 to
  // 9.
  it.each([
    ['', '请输入新支付密码'],
    ['12345', '支付密码必须是6位数字'],
    ['12345a', '支付密码必须是6位数字'],
    ['１２３４５６', '支付密码必须是6位数字'],
    ['1234567', '支付密码必须是6位数字'],
  ])('refuses the payment password "%s" with "%s" and leaves the code usable', async (newPassword, message) => {
    const s = await start();
    const token = await s.loginAsDemo();
    await post(s, '/auth/send-change-payment-password-code', {}, token);
    const smsCode = lastCode(s, DEMO_MEMBER.phone, 'change_payment_password');
    expect(refusal(await post(s, '/user/change-payment-password', { smsCode, newPassword }, token))).toEqual([400, message]);
    // As in registration, a malformed password must not use up the code.
    expect((await post(s, '/user/change-payment-password', { smsCode, newPassword: '246810' }, token)).statusCode).toBe(200);
  });
});
