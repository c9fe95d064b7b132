// The server under a bounded write load (registrations, profile writes, uploads) is killed with SIGKILL
// and started again, three times: every acknowledged write is still there, the SQLite file passes its
// integrity check, and the ledger balances.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { auditLedger } from '../src/services/money/ledger';
import { testDialect } from './helpers';

const serverDir = new URL('..', import.meta.url).pathname;
const compiled = join(serverDir, 'dist', 'main.js');
const ROUNDS = 3;
/** Operations started per round before the kill (the kill comes while some are under way). */
const OPERATIONS_PER_ROUND = 24;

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

/** Starts the server as `npm start` runs it and answers once it listens. */
function start(): Promise<Running> {
  const args = existsSync(compiled) ? [compiled] : ['--import', 'tsx', join(serverDir, 'src', 'main.ts')];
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

async function waitForCode(running: Running, phone: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const code = running.codes.get(`${phone}:register`);
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no code for ${phone}`);
}

interface Acknowledged {
  members: Map<string, { password: string; nickname?: string }>;
  uploads: string[];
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

async function verify(running: Running, acked: Acknowledged): Promise<void> {
  for (const [phone, { password, nickname }] of acked.members) {
    const login = await api(running.base, 'POST', '/auth/user/login', { username: phone, password });
    expect(login.status, phone).toBe(200);
    if (nickname) expect((login.data as { userInfo: { nickname: string } }).userInfo.nickname).toBe(nickname);
  }
  for (const url of acked.uploads) expect((await fetch(`${running.base}${url}`)).status, url).toBe(200);
  const database = await openDatabase({
    sqliteFile: join(dataDir, 'app.db'),
    ...(schema ? { databaseUrl: process.env.DATABASE_URL!, databaseSchema: schema } : {}),
  });
  try {
    expect(await auditLedger(database.db)).toMatchObject({ mismatches: [] });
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
    const acked: Acknowledged = { members: new Map(), uploads: [] };
    let survived = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const running = await start();
      await verify(running, acked);
      // Operations start one after another, so that writes of every kind are under way at the kill.
      const load = Array.from({ length: OPERATIONS_PER_ROUND }, (_, i) =>
        new Promise((resolve) => setTimeout(resolve, i * 15))
          .then(() => operate(running, round * 1000 + i, acked, picture))
          .catch(() => undefined),
      );
      // Kill once a part of the load is acknowledged, uploads included, while the rest is under way.
      const target = acked.uploads.length + OPERATIONS_PER_ROUND / 4;
      for (let i = 0; i < 1000 && acked.uploads.length < target; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      await kill(running);
      await Promise.all(load);
      survived += 1;
    }
    const last = await start();
    try {
      await verify(last, acked);
    } finally {
      await kill(last);
    }
    console.log(
      `crash: ${survived} SIGKILLs survived, ${acked.members.size} registrations and ${acked.uploads.length} uploads acknowledged`,
    );
    expect(acked.members.size).toBeGreaterThan(0);
  }, 120_000);
});
