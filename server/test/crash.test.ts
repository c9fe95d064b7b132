// The server under a bounded write load (registrations, profile writes, uploads, orders placed and paid)
// is killed with SIGKILL and started again, three times: every acknowledged write is still there, the
// SQLite file passes its integrity check, the ledger balances, the escrow holds exactly the paid orders
// and no unit of stock is lost or made.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { AppDatabase } from '../src/db/database';
import { setPaymentPassword } from '../src/services/accounts/payment-password';
import { postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { testDialect } from './helpers';
import { AIRCON, expectSoundLedger, PAVILION, PAY_PASSWORD } from './orders-support';

const serverDir = new URL('..', import.meta.url).pathname;
const ROUNDS = 3;
/** Operations started per round before the kill (the kill comes while some are under way). */
const OPERATIONS_PER_ROUND = 24;
/** Members who buy during the load, each with a payment password, an address and a balance. */
const BUYERS = 4;
/** Time between the starts of two purchases of the load. */
const PURCHASE_SPACING_MS = 60;
/** Statuses whose price sits in escrow: paid, neither settled nor refunded. */
const IN_ESCROW = ['pending_delivery', 'pending_receipt', 'after_sale'] as const;
/** Statuses whose units are no longer reserved. */
const RELEASED = ['cancelled', 'refunded'] as const;

interface Running {
  child: ChildProcess;
  base: string;
  codes: Map<string, string>;
}

let dataDir: string;
let env: NodeJS.ProcessEnv;
let admin: pg.Pool | undefined;
let schema: string | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lichuan-crash-'));
  env = {
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_PASSWORD: 'crash-demo-password',
    LOGIN_FAILURE_DELAY_MS: '0',
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '1000000',
    LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
    SMS_PER_ADDRESS_PER_HOUR: '1000000',
    UPLOAD_PER_ADDRESS_PER_MINUTE: '1000000',
  };
  if (testDialect === 'postgres') {
    schema = `crash_${randomBytes(6).toString('hex')}`;
    admin = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
    await admin.query(`create schema ${schema}`);
    env.DATABASE_SCHEMA = schema;
  } else {
    delete env.DATABASE_URL;
  }
});

