// Web Push of notices against a push service of the tests' own (a local HTTPS endpoint that decrypts
// what it gets): settings all or none, subscriptions to allowed push services only, one push per notice
// and browser after the commit, none for a rolled-back change, retries after a refusal, a gone browser
// forgotten, and two servers delivering from one outbox at once sending each push once.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config-error';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { closeAccount } from '../src/services/closing/account-closing';
import { withMoneyTransaction } from '../src/services/money/ledger';
import { writeNotice } from '../src/services/notices/notices';
import { createWebPushSender, loadPushSettings, type PushSettings } from '../src/services/notices/push';
import { deliverDuePushes, MAX_PUSH_ATTEMPTS } from '../src/services/notices/push-outbox';
import { call } from './accounts-support';
import { createFakeClock, createMember, createTestServer, testDialect, type FakeClock, type TestServer } from './helpers';
import { createSession } from '../src/services/accounts/sessions';

/**
 * A fresh key pair for each run. The same pair goes into the settings, signs the pushes and is
 * what the push-config answer is compared with, so no key has to be stored.
 */
const vapid = generateVAPIDKeys();
const SETTINGS = {
  WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
  WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
  WEB_PUSH_SUBJECT: 'mailto:ops@example.com',
};

describe('push settings', () => {
  // An empty environment means push is off, while a partly filled one is an error naming each
  // setting still missing: with the public key alone, the message lists the other two joined by 、.
  // The fourth row puts a public key where the private one belongs. It is valid base64url, but it
  // decodes to 65 bytes where a private key has 32.
  it.each([
    [{}, undefined],
    [{ WEB_PUSH_PUBLIC_KEY: vapid.publicKey }, /WEB_PUSH_PRIVATE_KEY、WEB_PUSH_SUBJECT/],
    [{ ...SETTINGS, WEB_PUSH_PUBLIC_KEY: 'short' }, /WEB_PUSH_PUBLIC_KEY/],
    [{ ...SETTINGS, WEB_PUSH_PRIVATE_KEY: vapid.publicKey }, /WEB_PUSH_PRIVATE_KEY/],
    [{ ...SETTINGS, WEB_PUSH_SUBJECT: 'ops@example.com' }, /WEB_PUSH_SUBJECT/],
  ])('%j', (env, expected) => {
    if (expected === undefined) expect(loadPushSettings(env)).toBeUndefined();
    else expect(() => loadPushSettings(env)).toThrow(ConfigError);
    // The settings are loaded a second time because one toThrow checks either the error class or
    // the message, not both.
    if (expected instanceof RegExp) expect(() => loadPushSettings(env)).toThrow(expected);
  });

  it('takes all three', () => {
    expect(loadPushSettings(SETTINGS)).toEqual({
      publicKey: vapid.publicKey,
      privateKey: vapid.privateKey,
      subject: 'mailto:ops@example.com',
    });
  });
});

/** The push service: HTTPS on loopback with a certificate of its own, answering each path as told. */
interface PushService {
  origin: string;
  /**
   * Trusts the service's self-signed certificate. Without this agent the sender's TLS handshake
   * would fail before any request reached the handler.
   */
  agent: Agent;
  /** Decrypted payloads it accepted, by path. */
  accepted: Array<{ path: string; payload: Record<string, unknown> }>;
  /** Requests it refused. */
  refused: string[];
  /** The status to answer a path with next (201 when not told). */
  answer: Map<string, number>;
  /** The browser's private keys, to read what the server encrypted for it. */
  keys: Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>;
  close(): Promise<void>;
}

/**
 * Makes a throwaway certificate, starts the HTTPS server with it and returns the state its handler
 * works on. Tests steer it through `answer` and `keys`, and read the outcome from `accepted` and
 * `refused`.
 */
