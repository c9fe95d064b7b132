// A backup taken while a server is under a write load (addresses, uploads, paid recharges, exchanges),
// then restored into a new place and served: every write acknowledged before the backup started is
// there, the ledger balances, and the pictures come with their variants. The commands' refusals too.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresTool } from '../src/db/backup';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { testDialect } from './helpers';
import { expectSoundLedger } from './orders-support';
import { startLocalS3 } from './s3-support';
import { api, processEnv, runCommand, startServerProcess, stopServer, uploadPicture, type ServerProcess } from './server-process';

/**
 * Goes into the environment of every place and is used again by loginDemo, so the same login works
 * on a live server and on a restored one.
 */
const DEMO_PASSWORD = 'backup-demo-password';

/** On PostgreSQL the commands need its client programs; without them the tests say so and stand aside. */
function postgresToolsMissing(): boolean {
  // Other dialects need no outside programs here, so the suite runs for them unconditionally.
  if (testDialect !== 'postgres') return false;
  // Both programs are looked for because the tests need a dump as well as a restore; the first one
  // that makes findPostgresTool throw is enough to skip the suite.
  try {
    findPostgresTool('pg_dump');
    findPostgresTool('pg_restore');
    return false;
  } catch (error) {
    console.log(`backup and restore on PostgreSQL skipped: ${(error as Error).message}`);
    return true;
  }
}
/**
 * Worked out while the module loads, since describe.skipIf needs the answer when the tests are
 * collected, before any beforeAll has run.
 */
const skipped = postgresToolsMissing();
/** Requests of the load under way at once. */
const WORKERS = 4;

/**
 * Holds every data folder and backup folder of the suite, so removing this one folder at the end
 * clears them all.
 */
let root: string;
/**
 * Set only on PostgreSQL. place() takes its absence to mean that a folder alone is enough.
 */
let admin: pg.Client | undefined;
/**
 * Names are added here and to `databases` right after creation, so afterAll drops what was really
 * created even when a test failed halfway.
 */
const schemas: string[] = [];
const databases: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lichuan-backup-'));
  if (testDialect === 'postgres') {
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
  }
});