afterAll(async () => {
  if (admin) {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the server from its sources (the code under test, never an older build) and answers once it
 * listens.
 */
function start(): Promise<Running> {
  const args = ['--import', 'tsx', join(serverDir, 'src', 'main.ts')];
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      for (const match of output.matchAll(/\[开发短信\] (\d{11}) (\w+) 验证码: (\d{6})/g)) codes.set(`${match[1]}:${match[2]}`, match[3]!);
      const listening = /已启动: http:\/\/localhost:(\d+)/.exec(output);
      if (listening) resolve({ child, base: `http://127.0.0.1:${listening[1]}`, codes });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

function kill(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

async function api(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { data?: unknown };
  return { status: response.status, data: json.data };
}

async function waitForCode(running: Running, phone: string, purpose = 'register'): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const code = running.codes.get(`${phone}:${purpose}`);
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no code for ${phone}`);
}

interface Buyer {
  token: string;
  addressId: number;
}

interface Acknowledged {
  members: Map<string, { password: string; nickname?: string }>;
  uploads: string[];
  /** Orders the server said it placed, and whether it said they were paid. */
  orders: Map<number, { buyer: Buyer; paid: boolean }>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const paidCount = (acked: Acknowledged) => [...acked.orders.values()].filter((o) => o.paid).length;

function openData(): Promise<AppDatabase> {
  return openDatabase({
    sqliteFile: join(dataDir, 'app.db'),
    ...(schema ? { databaseUrl: process.env.DATABASE_URL!, databaseSchema: schema } : {}),
  });
}

/** Units of the exhibit on the shelf plus those reserved by orders that still hold them. */
async function unitsAccountedFor(database: AppDatabase): Promise<number> {
  const shelf = await database.db.selectFrom('products').select('stock').where('id', '=', AIRCON).executeTakeFirstOrThrow();
  const reserved = await database.db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_items.quantity'), eb.lit(0)).as('units'))
    .where('order_items.product_id', '=', AIRCON)
    .where('orders.status', 'not in', RELEASED)
    .executeTakeFirstOrThrow();
  return Number(shelf.stock) + Number(reserved.units);
}

/** Registers the buyers through the server, then gives each a payment password and a balance. */
async function prepareBuyers(running: Running): Promise<Buyer[]> {
  const buyers: Array<Buyer & { id: number }> = [];
  for (let i = 0; i < BUYERS; i++) {
    const phone = `1370000000${i}`;
    await api(running.base, 'POST', '/auth/send-sms-code', { phone });
    const smsCode = await waitForCode(running, phone);
    const registered = await api(running.base, 'POST', '/auth/user/register', { phone, password: `buyer-${i}-secret`, smsCode });
    expect(registered.status, phone).toBe(200);
    const { token, userInfo } = registered.data as { token: string; userInfo: { id: number } };
    const address = { name: '买家', phone, province: '山东省', city: '青岛市', detail: `香港中路${i}号` };
    const created = await api(running.base, 'POST', '/address/create', address, token);
    expect(created.status).toBe(200);
    buyers.push({ id: userInfo.id, token, addressId: (created.data as { id: number }).id });
  }
  const database = await openData();
  try {
    for (const { id } of buyers) {
      await setPaymentPassword(database.db, id, PAY_PASSWORD, Date.now());
      await withMoneyTransaction(database.db, (tx) =>
        postTransaction(tx, {
          kind: 'grant',
          entries: [
            { account: { platform: 'payment_provider' }, amountCents: -100_000_000, type: 'trade_recharge' },
            { account: { memberId: id, kind: 'barter' }, amountCents: 100_000_000, type: 'trade_recharge' },
          ],
        }),
      );
    }
  } finally {
    await database.close();
  }
  return buyers;
}

/** One unit of the exhibit ordered and paid by one buyer; records what the server acknowledged. */
async function purchase(running: Running, buyer: Buyer, acked: Acknowledged): Promise<void> {
  const lines = [{ productId: AIRCON, quantity: 1, spec: '' }];
  const placed = await api(
    running.base,
    'POST',
    '/order/create',
    { merchantId: PAVILION, addressId: buyer.addressId, items: lines },
    buyer.token,
  );
  if (placed.status !== 200) return;
  const { id } = placed.data as { id: number };
  acked.orders.set(id, { buyer, paid: false });
  const paid = await api(running.base, 'POST', `/order/${id}/pay`, { paymentPassword: PAY_PASSWORD }, buyer.token);
  if (paid.status === 200) acked.orders.get(id)!.paid = true;
}

/** One write of the load; records what the server acknowledged. */
async function operate(running: Running, n: number, acked: Acknowledged, picture: Buffer): Promise<void> {
  const phone = `139${String(Date.now() % 1e4).padStart(4, '0')}${String(n).padStart(4, '0')}`.slice(0, 11);
  const password = `pw-${n}-secret`;
  const sent = await api(running.base, 'POST', '/auth/send-sms-code', { phone });
  if (sent.status !== 200) return;
  const smsCode = await waitForCode(running, phone);
  const registered = await api(running.base, 'POST', '/auth/user/register', { phone, password, smsCode });
  if (registered.status !== 200) return;
  acked.members.set(phone, { password });
  const { token } = registered.data as { token: string };
  const nickname = `崩溃测试${n}`;
  if ((await api(running.base, 'PUT', '/user/profile', { nickname }, token)).status === 200) acked.members.get(phone)!.nickname = nickname;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  const upload = await fetch(`${running.base}/api/upload/image`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  if (upload.status === 200) acked.uploads.push(((await upload.json()) as { data: { url: string } }).data.url);
}

async function verify(running: Running, acked: Acknowledged, units: number): Promise<void> {
  for (const [phone, { password, nickname }] of acked.members) {
    const login = await api(running.base, 'POST', '/auth/user/login', { username: phone, password });
    expect(login.status, phone).toBe(200);
    if (nickname) expect((login.data as { userInfo: { nickname: string } }).userInfo.nickname).toBe(nickname);
  }
  for (const url of acked.uploads) expect((await fetch(`${running.base}${url}`)).status, url).toBe(200);
  for (const [id, { buyer, paid }] of acked.orders) {
    const order = await api(running.base, 'GET', `/order/${id}`, undefined, buyer.token);
    expect(order.status, `order ${id}`).toBe(200);
    if (paid) expect((order.data as { status: string }).status, `order ${id}`).toBe('pending_delivery');
  }
  const database = await openData();
  try {
    expect(await expectSoundLedger(database)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
    // A payment and its order's status are one transaction: the escrow holds exactly the paid orders.
    const escrow = await database.db
      .selectFrom('accounts')
      .select('balance_cents')
      .where('owner_type', '=', 'platform')
      .where('kind', '=', 'escrow')
      .executeTakeFirst();
    const held = await database.db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_cents'), eb.lit(0)).as('cents'))
      .where('status', 'in', IN_ESCROW)
      .executeTakeFirstOrThrow();
    expect(Number(escrow?.balance_cents ?? 0)).toBe(Number(held.cents));
    expect(await unitsAccountedFor(database)).toBe(units);
  } finally {
    await database.close();
  }
  if (!schema) {
    const file = new SQLite(join(dataDir, 'app.db'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      file.close();
    }
  }
}

describe('killed under load', () => {
  it(`keeps every acknowledged write through ${ROUNDS} SIGKILLs`, async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer();
    const acked: Acknowledged = { members: new Map(), uploads: [], orders: new Map() };
    let buyers: Buyer[] = [];
    let units = 0;
    let survived = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const running = await start();
      if (round === 0) {
        buyers = await prepareBuyers(running);
        const database = await openData();
        units = await unitsAccountedFor(database).finally(() => database.close());
      }
      await verify(running, acked, units);
      // Operations start one after another, so that writes of every kind are under way at the kill. The
      // purchases are quicker than a registration with its upload, so they are spread wider.
      const load = Array.from({ length: OPERATIONS_PER_ROUND }, (_, i) =>
        Promise.all([
          pause(i * 15)
            .then(() => operate(running, round * 1000 + i, acked, picture))
            .catch(() => undefined),
          pause(i * PURCHASE_SPACING_MS)
            .then(() => purchase(running, buyers[i % BUYERS]!, acked))
            .catch(() => undefined),
        ]),
      );
      // Kill once a part of the load is acknowledged, uploads and payments included, while the rest is under way.
      const uploadTarget = acked.uploads.length + OPERATIONS_PER_ROUND / 4;
      const paymentTarget = paidCount(acked) + OPERATIONS_PER_ROUND / 4;
      for (let i = 0; i < 1000 && (acked.uploads.length < uploadTarget || paidCount(acked) < paymentTarget); i++) await pause(5);
      const placedBefore = acked.orders.size;
      const paidBefore = paidCount(acked);
      await kill(running);
      await Promise.all(load);
      console.log(`round ${round}: killed after ${paidBefore} payments of ${placedBefore} orders placed`);
      survived += 1;
    }
    const last = await start();
    try {
      await verify(last, acked, units);
    } finally {
      await kill(last);
    }
    console.log(
      `crash: ${survived} SIGKILLs survived; acknowledged ${acked.members.size} registrations, ${acked.uploads.length} uploads, ` +
        `${acked.orders.size} orders, ${paidCount(acked)} payments`,
    );
    expect(acked.members.size).toBeGreaterThan(0);
    expect(paidCount(acked)).toBeGreaterThan(0);
  }, 120_000);
});
