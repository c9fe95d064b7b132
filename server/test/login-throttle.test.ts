// Password guessing is slowed from one address and from a crowd of addresses, for members and
// operators alike, and a stranger can lock nobody out.
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ACCOUNT_CEILING, ACCOUNT_SPACING_MS } from '../src/services/accounts/login-throttle';
import { createFakeClock, createMember, createTestServer, type FakeClock, type TestServer } from './helpers';
import { OPERATOR_PASSWORD, readyOperator } from './publishing-support';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Used both to create the member and to log in as the owner, so the two cannot drift apart.
 */
const MEMBER_PASSWORD = 'password1';
const address = (n: number) => `198.51.${Math.floor(n / 250)}.${(n % 250) + 1}`;

interface Kind {
  name: string;
  url: string;
  /** An account of the kind, its name and password. */
  account(s: TestServer): Promise<{ username: string; password: string }>;
}

/**
 * The whole guessing suite runs once for each entry, so both login routes must keep to the same
 * throttling rules and the same refusal text.
 */
const KINDS: Kind[] = [
  {
    name: 'a member',
    url: '/api/auth/user/login',
    account: async (s) => {
      await createMember(s.db, 'guessed_member', MEMBER_PASSWORD);
      return { username: 'guessed_member', password: MEMBER_PASSWORD };
    },
  },
  {
    name: 'an operator',
    url: '/api/admin/auth/login',
    account: async (s) => ({ username: (await readyOperator(s)).username, password: OPERATOR_PASSWORD }),
  },
];

/**
 * The per-address tier defaults to a million a minute so that it cannot cause the refusals under
 * test; the tier's own test passes 20. The other limits are spread in from the loaded
 * configuration, because limits is handed over as a whole object. Storing the server lets
 * afterEach close it.
 */
async function start(clock: FakeClock, loginPerAddressPerMinute = 1_000_000): Promise<TestServer> {
  server = await createTestServer({ clock, config: { limits: { ...loadConfig({}).limits, loginPerAddressPerMinute } } });
  return server;
}

/**
 * The injected remoteAddress stands for the caller's address, so one process can play many
 * clients.
 */
const tryLogin = (s: TestServer, url: string, username: string, password: string, from: string) =>
  s.app.inject({ method: 'POST', url, payload: { username, password }, remoteAddress: from });

describe.each(KINDS)('guessing the password of $name', (kind) => {
  it('locks the guessing address only: the right password from another address still logs in', async () => {
    const clock = createFakeClock();
    const s = await start(clock);
    const { username, password } = await kind.account(s);
    // The guesses are awaited one after another so that each failure is counted before the next.
    // The seventh attempt carries the right password and still gets 429, which shows that the
    // refusal does not depend on the password.
    for (let i = 0; i < 6; i += 1) await tryLogin(s, kind.url, username, 'wrong-guess', '203.0.113.9');
    expect((await tryLogin(s, kind.url, username, password, '203.0.113.9')).statusCode).toBe(429);
    expect((await tryLogin(s, kind.url, username, password, '198.51.100.4')).statusCode).toBe(200);
  });

  it('slows a crowd of addresses to one checked guess at a time beyond the ceiling, and never locks the owner out', async () => {
    const clock = createFakeClock();
    const s = await start(clock);
    const { username, password } = await kind.account(s);
    // The owner logged in once from home.
    expect((await tryLogin(s, kind.url, username, password, '192.0.2.10')).statusCode).toBe(200);

    // 30 addresses × 5 guesses, all at once.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => tryLogin(s, kind.url, username, `guess-${i}`, address(i % 30))),
    );
    // Status 400 means the password was checked and found wrong, while 429 means the attempt was
    // turned away. With i % 30 the 150 guesses spread to five per address, so it takes a limit on
    // the account to hold them back.
    const checked = answers.filter((a) => a.statusCode === 400).length;
    // The extra one leaves room for a single spaced guess beyond the ceiling.
    expect(checked).toBeLessThanOrEqual(ACCOUNT_CEILING + 1);
    for (const refused of answers.filter((a) => a.statusCode !== 400)) {
      expect(refused.statusCode).toBe(429);
      // The message must carry a number of seconds to wait, not just a refusal.
      expect(refused.json().message).toMatch(/^该账号登录尝试过多，请\d+秒后再试$/);
    }

    // The owner at home is not slowed; on a new address the next slot lets them in.
    expect((await tryLogin(s, kind.url, username, password, '192.0.2.10')).statusCode).toBe(200);
    clock.advance(ACCOUNT_SPACING_MS);
    expect((await tryLogin(s, kind.url, username, password, '192.0.2.77')).statusCode).toBe(200);
  });
});

describe('the console login from one address', () => {
  it('has a per-address tier: 60 names at once are throttled beyond the tier', async () => {
    const clock = createFakeClock();
    const s = await start(clock, 20);
    // Each request uses a different name, so no account sees more than one guess and the address
    // is the only thing they share. With a tier of 20, the 60 requests split into 20 checked (400)
    // and 40 refused (429).
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => tryLogin(s, '/api/admin/auth/login', `name_${i}`, 'password-guess', '203.0.113.50')),
    );
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(20);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(40);
    // Another address is not held up.
    expect((await tryLogin(s, '/api/admin/auth/login', 'name_x', 'password-guess', '203.0.113.51')).statusCode).toBe(400);
  });
});
