import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import type { Database } from '../src/db/schema';
import { DEMO_MEMBER } from '../src/seed/001_demo_member';
import { seedIfEmpty } from '../src/seed/index';
import { insertMember } from '../src/services/accounts/members';
import { hashPassword } from '../src/services/accounts/passwords';
import { OutboxSmsSender } from '../src/services/accounts/sms';
import { openTemplateCopy, type TestDatabase } from './test-database';

/** A clock the test moves by hand. */
export interface FakeClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function createFakeClock(start = Date.UTC(2026, 0, 1, 8, 0, 0)): FakeClock {
  let current = start;
  return {
    now: () => current,
    set: (ms) => void (current = ms),
    advance: (ms) => void (current += ms),
  };
}

export interface TestServerOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  clock?: FakeClock;
  config?: Partial<ServerConfig>;
  /** Receives the server's log lines; no log when absent. */
  logStream?: NodeJS.WritableStream;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  database: AppDatabase;
  config: ServerConfig;
  sms: OutboxSmsSender;
  /** Logs in as the demo member and answers the bearer token. */
  loginAsDemo(): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo-test-password';
export const DEMO_PUBLISHER_PASSWORD = 'publisher-test-password';

/** Limits no ordinary test reaches (all requests come from one address); the limit tests set their own. */
const UNLIMITED = {
  RATE_LIMIT_PER_MINUTE: '1000000',
  LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
  SMS_PER_ADDRESS_PER_HOUR: '1000000',
  SMS_DAILY_BUDGET: '100000000',
  QR_PER_ADDRESS_PER_MINUTE: '1000000',
  UPLOAD_PER_ADDRESS_PER_MINUTE: '1000000',
  UPLOAD_DAILY_FILES: '1000000',
  // The smallest proof-of-work of a code request: the app's pages solve it in the tests' own thread.
  SMS_CHALLENGE_MAX_NUMBER: '1000',
};
export { DEMO_MEMBER };

const postgresUrl =
  process.env.DATABASE_URL && /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;
export const testDialect = postgresUrl ? 'postgres' : 'sqlite';

/**
 * Opens a fresh database, migrated and (by default) seeded, and builds the app on it. Not listening:
 * use `app.inject`. The database is a copy of a template made once per run and kind (see
 * `test-database.ts`): an in-memory SQLite copy, or a PostgreSQL database created from a template
 * database when DATABASE_URL names one. An explicit `config.sqliteFile` gets that file, migrated here.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-test-'));
  const clock = options.clock;
  const base: ServerConfig = {
    ...loadConfig({
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      DEMO_PUBLISHER_PASSWORD,
      LOGIN_FAILURE_DELAY_MS: '0',
      CLIENT_DIR: join(dataDir, 'no-client'),
      ADMIN_DIR: join(dataDir, 'no-admin'),
      ...UNLIMITED,
    }),
    sqliteFile: ':memory:',
    ...(clock ? { now: clock.now } : {}),
    ...options.config,
  };
  const seed = options.seed ?? true;
  let copy: TestDatabase;
  if (base.sqliteFile !== ':memory:') {
    const database = await openDatabase(base);
    await migrate(database);
    if (seed) await seedIfEmpty(database, base);
    copy = { database, settings: {}, drop: async () => undefined };
  } else {
    copy = await openTemplateCopy({ postgresUrl, seed, config: base, seedTime: clock ? clock.now() : undefined });
  }
  const config: ServerConfig = { ...base, ...copy.settings };
  const { database } = copy;
  const sms = new OutboxSmsSender();
  const app = await buildApp({ config, database, smsSender: sms, logger: options.logStream ? { stream: options.logStream } : false });

  return {
    app,
    db: database.db,
    database,
    config,
    sms,
    async loginAsDemo() {
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/user/login',
        payload: { username: DEMO_MEMBER.username, password: DEMO_PASSWORD },
      });
      if (response.statusCode !== 200) throw new Error(`demo login failed: ${response.statusCode} ${response.body}`);
      return (response.json() as { data: { token: string } }).data.token;
    },
    async close() {
      await app.close();
      await database.close();
      await copy.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Adds a member with its accounts (password "password1" unless given); answers its id. */
export async function createMember(
  db: Kysely<Database>,
  username: string,
  password = 'password1',
  phone: string | null = null,
): Promise<number> {
  const member = await insertMember(db, { username, phone, passwordHash: await hashPassword(password) }, Date.now());
  return member.id;
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
