// Two server processes on one PostgreSQL database and one bucket, behind a small balancer on loopback:
// the money road runs across both (a code sent by one and used on the other, a session made on one used on
// the other, the wallet filled on one and exchanged on the other, an order placed on one and paid on the
// other while both try to pay it at once), both order sweeps run and move each order once, the kept
// catalogue answers of both follow a write made through one, an upload through one is served by the
// other, and the ledger balances at the end. PostgreSQL only: SQLite is one server's file.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SELLER } from '../src/seed/050_orders';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { setPaymentPassword } from '../src/services/accounts/payment-password';
import { testDialect } from './helpers';
import { AIRCON, expectSoundLedger, PAVILION } from './orders-support';
import { startLocalS3, type LocalS3 } from './s3-support';
import { processEnv, startServerProcess, stopServer, uploadPicture, waitForCode, type ServerProcess } from './server-process';

if (testDialect === 'sqlite') {
  console.log('two servers on one database: skipped on SQLite (run under scripts/with-postgres.sh, as CI does)');
}

const SELLER_PASSWORD = 'two-servers-seller';
const PAY_PASSWORD = '135790';
const HOUR_MS = 60 * 60 * 1000;

/** Round robin over the servers; "x-upstream: N" pins a request to one. Answers tell who served them. */
function startBalancer(upstreams: string[]): Promise<{ base: string; served: number[]; close(): Promise<void> }> {
  const served = upstreams.map(() => 0);
  let next = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const pinned = Number(incoming.headers['x-upstream']);
    const index = Number.isInteger(pinned) && upstreams[pinned] ? pinned : next++ % upstreams.length;
    served[index]! += 1;
    const target = new URL(incoming.url ?? '/', upstreams[index]);
    const forward = httpRequest(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-served-by': String(index) });
      answer.pipe(outgoing);
    });
    forward.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forward);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ base: `http://127.0.0.1:${port}`, served, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

let root: string;
let schema: string;
let admin: pg.Client;
let s3: LocalS3;
let servers: ServerProcess[] = [];
let balancer: Awaited<ReturnType<typeof startBalancer>>;
let database: AppDatabase;

beforeAll(async () => {
  if (testDialect !== 'postgres') return;
  root = mkdtempSync(join(tmpdir(), 'lichuan-two-'));
  schema = `two_${randomBytes(6).toString('hex')}`;
  admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  s3 = await startLocalS3(['shared-pictures']);
  const env = (name: string) =>
    processEnv(join(root, name), {
      DATABASE_URL: process.env.DATABASE_URL,
      DATABASE_SCHEMA: schema,
      DEMO_SELLER_PASSWORD: SELLER_PASSWORD,
      ORDER_SWEEP_SECONDS: '1',
      ORDER_PAYMENT_MINUTES: '30',
      ORDER_AUTO_CONFIRM_DAYS: '7',
      ...s3.env('shared-pictures'),
    });
  // Both start at once on the empty schema: the migrations and the seed run once, under their locks.
  servers = await Promise.all([startServerProcess(env('a')), startServerProcess(env('b'))]);
  balancer = await startBalancer(servers.map((server) => server.base));
  database = await openDatabase({ sqliteFile: ':memory:', databaseUrl: process.env.DATABASE_URL!, databaseSchema: schema });
}, 60_000);

afterAll(async () => {
  if (testDialect !== 'postgres') return;
  await database?.close();
  await balancer?.close();
  await Promise.all(servers.map(stopServer));
  await s3?.close();
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.end();
  rmSync(root, { recursive: true, force: true });
});

interface Answer<T> {
  status: number;
  data: T;
  message: string;
  servedBy: number;
}

