import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, DAILY_SEND_LIMIT, MAX_CODE_ATTEMPTS, RESEND_INTERVAL_MS, SEND_WINDOW_MS } from '../src/services/accounts/sms-codes';
import { lastCode, NEW_PHONE, post, refusal, wrongCode } from './accounts-support';
import { createFakeClock, createTestServer, DEMO_MEMBER, type FakeClock, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: { clock?: FakeClock; logStream?: NodeJS.WritableStream } = {}): Promise<TestServer> {
  server = await createTestServer(options);
  return server;
}

const register = (s: TestServer, smsCode: string, phone = NEW_PHONE, password = 'secret-01') =>
  post(s, '/auth/user/register', { phone, password, smsCode });
const sendRegisterCode = (s: TestServer, phone = NEW_PHONE) => post(s, '/auth/send-sms-code', { phone });

describe('verification codes', () => {
  it('sends six random digits that appear in no answer, no stored row and no log line', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await start({ logStream });
    const response = await sendRegisterCode(s);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 0, message: '验证码已发送' });
    const code = lastCode(s, NEW_PHONE, 'register');
    expect(code).toMatch(/^\d{6}$/);

    const stored = await s.db.selectFrom('sms_codes').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.code_hash).not.toContain(code);
    expect(response.body).not.toContain(code);

    const registered = await register(s, code);
    expect(registered.statusCode).toBe(200);
    const log = lines.join('');
    expect(log).toContain('139****1111');
    expect(log).not.toContain(code);
    expect(log).not.toContain(NEW_PHONE);
  });

  it('gives one code a minute per number and a new code replaces the old one', async () => {
    const clock = createFakeClock();
    const s = await start({ clock });
    await sendRegisterCode(s);
    const first = lastCode(s, NEW_PHONE, 'register');

    clock.advance(RESEND_INTERVAL_MS - 1500);
    const early = await sendRegisterCode(s);
    expect(refusal(early)).toEqual([429, '发送过于频繁，请稍后再试']);
    // The refusal says how long is left (rounded up), so the page can count it down.
    expect(early.json()).toMatchObject({ reason: 'sms_resend_wait', retryAfterSeconds: 2 });
    expect(early.headers['retry-after']).toBe('2');
    clock.advance(500);
    // The limit is per number: another number is served at once.
    expect((await sendRegisterCode(s, '13900002222')).statusCode).toBe(200);

    clock.advance(1000);
    expect((await sendRegisterCode(s)).statusCode).toBe(200);
    const second = lastCode(s, NEW_PHONE, 'register');
    if (second !== first) expect(refusal(await register(s, first))).toEqual([400, '验证码错误']);
    expect((await register(s, second)).statusCode).toBe(200);
  });

  it('stops at the daily limit of a number and serves it again a day later', async () => {
    const clock = createFakeClock();
    const s = await start({ clock });
    for (let i = 0; i < DAILY_SEND_LIMIT; i++) {
      expect((await sendRegisterCode(s)).statusCode).toBe(200);
      clock.advance(RESEND_INTERVAL_MS);
    }
    expect(refusal(await sendRegisterCode(s))).toEqual([429, '今日发送次数已达上限，请明天再试']);
    clock.advance(SEND_WINDOW_MS - DAILY_SEND_LIMIT * RESEND_INTERVAL_MS);
    expect((await sendRegisterCode(s)).statusCode).toBe(200);
  });

  it.each([
    ['just before five minutes', CODE_TTL_MS - 1, 200, '注册成功'],
    ['at five minutes', CODE_TTL_MS, 400, '验证码已过期，请重新获取'],
  ])('a code used %s answers %s', async (_label, wait, status, message) => {
    const clock = createFakeClock();
    const s = await start({ clock });
    await sendRegisterCode(s);
    clock.advance(wait);
    expect(refusal(await register(s, lastCode(s, NEW_PHONE, 'register')))).toEqual([status, message]);
  });

  it.each([
    [MAX_CODE_ATTEMPTS - 1, 200, '注册成功'],
    [MAX_CODE_ATTEMPTS, 400, '验证码错误次数过多，请重新获取'],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status, message) => {
    const s = await start();
    await sendRegisterCode(s);
    const code = lastCode(s, NEW_PHONE, 'register');
    for (let i = 1; i <= wrongTries; i++) {
      const expected = i === MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误';
      expect(refusal(await register(s, wrongCode(code)))).toEqual([400, expected]);
    }
    expect(refusal(await register(s, code))).toEqual([status, message]);
  });

  it('compares at most five guesses with a code, however many arrive at once', async () => {
    const s = await start();
    await sendRegisterCode(s);
    const code = lastCode(s, NEW_PHONE, 'register');
    const answers = await Promise.all(Array.from({ length: 12 }, () => register(s, wrongCode(code))));
    expect(answers.every((a) => a.statusCode === 400)).toBe(true);
    const row = await s.db.selectFrom('sms_codes').select(['attempts', 'closed_at']).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(MAX_CODE_ATTEMPTS);
    expect(row.closed_at).not.toBeNull();
    expect(refusal(await register(s, code))).toEqual([400, '验证码错误次数过多，请重新获取']);
  });

  it('uses a code once', async () => {
    const s = await start();
    await post(s, '/auth/send-reset-password-code', { phone: DEMO_MEMBER.phone });
    const code = lastCode(s, DEMO_MEMBER.phone, 'reset_password');
    const body = { phone: DEMO_MEMBER.phone, smsCode: code, newPassword: 'another1' };
    expect((await post(s, '/auth/reset-password', body)).statusCode).toBe(200);
    expect(refusal(await post(s, '/auth/reset-password', { ...body, newPassword: 'another-2' }))).toEqual([
      400,
      '验证码已失效，请重新获取',
    ]);
  });

  it('binds a code to its purpose', async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    await post(s, '/auth/send-change-password-code', { phone: DEMO_MEMBER.phone }, token);
    const changeCode = lastCode(s, DEMO_MEMBER.phone, 'change_password');
    await sendRegisterCode(s);
    const registerCode = lastCode(s, NEW_PHONE, 'register');
    const reset = (phone: string, smsCode: string) => post(s, '/auth/reset-password', { phone, smsCode, newPassword: 'secret-02' });
    expect(refusal(await reset(DEMO_MEMBER.phone, changeCode))).toEqual([400, '请先获取验证码']);
    expect(refusal(await reset(NEW_PHONE, registerCode))).toEqual([400, '请先获取验证码']);
    // Both codes still serve their own purpose.
    expect((await post(s, '/user/change-password', { smsCode: changeCode, newPassword: 'secret-03' }, token)).statusCode).toBe(200);
    expect((await register(s, registerCode)).statusCode).toBe(200);
  });
});

describe('a double tap', () => {
  it('of the right code registers once; the others are told the code was used, not that it was guessed', async () => {
    const s = await createTestServer();
    try {
      await post(s, '/auth/send-sms-code', { phone: NEW_PHONE });
      const code = lastCode(s, NEW_PHONE, 'register');
      const answers = await Promise.all(Array.from({ length: 20 }, () => register(s, code)));
      const messages = answers.map((r) => (r.json() as { message: string }).message);
      expect(messages.filter((m) => m === '注册成功')).toHaveLength(1);
      expect(messages.filter((m) => m.includes('次数过多'))).toEqual([]);
      expect(new Set(messages.filter((m) => m !== '注册成功'))).toEqual(new Set(['验证码已失效，请重新获取']));
    } finally {
      await s.close();
    }
  });
});
