/*
 * Tests login, the lock after failed attempts, and the life of a bearer token, through requests to
 * a real app. Each test starts a server of its own, kept in one shared variable so that it is
 * closed afterwards, and failure counts and sessions never pass from test to test. Two probe
 * routes expose what the member guards decide, apart from any product route. Tests about time pass
 * in a fake clock and move it by hand, so that limits of minutes or days can be checked to the
 * edge.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { memberIdOf, optionalMember, requireMember } from '../src/http/auth';
import { ok } from '../src/http/reply';
import { SESSION_TTL_MS } from '../src/services/accounts/sessions';
import { runHousekeeping } from '../src/services/platform/housekeeping';
import { bearer, createFakeClock, createTestServer, DEMO_MEMBER, DEMO_PASSWORD, type FakeClock, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its server was up. Clearing the variable afterwards
  // keeps such a test from closing its predecessor's server a second time.
  await server?.close();
  server = undefined;
});

/**
 * Call it once per test: a second call would overwrite the variable and leave the first server
 * open. The probes are added before any request is sent, because the first `inject` makes Fastify
 * ready, after which it accepts no more routes.
 */
async function start(clock?: FakeClock): Promise<TestServer> {
  server = await createTestServer(clock ? { clock } : {});
  // Two probes: one for members only, one open to guests.
  server.app.get('/api/test/me', { preHandler: requireMember }, async (request) => ok({ id: memberIdOf(request) }));
  // Without a member the id becomes null and not undefined, which JSON would drop from the answer.
  server.app.get('/api/test/maybe', { preHandler: optionalMember }, async (request) => ok({ id: request.member?.id ?? null }));
  return server;
}

/**
 * Returns the pending response, so a caller can start many logins before awaiting one. No address
 * is given, so all of these calls count as coming from the same one.
 */
function login(s: TestServer, username: string, password: string) {
  return s.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { username, password } });
}