/** A request through the balancer, pinned to server `on` when given. */
async function call<T = unknown>(
  method: string,
  path: string,
  options: { body?: unknown; token?: string; on?: number } = {},
): Promise<Answer<T>> {
  const response = await fetch(`${balancer.base}/api${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.on === undefined ? {} : { 'x-upstream': String(options.on) }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const json = (await response.json()) as { data: T; message?: string };
  return { status: response.status, data: json.data, message: json.message ?? '', servedBy: Number(response.headers.get('x-served-by')) };
}

async function ok<T = unknown>(method: string, path: string, options: { body?: unknown; token?: string; on?: number } = {}): Promise<T> {
  const answer = await call<T>(method, path, options);
  expect(answer.status, `${method} ${path}: ${answer.message}`).toBe(200);
  if (options.on !== undefined) expect(answer.servedBy).toBe(options.on);
  return answer.data;
}

/** Waits until `check` holds (the sweeps run every second on both servers); bounded. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the condition did not come about');
}

const orderStatus = async (id: number) =>
  (await database.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/** The kinds of the ledger transactions of an order, in order: a payment or a settlement happens once. */
async function orderTransactions(id: number): Promise<string[]> {
  const rows = await database.db
    .selectFrom('ledger_transactions')
    .select('kind')
    .where('reference_type', '=', 'order')
    .where('reference_id', '=', String(id))
    .orderBy('id')
    .execute();
  return rows.map((row) => row.kind);
}

const stockOf = async (id: number) => (await ok<{ stock: number }>('GET', `/product/${id}`)).stock;

describe.skipIf(testDialect !== 'postgres')('two servers on one database', () => {
  it('runs the money road across both, the sweeps move each order once, and the ledger balances', async () => {
    const started = Date.now();
    // Registration: the code sent by server 1, used on server 0; the session made on 0 works on 1.
    const phone = `136${String(Date.now()).slice(-8)}`;
    await ok('POST', '/auth/send-sms-code', { body: { phone }, on: 1 });
    const smsCode = await waitForCode(servers, phone);
    const registered = await ok<{ token: string }>('POST', '/auth/user/register', {
      body: { phone, password: 'two-servers-pw', smsCode },
      on: 0,
    });
    const token = registered.token;
    expect(await ok<{ phone: string }>('GET', '/user/profile', { token, on: 1 })).toMatchObject({ phone });

    // The payment password (a second code to the same phone would wait out the resend interval).
    const member = await ok<{ id: number }>('GET', '/user/profile', { token, on: 0 });
    await setPaymentPassword(database.db, member.id, PAY_PASSWORD, Date.now());

    // Money in: a recharge paid on 0, exchanged into barter balance on 1.
    const recharge = await ok<{ orderNo: string }>('POST', '/recharge/create', {
      body: { amount: '9000.00', paymentMethod: 'alipay' },
      token,
      on: 0,
    });
    await ok('POST', `/recharge/mock-payment/${recharge.orderNo}`, { token, on: 1 });
    // Paid twice at once on both: credited once.
    await Promise.all([0, 1].map((on) => call('POST', `/recharge/mock-payment/${recharge.orderNo}`, { token, on })));
    const exchanged = await ok<{ balance: string; cashBalance: string }>('POST', '/wallet/exchange', {
      body: { amount: '8000.00' },
      token,
      on: 1,
    });
    expect(exchanged).toEqual({ balance: '8000.00', cashBalance: '1000.00' });

    const address = await ok<{ id: number }>('POST', '/address/create', {
      body: { name: '两台', phone, province: '山东省', city: '青岛市', detail: '香港中路1号' },
      token,
      on: 0,
    });

    // Both servers keep the exhibit's answer; a payment through one changes the stock both show.
    const stockBefore = await stockOf(AIRCON);
    expect(await ok<{ stock: number }>('GET', `/product/${AIRCON}`, { on: 0 })).toMatchObject({ stock: stockBefore });
    expect(await ok<{ stock: number }>('GET', `/product/${AIRCON}`, { on: 1 })).toMatchObject({ stock: stockBefore });

    // An order placed on 1 and paid on both at once: paid once.
    const order = { merchantId: PAVILION, addressId: address.id, items: [{ productId: AIRCON, quantity: 1, spec: '' }] };
    const paid = await ok<{ id: number }>('POST', '/order/create', { body: order, token, on: 1 });
    const payments = await Promise.all(
      [0, 1].map((on) => call('POST', `/order/${paid.id}/pay`, { body: { paymentPassword: PAY_PASSWORD }, token, on })),
    );
    expect(payments.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(await orderStatus(paid.id)).toBe('pending_delivery');
    for (const on of [0, 1])
      expect(await ok<{ stock: number }>('GET', `/product/${AIRCON}`, { on })).toMatchObject({ stock: stockBefore - 1 });

    // Shipped by the seller through 0, then past its confirmation time: both sweeps find it, it is confirmed once.
    const seller = await ok<{ token: string }>('POST', '/auth/user/login', {
      body: { username: DEMO_SELLER.username, password: SELLER_PASSWORD },
      on: 0,
    });
    await ok('POST', `/express/ship/${paid.id}`, {
      body: { expressCompany: 'SF', expressCompanyName: '顺丰速运', expressNo: 'SF2027010201', remark: '' },
      token: seller.token,
      on: 0,
    });
    await database.db
      .updateTable('orders')
      .set({ auto_confirm_at: Date.now() - HOUR_MS })
      .where('id', '=', paid.id)
      .execute();
    await eventually(async () => (await orderStatus(paid.id)) === 'completed');

    // Placed and left unpaid past its time: both sweeps find it, it is cancelled once and its unit comes back once.
    const unpaid = await ok<{ id: number }>('POST', '/order/create', { body: order, token, on: 0 });
    expect(await stockOf(AIRCON)).toBe(stockBefore - 2);
    await database.db
      .updateTable('orders')
      .set({ payment_due_at: Date.now() - HOUR_MS })
      .where('id', '=', unpaid.id)
      .execute();
    await eventually(async () => (await orderStatus(unpaid.id)) === 'cancelled');
    // A few more rounds of both sweeps: nothing moves again.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await orderStatus(paid.id)).toBe('completed');
    expect(await orderStatus(unpaid.id)).toBe('cancelled');
    for (const on of [0, 1])
      expect(await ok<{ stock: number }>('GET', `/product/${AIRCON}`, { on })).toMatchObject({ stock: stockBefore - 1 });
    const moved = await orderTransactions(paid.id);
    expect(moved).toHaveLength(2);
    expect(new Set(moved).size).toBe(2);
    expect(await orderTransactions(unpaid.id)).toEqual([]);

    // An upload through 0 is served by 1, variants included.
    const picture = await sharp({ create: { width: 500, height: 300, channels: 3, background: '#269' } })
      .png()
      .toBuffer();
    const url = await uploadPicture(servers[0]!.base, token, picture);
    expect(url).toBeDefined();
    for (const path of [url!, url!.replace(/\.png$/, '.w480.webp')]) {
      const response = await fetch(`${balancer.base}${path}`, { headers: { 'x-upstream': '1' } });
      expect([response.headers.get('x-served-by'), response.status], path).toEqual(['1', 200]);
    }

    // The ledger: every balance equals its entries, all entries sum to zero, no member below zero.
    expect(await expectSoundLedger(database)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
    expect(balancer.served.every((count) => count > 5)).toBe(true);
    console.log(`two servers: the money road across both in ${Date.now() - started} ms (requests served: ${balancer.served.join(' + ')})`);
  }, 60_000);
});