afterAll(async () => {
  if (admin) {
    for (const name of schemas) await admin.query(`drop schema if exists ${name} cascade`);
    // `with (force)` ends sessions still connected to the database; without it a leftover
    // connection would make the drop fail. Names are put into the statement directly because SQL
    // takes no parameters for identifiers; they consist of a fixed prefix and hex digits.
    for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
  rmSync(root, { recursive: true, force: true });
});

interface Place {
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** PostgreSQL: the database and the schema the server works in. */
  postgres?: { url: string; schema: string };
}

/**
 * Where a server keeps its data: a new DATA_DIR, and on PostgreSQL a new schema of the test database, or
 * `restoreOf`'s schema in a new database (a dump of one schema comes back under its name).
 */
async function place(name: string, restoreOf?: Place): Promise<Place> {
  const dataDir = join(root, name);
  mkdirSync(dataDir, { recursive: true });
  if (!admin) return { dataDir, env: processEnv(dataDir, { DEMO_PASSWORD, DATABASE_URL: undefined, DATABASE_SCHEMA: undefined }) };
  let postgres: { url: string; schema: string };
  if (restoreOf) {
    // Unlike the branch below, the schema is not created here: the new database stays empty and
    // the restore has to bring the schema. The name can repeat the live one because the two are in
    // different databases.
    postgres = { url: await newDatabase(), schema: restoreOf.postgres!.schema };
  } else {
    postgres = { url: process.env.DATABASE_URL!, schema: `backup_${randomBytes(6).toString('hex')}` };
    await admin.query(`create schema ${postgres.schema}`);
    schemas.push(postgres.schema);
  }
  return { dataDir, postgres, env: processEnv(dataDir, { DEMO_PASSWORD, DATABASE_URL: postgres.url, DATABASE_SCHEMA: postgres.schema }) };
}

/** A new, empty database of the cluster for a restore (PostgreSQL). */
async function newDatabase(): Promise<string> {
  const name = `lichuan_restore_${randomBytes(6).toString('hex')}`;
  await admin!.query(`create database ${name}`);
  databases.push(name);
  // Only the path of the URL is replaced, so host, credentials and query options stay those of the
  // test database.
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Opens the place's database from the test process itself, beside or after a server on it. The
 * caller has to close it.
 */
function openPlace(at: Place): Promise<AppDatabase> {
  return openDatabase({
    sqliteFile: join(at.dataDir, 'app.db'),
    ...(at.postgres ? { databaseUrl: at.postgres.url, databaseSchema: at.postgres.schema } : {}),
  });
}

/**
 * What the server answered with status 200, in the form each kind can later be looked up: address
 * ids, picture URLs and order numbers. Exchanges are only counted, so they can only be checked as
 * a number.
 */
interface Acknowledged {
  addresses: number[];
  uploads: string[];
  recharges: string[];
  exchanges: number;
}

const emptyAcks = (): Acknowledged => ({ addresses: [], uploads: [], recharges: [], exchanges: 0 });
/**
 * The arrays are copied one by one because the load goes on pushing into the originals; a plain
 * spread would share them, and the snapshot would grow with later writes.
 */
const copyAcks = (a: Acknowledged): Acknowledged => ({
  ...a,
  addresses: [...a.addresses],
  uploads: [...a.uploads],
  recharges: [...a.recharges],
});

/** One write of the load, by its number; records it once the server acknowledged it. */
async function write(server: ServerProcess, token: string, n: number, picture: Buffer, acked: Acknowledged): Promise<void> {
  // The number picks the kind, so the four kinds take turns: 4 is an address, 5 an upload, 6 a
  // recharge and 7 an exchange. A refused write is left out of `acked` without failing the load.
  switch (n % 4) {
    case 0: {
      const address = { name: `备份${n}`, phone: '13800138000', province: '山东省', city: '青岛市', detail: `香港中路${n}号` };
      const created = await api<{ id: number }>(server.base, 'POST', '/address/create', address, token);
      if (created.status === 200) acked.addresses.push(created.data.id);
      return;
    }
    case 1: {
      const url = await uploadPicture(server.base, token, picture);
      if (url) acked.uploads.push(url);
      return;
    }
    case 2: {
      const order = await api<{ orderNo: string }>(
        server.base,
        'POST',
        '/recharge/create',
        { amount: '10.00', paymentMethod: 'wechat' },
        token,
      );
      // An order counts only once its payment is acknowledged too, because expectRestored looks
      // for orders with payment status success.
      if (order.status !== 200) return;
      const paid = await api(server.base, 'POST', `/recharge/mock-payment/${order.data.orderNo}`, undefined, token);
      if (paid.status === 200) acked.recharges.push(order.data.orderNo);
      return;
    }
    default: {
      const exchanged = await api(server.base, 'POST', '/wallet/exchange', { amount: '0.01' }, token);
      if (exchanged.status === 200) acked.exchanges += 1;
    }
  }
}

/** Writes in WORKERS parallel loops until `stop` answers true; answers once all have ended. */
async function load(server: ServerProcess, token: string, acked: Acknowledged, stop: () => boolean): Promise<number> {
  const picture = await sharp({ create: { width: 96, height: 64, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  let next = 0;
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      // `next++` runs before the await, so no two workers get the same number. `stop` is asked
      // only between writes: a write under way finishes and may still be recorded. The bound ends
      // each worker after 2000 writes, 8000 for the four, even if `stop` never turns true.
      for (let i = 0; i < 2000 && !stop(); i++) await write(server, token, next++, picture, acked);
    }),
  );
  // Counts writes started, including refused ones, so it can exceed the number in `acked`.
  return next;
}

async function loginDemo(server: ServerProcess): Promise<string> {
  const login = await api<{ token: string }>(server.base, 'POST', '/auth/user/login', { username: 'demo', password: DEMO_PASSWORD });
  expect(login.status).toBe(200);
  return login.data.token;
}

/** Everything in `acked` is in the restored place, served by a server on it. */
async function expectRestored(at: Place, acked: Acknowledged, exchangesBefore: number): Promise<void> {
  const server = await startServerProcess(at.env);
  try {
    const token = await loginDemo(server);
    const listed = await api<Array<{ id: number }>>(server.base, 'GET', '/address/list', undefined, token);
    const ids = new Set(listed.data.map((address) => address.id));
    for (const id of acked.addresses) expect(ids.has(id), `address ${id}`).toBe(true);
    for (const url of acked.uploads) {
      // The picture and its variant are both fetched, the second by exchanging the ending: `x.png`
      // becomes `x.w240.webp`.
      expect((await fetch(`${server.base}${url}`)).status, url).toBe(200);
      expect((await fetch(`${server.base}${url.replace(/\.png$/, '.w240.webp')}`)).status, url).toBe(200);
    }
  } finally {
    await stopServer(server);
  }
  const database = await openPlace(at);
  try {
    const db = database.db;
    const paid = await db
      .selectFrom('recharge_orders')
      .select('order_no')
      .where('payment_status', '=', 'success')
      .where('order_no', 'in', acked.recharges.length > 0 ? acked.recharges : [''])
      .execute();
    // Equality works although later recharges may have been restored too, since the query selects
    // only the order numbers in `acked`.
    expect(paid.length).toBe(acked.recharges.length);
    const exchanges = await db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', 'cash_transfer_out')
      .executeTakeFirstOrThrow();
    // The restored count may be higher, because exchanges made during the backup can be in it.
    // With 2 entries before the load and 5 acknowledged, at least 7 are required.
    expect(Number(exchanges.n) - exchangesBefore).toBeGreaterThanOrEqual(acked.exchanges);
    expect(await expectSoundLedger(database)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  } finally {
    await database.close();
  }
  if (!at.postgres) {
    const file = new SQLite(join(at.dataDir, 'app.db'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      file.close();
    }
  }
}

/**
 * Gives the baseline to subtract from the restored count; it has to be taken before the load
 * starts, or the load's own exchanges would be subtracted as well.
 */
async function countExchanges(at: Place): Promise<number> {
  const database = await openPlace(at);
  try {
    const row = await database.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', 'cash_transfer_out')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await database.close();
  }
}

describe.skipIf(skipped)(`backup and restore (${testDialect})`, () => {
  it('keeps every write acknowledged before the backup started, taken under a write load', async () => {
    const live = await place('live');
    const server = await startServerProcess(live.env);
    const backupDir = join(root, 'backup-1');
    let stopped = false;
    try {
      const token = await loginDemo(server);
      const exchangesBefore = await countExchanges(live);
      const acked = emptyAcks();
      // Not awaited here, so the writes go on while the backup command runs; the promise is
      // awaited after `stopped` is set.
      const running = load(server, token, acked, () => stopped);
      // Some of every kind acknowledged before the backup starts; the load goes on meanwhile.
      for (let i = 0; i < 2000 && (acked.uploads.length < 4 || acked.recharges.length < 4 || acked.exchanges < 4); i++) {
        // Up to 2000 waits of 5 ms, so roughly ten seconds at the least before the loop gives up
        // and goes on with what has been acknowledged.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Taken before the command starts: only these writes must be in the backup. Those
      // acknowledged while it runs may or may not be.
      const before = copyAcks(acked);
      const result = await runCommand('backup', ['backup', backupDir], live.env);
      const during = acked.addresses.length + acked.uploads.length + acked.recharges.length + acked.exchanges;
      stopped = true;
      const writes = await running;
      expect(result.code, result.stderr).toBe(0);
      expect(result.stdout).toMatch(live.postgres ? /PostgreSQL，用 pg_dump 导出/ : /SQLite .*在线备份/);
      console.log(
        `backup under load: ${writes} writes started, ${during} acknowledged by the end of the backup, ` +
          `${before.addresses.length + before.uploads.length + before.recharges.length + before.exchanges} before it`,
      );
      expect(readdirSync(join(backupDir, 'uploads')).length).toBeGreaterThanOrEqual(before.uploads.length);
      // One self-contained database file, no write-ahead log beside it.
      if (!live.postgres) expect(readdirSync(backupDir).filter((name) => name.startsWith('database'))).toEqual(['database.sqlite']);

      // Restored into a new place (on PostgreSQL a new database), served, and checked.
      const target = await place('restored', live);
      const restored = await runCommand('backup', ['restore', backupDir], target.env);
      expect(restored.code, restored.stderr).toBe(0);
      await expectRestored(target, before, exchangesBefore);
    } finally {
      // Repeated for the case that something above threw before the load was told to stop;
      // otherwise its loops would go on against a stopped server.
      stopped = true;
      await stopServer(server);
    }
  }, 90_000);

  it('refuses a running target, a target holding data unless forced, an incomplete backup and a used folder', async () => {
    const live = await place('refusals');
    const server = await startServerProcess(live.env);
    const backupDir = join(root, 'backup-2');
    try {
      const token = await loginDemo(server);
      const acked = emptyAcks();
      // This load has ended before the backup starts, so the whole of `acked` must be restored and
      // no snapshot is needed.
      await load(server, token, acked, () => acked.uploads.length >= 2 && acked.addresses.length >= 2);
      expect((await runCommand('backup', ['backup', backupDir], live.env)).code).toBe(0);

      const again = await runCommand('backup', ['backup', backupDir], live.env);
      expect([again.code, again.stderr]).toEqual([1, expect.stringContaining('备份目录不是空的')]);

      // The server is still running on this place, and `--force` does not override that refusal.
      const running = await runCommand('backup', ['restore', backupDir, '--force'], live.env);
      expect(running.code).toBe(1);
      expect(running.stderr).toMatch(/(正在被使用|服务器正连接着目标数据库.*)，请先停止/);

      const incomplete = join(root, 'incomplete');
      mkdirSync(incomplete);
      writeFileSync(join(incomplete, 'database.sqlite'), '');
      // The target is new and has no server, so neither held data nor a running server can be the
      // cause of this refusal.
      const cut = await runCommand('backup', ['restore', incomplete], (await place('empty')).env);
      expect([cut.code, cut.stderr]).toEqual([1, expect.stringContaining('不是完整的备份')]);

      // Stopped first, so that the next refusal is about the data in the target and not about a
      // running server.
      await stopServer(server);
      const holding = await runCommand('backup', ['restore', backupDir], live.env);
      expect([holding.code, holding.stderr]).toEqual([1, expect.stringContaining('目标已有数据')]);

      // Forced: what the target held is moved aside (on SQLite with the database file), then the backup goes in.
      const forced = await runCommand('backup', ['restore', backupDir, '--force'], live.env);
      expect(forced.code, forced.stderr).toBe(0);
      const aside = readdirSync(live.dataDir).find((name) => name.startsWith('before-restore-'));
      expect(aside).toBeDefined();
      expect(existsSync(join(live.dataDir, aside!, 'uploads'))).toBe(true);
      if (!live.postgres) expect(existsSync(join(live.dataDir, aside!, 'app.db'))).toBe(true);
      // A baseline of 0 makes the exchange check a looser lower bound: entries from before the
      // load would count towards it.
      await expectRestored(live, acked, 0);
    } finally {
      await stopServer(server);
    }
  }, 90_000);

  it('says that uploads in a bucket are not copied, and a restored database finds them there', async () => {
    const s3 = await startLocalS3(['backup-pictures']);
    const live = await place('in-bucket');
    // The restored server later gets the same bucket settings, which is how it finds pictures that
    // the backup does not contain.
    const env = { ...live.env, ...s3.env('backup-pictures') };
    const server = await startServerProcess(env);
    const backupDir = join(root, 'backup-3');
    let restoredServer: ServerProcess | undefined;
    try {
      const token = await loginDemo(server);
      const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a35' } })
        .png()
        .toBuffer();
      const url = await uploadPicture(server.base, token, picture);
      expect(url).toBeDefined();
      const result = await runCommand('backup', ['backup', backupDir], env);
      expect(result.code, result.stderr).toBe(0);
      expect(result.stdout).toContain('存放在对象存储 s3://backup-pictures');
      expect(existsSync(join(backupDir, 'uploads'))).toBe(false);
      const manifest = JSON.parse(readFileSync(join(backupDir, 'backup.json'), 'utf8')) as { uploads: { where: string } };
      expect(manifest.uploads.where).toBe('s3');
      await stopServer(server);

      const target = await place('in-bucket-restored', live);
      const targetEnv = { ...target.env, ...s3.env('backup-pictures') };
      const restored = await runCommand('backup', ['restore', backupDir], targetEnv);
      expect(restored.code, restored.stderr).toBe(0);
      expect(restored.stdout).toContain('服务器照旧从存储桶读取');
      restoredServer = await startServerProcess(targetEnv);
      // The target's data folder is new and the backup has no uploads folder, so the picture has
      // to come from the bucket.
      expect((await fetch(`${restoredServer.base}${url!}`)).status).toBe(200);
    } finally {
      await stopServer(server);
      if (restoredServer) await stopServer(restoredServer);
      // Closed last, after both servers that use the bucket have stopped.
      await s3.close();
    }
  }, 60_000);
});