async function startPushService(): Promise<PushService> {
  const dir = mkdtempSync(join(tmpdir(), 'push-service-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(join(dir, 'key.pem'));
  const cert = readFileSync(join(dir, 'cert.pem'));
  // Both files are in memory by now, so the directory need not outlive this call.
  rmSync(dir, { recursive: true, force: true });
  // Origin and close are left out here because they depend on the server, whose port is known only
  // once it listens. The handler closes over this object.
  const service: Omit<PushService, 'origin' | 'close'> = {
    agent: new Agent({ ca: cert }),
    accepted: [],
    refused: [],
    answer: new Map(),
    keys: new Map(),
  };
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const status = service.answer.get(path) ?? 201;
      // A told status holds for one request only: after a 500 the next push to the same path gets
      // 201 again. A test that wants several refusals must set the status before each delivery.
      service.answer.delete(path);
      if (status !== 201) {
        service.refused.push(path);
        response.writeHead(status).end();
        return;
      }
      // The path must have been registered in `keys` before a push is accepted on it, as
      // subscribedMember does before it calls the API.
      const browser = service.keys.get(path)!;
      // An aes128gcm body carries its salt and the sender's public key in its own header, so the
      // browser's private key and auth secret are enough to read it. A payload encrypted for
      // another browser would fail to decrypt here.
      const plain = ece.decrypt(Buffer.concat(chunks), {
        version: 'aes128gcm',
        privateKey: browser.ecdh,
        authSecret: browser.auth.toString('base64url'),
      });
      service.accepted.push({ path, payload: JSON.parse(plain.toString('utf8')) as Record<string, unknown> });
      response.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, so address() has to wait until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The spread copies references: the returned lists and maps are the very ones the handler uses.
  // They must be changed in place, since assigning a new array to the returned object would leave
  // the handler filling the old one.
  return { ...service, origin: `https://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

let service: PushService;
let settings: PushSettings;
beforeAll(async () => {
  service = await startPushService();
  settings = loadPushSettings(SETTINGS)!;
});
afterAll(() => service.close());

let s: TestServer;
let clock: FakeClock;
beforeEach(async () => {
  clock = createFakeClock();
  // The allowed push hosts name the loopback address, otherwise the subscriptions made below would
  // be refused. Several tests query whole tables without a member filter and rely on starting with
  // no rows from another test.
  s = await createTestServer({ seed: false, clock, config: { push: settings, pushHosts: ['127.0.0.1'] } });
  // Emptied in place, because the handler holds the same arrays. The service itself lives for the
  // whole file, so its records would otherwise carry over from test to test.
  service.accepted.length = 0;
  service.refused.length = 0;
});
afterEach(() => s.close());

/** A member with a login and one browser subscribed through the API; answers its id, token and the browser's path. */
async function subscribedMember(name: string): Promise<{ id: number; token: string; path: string }> {
  const id = await createMember(s.db, name);
  const token = await createSession(s.db, id, clock.now());
  // The random suffix keeps paths apart even when a name is used again, as `keys` and `answer` are
  // not cleared between tests.
  const path = `/push/${name}-${randomBytes(4).toString('hex')}`;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  service.keys.set(path, { ecdh, auth });
  const response = await call(
    s,
    'POST',
    '/notice/push-subscription',
    { endpoint: `${service.origin}${path}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    token,
  );
  expect(response.statusCode, response.body).toBe(200);
  return { id, token, path };
}

/**
 * Writes outside any explicit transaction, so the notice is there for the next delivery. The
 * target id 7 comes back in the expected page address as id=7.
 */
const tell = (memberId: number, text: string) =>
  writeNotice(s.db, { memberId, kind: 'order_paid', text, target: { type: 'pavilion_order', id: 7 }, at: clock.now() });

const sender = () => createWebPushSender(settings, service.agent);

describe('push subscriptions', () => {
  it('answers the public key, and keeps only https endpoints of an allowed push service', async () => {
    const member = await subscribedMember('keeper');
    expect((await call(s, 'GET', '/notice/push-config', undefined, member.token)).json().data).toEqual({
      enabled: true,
      publicKey: vapid.publicKey,
    });
    const keys = { p256dh: 'BPk', auth: 'abc' };
    // One endpoint for each reason to refuse: plain http, a host outside the allowed list, user
    // information in front of an allowed host, and text that is no URL.
    for (const endpoint of ['http://127.0.0.1:1/push/x', 'https://169.254.169.254/latest', 'https://user@127.0.0.1/push', 'not a url']) {
      const refused = await call(s, 'POST', '/notice/push-subscription', { endpoint, keys }, member.token);
      expect(refused.statusCode, endpoint).toBe(400);
    }
    // The one row is the subscription made by subscribedMember, so none of the refused endpoints
    // was stored.
    expect(await s.db.selectFrom('push_subscriptions').select('endpoint').execute()).toHaveLength(1);
  });

  it('is refused while push is off', async () => {
    // Needs a server of its own, because the shared one is created with push settings. The finally
    // block closes it even when an expectation fails.
    const off = await createTestServer({ seed: false });
    try {
      const id = await createMember(off.db, 'off_member');
      const token = await createSession(off.db, id, Date.now());
      expect((await call(off, 'GET', '/notice/push-config', undefined, token)).json().data).toEqual({ enabled: false, publicKey: '' });
      const refused = await call(
        off,
        'POST',
        '/notice/push-subscription',
        { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'a', auth: 'b' } },
        token,
      );
      expect([refused.statusCode, refused.json().message]).toEqual([400, '消息推送未开启']);
    } finally {
      await off.close();
    }
  });
});

describe('push delivery', () => {
  it('sends each committed notice once to each browser of its member, with the page a tap opens; nothing for a rollback', async () => {
    const seller = await subscribedMember('seller');
    const other = await subscribedMember('other');
    await tell(seller.id, '买家已付款：订单 1');
    await expect(
      withMoneyTransaction(s.db, async (tx) => {
        // Written through `tx`, so the notice and whatever is queued with it share the fate of the
        // transaction. Written through `s.db` it would not be part of the rollback.
        await writeNotice(tx, {
          memberId: seller.id,
          kind: 'order_paid',
          text: '回滚的消息',
          target: { type: 'order', id: 1 },
          at: clock.now(),
        });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The count of 1 shows both rules at once: the rolled-back notice left nothing to send, and
    // the other member's browser is not counted. The second pass finds nothing due.
    expect(await deliverDuePushes(s.db, sender(), clock.now(), 'one')).toMatchObject({ sent: 1 });
    expect(await deliverDuePushes(s.db, sender(), clock.now(), 'one')).toMatchObject({ sent: 0 });
    expect(service.accepted).toEqual([
      {
        path: seller.path,
        payload: {
          title: '栎川易货',
          body: '买家已付款：订单 1',
          tag: expect.stringMatching(/^notice-\d+$/),
          url: '/#/pages/merchant/order-detail?id=7',
          type: 'pavilion_order',
        },
      },
    ]);
    expect(service.accepted.some((push) => push.path === other.path)).toBe(false);
  });

  it('tries a refused push again later, gives it up after its tries, and forgets a browser that is gone', async () => {
    const member = await subscribedMember('retry');
    await tell(member.id, '第一条');
    service.answer.set(member.path, 500);
    expect(await deliverDuePushes(s.db, sender(), clock.now(), 'one')).toMatchObject({ retried: 1 });
    // The clock has not moved since the refusal, so the retry is not due yet. One minute later it
    // is, and the service's one-shot 500 is used up, so the push is accepted.
    expect(await deliverDuePushes(s.db, sender(), clock.now(), 'one')).toMatchObject({ sent: 0, retried: 0 }); // waits
    clock.advance(60_000);
    expect(await deliverDuePushes(s.db, sender(), clock.now(), 'one')).toMatchObject({ sent: 1 });
    expect(service.accepted.map((push) => push.payload.body)).toEqual(['第一条']);

    await tell(member.id, '一直被拒');
    // Each round sets the refusal anew and moves the clock an hour, far enough for the next try to
    // be due.
    for (let attempt = 1; attempt <= MAX_PUSH_ATTEMPTS; attempt++) {
      service.answer.set(member.path, 503);
      clock.advance(3_600_000);
      await deliverDuePushes(s.db, sender(), clock.now(), 'one');
    }
    // One pass beyond the limit, with no refusal set: if the push were still alive, the service
    // would accept it now. `accepted` staying at one entry proves it was given up.
    clock.advance(3_600_000);
    await deliverDuePushes(s.db, sender(), clock.now(), 'one');
    // The 1 is the single 500 answered to the first notice; the rest are the 503 answers to the
    // second.
    expect(service.refused.filter((path) => path === member.path)).toHaveLength(1 + MAX_PUSH_ATTEMPTS);
    expect(service.accepted).toHaveLength(1);

    await tell(member.id, '浏览器已退订');
    // 410 Gone is how a push service reports an ended subscription, so the row is deleted instead
    // of the push being retried.
    service.answer.set(member.path, 410);
    expect(await deliverDuePushes(s.db, sender(), clock.now(), 'one')).toMatchObject({ gone: 1 });
    expect(await s.db.selectFrom('push_subscriptions').select('id').where('member_id', '=', member.id).execute()).toEqual([]);
  });

  it('a push whose sender stopped while sending is given up, never sent twice', async () => {
    const member = await subscribedMember('crashed');
    await tell(member.id, '发送中断');
    // Sets by hand the state a sender leaves when it stops after claiming a push: marked as
    // sending, under a claim that runs for 60 seconds. The clock then moves 120 seconds, so the
    // claim has run out when the next pass looks.
    await s.db
      .updateTable('notice_pushes')
      .set({ status: 'sending', claimed_by: 'stopped', claimed_until: clock.now() + 60_000, attempts: 1 })
      .execute();
    clock.advance(120_000);
    await deliverDuePushes(s.db, sender(), clock.now(), 'one');
    expect(service.accepted).toEqual([]);
    // The push may have gone out before the sender stopped, and nobody can tell, so it ends as
    // failed instead of risking a second copy.
    expect(await s.db.selectFrom('notice_pushes').select('status').execute()).toEqual([{ status: 'failed' }]);
  });

  it('closing the account forgets its browsers', async () => {
    const member = await subscribedMember('closing');
    // Leaves an undelivered push waiting, so that closing the account has both a subscription and
    // an outbox row to remove.
    await tell(member.id, '一条消息');
    await closeAccount(s.db, member.id, clock.now(), s.app.pictureStore);
    expect(await s.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('notice_pushes').select('id').execute()).toEqual([]);
  });

  it('two servers delivering from one outbox at once send each push exactly once', async () => {
    // PostgreSQL: a second server's own connections to the same database; SQLite: one file, one connection.
    const second: AppDatabase | null = testDialect === 'postgres' ? await openDatabase(s.config) : null;
    try {
      const members = await Promise.all([1, 2, 3].map((n) => subscribedMember(`twin${n}`)));
      const texts: string[] = [];
      for (let round = 0; round < 4; round++) {
        for (const member of members) {
          for (let n = 0; n < 5; n++) {
            const text = `第${round}轮 ${member.id}-${n}`;
            texts.push(text);
            await tell(member.id, text);
          }
        }
        // Four passes under different names compete for the same 15 pushes of the round (3 members
        // with 5 notices each).
        await Promise.all([
          deliverDuePushes(s.db, sender(), clock.now(), 'server-a'),
          deliverDuePushes(second?.db ?? s.db, sender(), clock.now(), 'server-b'),
          deliverDuePushes(s.db, sender(), clock.now(), 'server-a2'),
          deliverDuePushes(second?.db ?? s.db, sender(), clock.now(), 'server-b2'),
        ]);
      }
      // The passes finish in no fixed order, so both lists are sorted. A push sent twice would
      // make the left one longer, a lost one shorter; 4 rounds of 15 give 60 texts.
      expect(service.accepted.map((push) => push.payload.body).sort()).toEqual([...texts].sort());
      const statuses = await s.db.selectFrom('notice_pushes').select('status').execute();
      expect(statuses.every((row) => row.status === 'sent')).toBe(true);
      // `every` is also true for an empty list, so the count is needed to show that each notice
      // has its row.
      expect(statuses).toHaveLength(texts.length);
    } finally {
      await second?.close();
    }
  });
});