describe('POST /auth/user/login', () => {
  it.each([
    ['account name', DEMO_MEMBER.username],
    ['mobile number', DEMO_MEMBER.phone],
  ])('logs in by %s and answers a token with the user record', async (_label, username) => {
    const s = await start();
    const response = await login(s, username, DEMO_PASSWORD);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ code: 0, message: '登录成功' });
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` refuses extra fields, so a record that began to carry more than these, such as a
    // password hash, would fail here; `toMatchObject` above would let it pass.
    expect(body.data.userInfo).toEqual({
      id: expect.any(Number),
      username: 'demo',
      nickname: '演示会员',
      phone: '13800138000',
      avatar: '',
      level: 0,
    });
    // The token is kept only as a hash.
    const stored = await s.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(body.data.token);
  });

  // A wrong password and an unknown account get the same status and text, so the answer does not
  // tell whether the name exists. The third case shows that the password is not trimmed before it
  // is compared.
  it.each([
    ['a wrong password', DEMO_MEMBER.username, 'wrong-password'],
    ['an unknown account', 'nobody', DEMO_PASSWORD],
    ['a password with a blank added', DEMO_MEMBER.username, `${DEMO_PASSWORD} `],
  ])('refuses %s with 400 "账号或密码错误"', async (_label, username, password) => {
    const s = await start();
    const response = await login(s, username, password);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message: '账号或密码错误' });
  });

  it('locks an account for 15 minutes after 5 failures, even for the right password', async () => {
    const clock = createFakeClock();
    const s = await start(clock);
    for (let i = 0; i < 5; i++) {
      // By name and by number: one account, one count.
      expect((await login(s, i % 2 ? DEMO_MEMBER.phone : DEMO_MEMBER.username, 'wrong')).statusCode).toBe(400);
      // The failures fall at minutes 0 to 4, and the clock stands at 5 for the locked attempt. The
      // 11 minutes added later make it 16, so the failure of minute 0 is over 15 minutes old and
      // fewer than five still count.
      clock.advance(60_000);
    }
    const locked = await login(s, DEMO_MEMBER.username, DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('登录失败次数过多，请15分钟后再试');

    // 15 minutes after the first failure it slides open again, one failure at a time.
    clock.advance(11 * 60_000);
    expect((await login(s, DEMO_MEMBER.username, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('guesses sent all at once are checked no more than five times', async () => {
    const s = await start();
    // All twenty are under way before an answer is awaited. If a failure were counted only after
    // its password had been compared, more than five guesses could slip in between; here exactly
    // five get 400 and the other fifteen 429. Only the totals are checked, since which five come
    // first does not matter.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(s, DEMO_MEMBER.username, 'wrong')));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
    expect((await login(s, DEMO_MEMBER.username, DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it('a stranger guessing from another address cannot lock the member out', async () => {
    const s = await start();
    const from = (address: string, password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        payload: { username: DEMO_MEMBER.username, password },
        remoteAddress: address,
      });
    // Five failures use up what the address is allowed and the sixth is over it. The right
    // password is then refused from there but accepted from the second address, so failures are
    // counted per account and address together.
    for (let i = 0; i < 6; i++) await from('203.0.113.66', 'wrong');
    expect((await from('203.0.113.66', DEMO_PASSWORD)).statusCode).toBe(429);
    expect((await from('198.51.100.7', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('failures for names nobody has are forgotten by the housekeeping', async () => {
    const clock = createFakeClock();
    const s = await start(clock);
    for (let i = 0; i < 3; i++) await login(s, `nobody-${i}`, 'wrong');
    const count = async () => (await s.db.selectFrom('login_failures').selectAll().execute()).length;
    expect(await count()).toBe(3);
    // Sixteen minutes takes all three failures past the 15-minute window. Housekeeping is handed
    // the fake clock's time, as by the system's time the age of the rows would come out wrong.
    clock.advance(16 * 60_000);
    await runHousekeeping(s.db, s.app.pictureStore, clock.now());
    expect(await count()).toBe(0);
  });

  it('a successful login resets the failure count', async () => {
    const s = await start();
    for (let i = 0; i < 4; i++) await login(s, DEMO_MEMBER.username, 'wrong');
    expect((await login(s, DEMO_MEMBER.username, DEMO_PASSWORD)).statusCode).toBe(200);
    // Without the reset the two rounds would add up to eight failures, past the limit of five, and
    // the last login would answer 429 in place of 200.
    for (let i = 0; i < 4; i++) await login(s, DEMO_MEMBER.username, 'wrong');
    expect((await login(s, DEMO_MEMBER.username, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('never writes the password or the token to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        // Tells the stream that the chunk is dealt with; without it the next writes would be held
        // back and the log would stay incomplete.
        done();
      },
    });
    // Started directly because `start` takes no log stream. It is still stored in the shared
    // variable, so afterEach closes it.
    server = await createTestServer({ logStream: stream });
    const response = await login(server, DEMO_MEMBER.username, DEMO_PASSWORD);
    const token: string = response.json().data.token;
    // Sends the token in a request header, which gives the request logging a chance to leak it.
    await server.app.inject({ method: 'GET', url: '/api/app/version/check', headers: bearer(token) });
    server.app.log.info({ body: { password: 'p1', nested: { smsCode: '123456' } }, token: 't1' }, 'probe');
    // Places values where the line before has none: in the bindings of a child logger, in an
    // element of an array and in a field added to an error.
    server.app.log
      .child({ paymentPassword: 'c1' })
      .warn({ list: [{ newPassword: 'zq-new-secret' }], err: Object.assign(new Error('refused'), { cookie: 'k1' }) }, 'probe 2');
    // Shows that the log was really captured. With an empty string every `not.toContain` below
    // would pass without proving anything.
    expect(log).toContain('probe');
    expect(log).toContain('incoming request');
    // An error whose field was masked still says what it was.
    expect(log).toContain('refused');
    // Secrets a request id (a UUID, hex) cannot contain by chance.
    for (const secret of [DEMO_PASSWORD, token, 'p1', '123456', '"t1"', 'zq-new-secret', 'k1']) expect(log).not.toContain(secret);
  });
});

describe('bearer tokens', () => {
  it('logging out ends that session on the server, and only that one', async () => {
    const s = await start();
    // Two logins of the same member give two sessions, so ending one can be told apart from ending
    // all the member's sessions.
    const [leaving, staying] = [await s.loginAsDemo(), await s.loginAsDemo()];
    const out = await s.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(leaving), payload: {} });
    expect(out.json()).toEqual({ code: 0, message: '已退出登录', data: null });
    expect((await s.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(leaving) })).statusCode).toBe(401);
    expect((await s.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(staying) })).statusCode).toBe(200);
    // Again, or with no token at all: nothing left to end, the same answer.
    expect((await s.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(leaving) })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(200);
  });

  it('a fresh token opens member routes', async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    const response = await s.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.id).toEqual(expect.any(Number));
  });

  it('is valid until just before seven days and refused from seven days on', async () => {
    const clock = createFakeClock();
    const s = await start(clock);
    const token = await s.loginAsDemo();
    const start0 = clock.now();
    // The limit itself is outside: one millisecond before it the token works, at the limit it does
    // not. The successful request at the last moment also shows that using a session does not
    // prolong it, or the next one would pass.
    clock.set(start0 + SESSION_TTL_MS - 1);
    expect((await s.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) })).statusCode).toBe(200);
    clock.set(start0 + SESSION_TTL_MS);
    const expired = await s.app.inject({ method: 'GET', url: '/api/test/me', headers: bearer(token) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toBe('登录已过期，请重新登录');
  });

  // Whatever is wrong with the header, the answer is the same as for an expired session, so a
  // client has one case to handle. The unknown token has a real one's length and fails only
  // because no session matches it.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
  ])('refuses %s with 401', async (_label, headers: Record<string, string>) => {
    const s = await start();
    const response = await s.app.inject({ method: 'GET', url: '/api/test/me', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ code: 401, message: '登录已过期，请重新登录' });
  });

  it('an optional route takes a stale token as a guest and a valid one as the member', async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    // The probe answers null when the request has no member, so null here means the token was
    // passed over and the handler still ran.
    const guest = await s.app.inject({ method: 'GET', url: '/api/test/maybe', headers: bearer('stale') });
    expect(guest.json().data.id).toBeNull();
    const member = await s.app.inject({ method: 'GET', url: '/api/test/maybe', headers: bearer(token) });
    expect(member.json().data.id).toEqual(expect.any(Number));
  });
});
