// Limits per client address and the day's SMS budget, counted in the database so that every server
// process on it counts together.
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { LimitSettings } from '../src/config';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
// Every test starts its own server with its own limits. Clearing the variable keeps a later test
// that fails before start from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Limits far above what a test sends. Each test lowers just the one it is about, so a 429 can have
 * only one cause.
 */
const OPEN: LimitSettings = {
  perAddressPerMinute: 1_000_000,
  loginPerAddressPerMinute: 1_000_000,
  smsPerAddressPerHour: 1_000_000,
  smsDailyBudget: 1_000_000,
  qrPerAddressPerMinute: 1_000_000,
  uploadPerAddressPerMinute: 1_000_000,
};

/**
 * The given limits are spread last and so win over OPEN. The server is also kept in the shared
 * variable for afterEach, so a second call within one test would leave the first server open.
 */
async function start(limits: Partial<LimitSettings>): Promise<TestServer> {
  server = await createTestServer({ config: { limits: { ...OPEN, ...limits } } });
  return server;
}

/**
 * Pads n to four digits, so phone(7) is 13900000007. Values up to 9999 keep the length at 11.
 */
const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`;
const from = (address: string) => ({ remoteAddress: address });

describe('SMS codes', () => {
  it('one address gets codes for a few new numbers an hour, whatever the numbers', async () => {
    const s = await start({ smsPerAddressPerHour: 3 });
    const send = (n: number, address: string) =>
      s.app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone: phone(n) }, ...from(address) });
    // Every send uses a new number, so a limit per number cannot be what refuses the fourth.
    for (let n = 0; n < 3; n++) expect((await send(n, '203.0.113.7')).statusCode).toBe(200);
    const refused = await send(3, '203.0.113.7');
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { code: 429, message: '获取验证码过于频繁，请稍后再试', reason: 'too_many' },
    ]);
    // Reset codes share the count of the address.
    const reset = await s.app.inject({
      method: 'POST',
      url: '/api/auth/send-reset-password-code',
      payload: { phone: phone(4) },
      ...from('203.0.113.7'),
    });
    expect(reset.statusCode).toBe(429);
    expect((await send(5, '198.51.100.2')).statusCode).toBe(200);
    // Three sends from the first address and one from the second; the two refused requests
    // delivered nothing.
    expect(s.sms.outbox).toHaveLength(4);
  });

  it('the day has a budget of deliveries across all numbers and addresses', async () => {
    // Sends without a solved challenge may use a fifth of it: 2 of 10.
    const s = await start({ smsDailyBudget: 10 });
    const answers = [];
    // Number and address both change on each pass, which leaves the daily budget as the only count
    // that adds up.
    for (let n = 0; n < 4; n++) {
      answers.push(
        await s.app.inject({
          method: 'POST',
          url: '/api/auth/send-sms-code',
          payload: { phone: phone(n) },
          ...from(`198.51.100.${n + 1}`),
        }),
      );
    }
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 429, 429]);
    expect(answers[2]!.json().message).toBe('今日短信发送量已达上限，请明天再试');
    expect(s.sms.outbox).toHaveLength(2);
    // A refused number is not charged for the send it did not get.
    const row = await s.db.selectFrom('sms_send_limits').select('window_count').where('phone', '=', phone(2)).executeTakeFirst();
    // A missing row and a row with count 0 both pass, since either means that nothing was charged.
    expect(row?.window_count ?? 0).toBe(0);
  });

  it('reset codes for unknown numbers store no code and cost no delivery', async () => {
    // With a budget of 1, a single delivery charged by the loop would use it up and the send at
    // the end would be refused.
    const s = await start({ smsDailyBudget: 1 });
    for (let n = 0; n < 5; n++) {
      const response = await s.app.inject({
        method: 'POST',
        url: '/api/auth/send-reset-password-code',
        payload: { phone: phone(n) },
        ...from(`198.51.100.${n + 1}`),
      });
      expect(response.statusCode).toBe(200);
    }
    expect(await s.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect(s.sms.outbox).toHaveLength(0);
    // The budget is still whole for a real delivery.
    expect((await s.app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone: phone(9) } })).statusCode).toBe(200);
  });

  it('two server processes on one database count together', async () => {
    const s = await start({ smsPerAddressPerHour: 3 });
    // The second app shares the configuration, the database and the SMS sender of the first, but
    // nothing held in the first app's own memory.
    const second = await buildApp({ config: s.config, database: s.database, smsSender: s.sms });
    try {
      const via = (app: typeof second, n: number) =>
        app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone: phone(n) }, ...from('203.0.113.9') });
      const statuses = [
        (await via(s.app, 0)).statusCode,
        (await via(second, 1)).statusCode,
        (await via(s.app, 2)).statusCode,
        (await via(second, 3)).statusCode,
      ];
      // Each app handles only two of the four requests, so counts kept per process would stay
      // below 3 and let the last one through.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // afterEach knows only the first server, so the second has to be closed here, even when the
      // expectation fails.
      await second.close();
    }
  });
});

describe('per address', () => {
  it('every route has the general limit, answered in the same form', async () => {
    const s = await start({ perAddressPerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await s.app.inject({ method: 'GET', url: '/api/banner/list', ...from('203.0.113.20') })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A route not called before is refused as well, so the count belongs to the address and not to
    // the route.
    const refused = await s.app.inject({ method: 'GET', url: '/api/category/list', ...from('203.0.113.20') });
    expect(refused.json()).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' });
    expect((await s.app.inject({ method: 'GET', url: '/api/banner/list', ...from('203.0.113.21') })).statusCode).toBe(200);
  });

  it('login attempts from one address are limited whatever the account', async () => {
    const s = await start({ loginPerAddressPerMinute: 2 });
    const login = (username: string) =>
      s.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { username, password: 'wrong' }, ...from('203.0.113.30') });
    // Both attempts get the ordinary 400 for a failed login. The third uses another new username
    // and still meets the limit, so the count cannot be kept per account.
    expect([(await login('a1')).statusCode, (await login('a2')).statusCode]).toEqual([400, 400]);
    expect((await login('a3')).json()).toMatchObject({ code: 429, message: '登录尝试过于频繁，请稍后再试' });
  });
});
