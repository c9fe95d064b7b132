// SMS spending a crowd cannot exhaust: the day's budget per purpose, most of it kept for the app's
// sends that carry a solved challenge, a member's own codes apart from what strangers can trigger, and
// refused requests not counted against their address.
import { solveChallenge } from 'altcha-lib/v1';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type LimitSettings } from '../src/config';
import { bearer, createFakeClock, createTestServer, DEMO_MEMBER, type FakeClock, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const MINUTE = 60_000;
const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`;
const address = (n: number) => `198.51.${Math.floor(n / 250)}.${(n % 250) + 1}`;

async function start(limits: Partial<LimitSettings>, clock: FakeClock = createFakeClock()): Promise<TestServer> {
  server = await createTestServer({ clock, config: { limits: { ...loadConfig({}).limits, ...limits }, smsChallengeMaxNumber: 1000 } });
  return server;
}

const send = (s: TestServer, url: string, payload: Record<string, string>, from: string) =>
  s.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: from });

/** Solves the server's challenge as the app does, and answers the payload to send with a code request. */
async function solvedChallenge(s: TestServer): Promise<string> {
  const challenge = (await s.app.inject({ method: 'GET', url: '/api/auth/sms-challenge' })).json().data;
  const solution = await solveChallenge(challenge.challenge, challenge.salt, challenge.algorithm, challenge.maxnumber).promise;
  if (!solution) throw new Error('no solution');
  const { algorithm, challenge: hash, salt, signature } = challenge;
  return Buffer.from(JSON.stringify({ algorithm, challenge: hash, number: solution.number, salt, signature })).toString('base64');
}

describe('the day’s budget', () => {
  it('a crowd of addresses without challenges gets a fifth of the registration codes, and members’ codes stay', async () => {
    const s = await start({ smsDailyBudget: 50, smsPerAddressPerHour: 10 });
    // 20 addresses, 10 new numbers each.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => send(s, '/auth/send-sms-code', { phone: phone(i) }, address(i % 20))),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(10);
    expect(s.sms.outbox).toHaveLength(10);
    // What the app sends still goes out, and so do the codes of registered members.
    expect((await send(s, '/auth/send-sms-code', { phone: phone(999), altcha: await solvedChallenge(s) }, '192.0.2.1')).statusCode).toBe(
      200,
    );
    expect((await send(s, '/auth/send-reset-password-code', { phone: DEMO_MEMBER.phone }, '192.0.2.2')).statusCode).toBe(200);
    const token = await s.loginAsDemo();
    const own = await s.app.inject({
      method: 'POST',
      url: '/api/auth/send-change-payment-password-code',
      headers: bearer(token),
      payload: {},
      remoteAddress: '192.0.2.3',
    });
    expect(own.statusCode).toBe(200);
    expect(s.sms.outbox.map((m) => m.purpose).slice(-3)).toEqual(['register', 'reset_password', 'change_payment_password']);
  });

  it('takes a solved challenge once: a replay is an unproven send', async () => {
    const s = await start({ smsDailyBudget: 5 });
    expect((await send(s, '/auth/send-sms-code', { phone: phone(1) }, '192.0.2.1')).statusCode).toBe(200);
    const refused = await send(s, '/auth/send-sms-code', { phone: phone(2) }, '192.0.2.2');
    expect([refused.statusCode, refused.json().message]).toEqual([429, '今日短信发送量已达上限，请明天再试']);
    const solved = await solvedChallenge(s);
    expect((await send(s, '/auth/send-sms-code', { phone: phone(3), altcha: solved }, '192.0.2.3')).statusCode).toBe(200);
    expect((await send(s, '/auth/send-sms-code', { phone: phone(4), altcha: solved }, '192.0.2.4')).statusCode).toBe(429);
    expect((await send(s, '/auth/send-sms-code', { phone: phone(5), altcha: 'bm90IGEgc29sdXRpb24=' }, '192.0.2.5')).statusCode).toBe(429);
    expect(s.sms.outbox.map((m) => m.phone)).toEqual([phone(1), phone(3)]);
  });
});

describe('one number', () => {
  it('keeps the member’s own codes apart from the codes a stranger can ask for', async () => {
    const clock = createFakeClock();
    const s = await start({}, clock);
    // A stranger asks for ten reset codes of the member's number, one a minute, from elsewhere.
    for (let i = 0; i < 10; i += 1) {
      expect((await send(s, '/auth/send-reset-password-code', { phone: DEMO_MEMBER.phone }, address(i))).statusCode).toBe(200);
      clock.advance(MINUTE);
    }
    expect((await send(s, '/auth/send-reset-password-code', { phone: DEMO_MEMBER.phone }, address(11))).statusCode).toBe(429);
    const token = await s.loginAsDemo();
    const own = await s.app.inject({
      method: 'POST',
      url: '/api/auth/send-change-payment-password-code',
      headers: bearer(token),
      payload: {},
    });
    expect([own.statusCode, own.json().message]).toEqual([200, '验证码已发送']);
  });
});

describe('an address', () => {
  it('is not charged for requests refused inside the resend wait', async () => {
    const clock = createFakeClock();
    const s = await start({ smsPerAddressPerHour: 3 }, clock);
    const from = '203.0.113.7';
    expect((await send(s, '/auth/send-sms-code', { phone: phone(1) }, from)).statusCode).toBe(200);
    for (let i = 0; i < 9; i += 1) {
      const tap = await send(s, '/auth/send-sms-code', { phone: phone(1) }, from);
      expect([tap.statusCode, tap.json().message]).toEqual([429, '发送过于频繁，请稍后再试']);
    }
    clock.advance(MINUTE);
    expect((await send(s, '/auth/send-sms-code', { phone: phone(1) }, from)).statusCode).toBe(200);
    expect((await send(s, '/auth/send-sms-code', { phone: phone(2) }, from)).statusCode).toBe(200);
    expect((await send(s, '/auth/send-sms-code', { phone: phone(3) }, from)).statusCode).toBe(429);
  });
});
