/*
 * Checks which SMS sender a server gets from its environment, that production does not start
 * without a usable one, and how the webhook sender handles success and failure. Depending on the
 * test, a server is built in this process, launched through its real entry point as a child
 * process, or created by the shared helper and given a webhook sender afterwards. Whatever they
 * open is queued in `cleanups` and released after the test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig, type Env } from '../src/config';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { createSmsSender, loadSmsSettings, OutboxSmsSender, WebhookSmsSender } from '../src/services/accounts/sms';
import { NEW_PHONE, post, refusal } from './accounts-support';
import { createTestServer, type TestServer } from './helpers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so nothing is released twice. The reversed
  // order closes the app before its database and deletes the directory last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function build(env: Env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-sms-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // The case's own variables come after the defaults and win over them, while the in-memory
  // database is set last and holds whatever the environment says.
  const config = { ...loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), ...env }), sqliteFile: ':memory:' };
  const database: AppDatabase = await openDatabase({ sqliteFile: ':memory:' });
  // Registered before `buildApp` runs, so the database is closed even when the build is refused,
  // as several cases expect.
  cleanups.push(() => database.close());
  await migrate(database);
  const app = await buildApp({ config, database });
  cleanups.push(() => app.close());
  return app;
}

describe('choosing the SMS sender', () => {
  it.each([
    ['no sender at all', {}],
    ['the development outbox', { SMS_PROVIDER: 'outbox' }],
    ['a webhook without an address', { SMS_PROVIDER: 'webhook' }],
    ['a plain-http webhook to another host', { SMS_WEBHOOK_URL: 'http://sms.example.com/send' }],
  ])('a production server does not start with %s', async (_label, env) => {
    await expect(build({ NODE_ENV: 'production', ...env })).rejects.toThrow(/SMS/);
  });

  it('the production start stops before it opens the database', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-sms-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The child gets only the variables listed here, so SMS settings from the surrounding shell
    // cannot reach it. If it did start and keep running, the timeout would kill it with a null
    // status, which also passes as "not 0"; the message on stderr is what proves the refusal.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('No SMS sender is configured');
    // The missing file shows that the start stopped before a database was created.
    expect(existsSync(join(dataDir, 'app.db'))).toBe(false);
  });

  it('a production server starts with an https webhook', async () => {
    const app = await build({ NODE_ENV: 'production', SMS_WEBHOOK_URL: 'https://sms.example.com/send', SMS_WEBHOOK_TOKEN: 't' });
    expect(app.sms).toBeInstanceOf(WebhookSmsSender);
  });

  it('a development server prints codes into its outbox by default', async () => {
    const app = await build({});
    expect(app.sms).toBeInstanceOf(OutboxSmsSender);
  });

  it('refuses an unknown provider name at start', () => {
    expect(() => loadSmsSettings({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow('SMS_PROVIDER');
    expect(() => createSmsSender('production', loadSmsSettings({ SMS_WEBHOOK_URL: 'not an address' }))).toThrow('SMS_WEBHOOK_URL');
  });
});

describe('the webhook sender', () => {
  interface Sent {
    url: string;
    headers: Record<string, string>;
    body: { phone: string; code: string; purpose: string; text: string };
  }

  async function serverWithWebhook(status: number): Promise<{ s: TestServer; sent: Sent[] }> {
    const sent: Sent[] = [];
    // Stands in for the network: it records each request and answers with the chosen status, which
    // alone decides between success and failure.
    const fakeFetch: typeof fetch = async (input, init) => {
      sent.push({
        url: String(input),
        headers: init?.headers as Record<string, string>,
        body: JSON.parse(String(init?.body)) as Sent['body'],
      });
      return new Response('{}', { status });
    };
    const s = await createTestServer({ seed: false });
    cleanups.push(() => s.close());
    // Replaced after the app is built, which works only as long as the routes read `app.sms` when
    // they send.
    s.app.sms = new WebhookSmsSender('https://sms.example.com/send', 'relay-token', fakeFetch);
    return { s, sent };
  }

  it('posts the number, the code and its text to the relay with the token', async () => {
    const { s, sent } = await serverWithWebhook(200);
    const response = await post(s, '/auth/send-sms-code', { phone: NEW_PHONE });
    expect(response.statusCode).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: 'https://sms.example.com/send',
      headers: { authorization: 'Bearer relay-token', 'content-type': 'application/json' },
      body: { phone: NEW_PHONE, purpose: 'register', code: expect.stringMatching(/^\d{6}$/) },
    });
    expect(sent[0]!.body.text).toContain(sent[0]!.body.code);
    // The code may travel to the relay only, never back to whoever asked for it.
    expect(response.body).not.toContain(sent[0]!.body.code);
  });

  it('reports a failed relay, keeps no code and lets the member try again at once', async () => {
    const { s, sent } = await serverWithWebhook(500);
    expect(refusal(await post(s, '/auth/send-sms-code', { phone: NEW_PHONE }))).toEqual([503, '短信发送失败，请稍后再试']);
    expect(await s.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect(refusal(await post(s, '/auth/send-sms-code', { phone: NEW_PHONE }))).toEqual([503, '短信发送失败，请稍后再试']);
    // The second request reached the relay too instead of getting a 429, so a failed delivery
    // starts no resend wait.
    expect(sent).toHaveLength(2);
  });
});
