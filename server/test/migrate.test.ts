import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase, type DatabaseSettings } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import type { Migration } from '../src/db/migrations/helpers';
import { migrations } from '../src/db/migrations/index';
import { DEMO_MEMBER } from '../src/seed/001_demo_member';
import { testDialect } from './helpers';

const postgresUrl = testDialect === 'postgres' ? process.env.DATABASE_URL! : undefined;
const serverDir = join(import.meta.dirname, '..');

/** An empty database of the test dialect: a file in a new folder, or a new PostgreSQL database. */
async function emptyDatabase(): Promise<{ settings: DatabaseSettings; env: Record<string, string>; dispose(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'lichuan-migrate-'));
  if (!postgresUrl) {
    return {
      settings: { sqliteFile: join(folder, 'app.db') },
      env: { DATA_DIR: folder },
      dispose: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const name = `lichuan_migrate_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    settings: { sqliteFile: ':memory:', databaseUrl: url.toString() },
    env: { DATA_DIR: folder, DATABASE_URL: url.toString() },
    dispose: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const opened: AppDatabase[] = [];
const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const dispose of disposers.splice(0)) await dispose();
});

async function open(settings: DatabaseSettings): Promise<AppDatabase> {
  const database = await openDatabase(settings);
  opened.push(database);
  return database;
}

async function recorded(database: AppDatabase): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(database.db);
  return rows.map((row) => row.name);
}

/** Starts the real server on a free port; resolves with what it printed once it listens (or exits). */
function startServer(env: Record<string, string>): Promise<{ started: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'start-test-password', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('已启动')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', () => resolve({ started: output.includes('已启动'), output }));
  });
}

describe('migrate', () => {
  it('two servers started at once on an empty database both come up, migrated and seeded once', async () => {
    const empty = await emptyDatabase();
    disposers.push(empty.dispose);
    const [first, second] = await Promise.all([startServer(empty.env), startServer(empty.env)]);
    expect(first.started, first.output).toBe(true);
    expect(second.started, second.output).toBe(true);

    const database = await open(empty.settings);
    expect(await recorded(database)).toEqual(migrations.map((m) => m.name));
    const demo = await database.db.selectFrom('members').select('id').where('username', '=', DEMO_MEMBER.username).execute();
    expect(demo).toHaveLength(1);
    const platformAccounts = await database.db.selectFrom('accounts').select('kind').where('owner_type', '=', 'platform').execute();
    expect(platformAccounts).toHaveLength(6);
  }, 60_000);

  it('carries the records of the former migration table over and applies only what is new', async () => {
    const empty = await emptyDatabase();
    disposers.push(empty.dispose);
    const database = await open(empty.settings);
    // A database as the former runner left it: every migration applied, each recorded in schema_migrations.
    await database.db.schema
      .createTable('schema_migrations')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    for (const [index, m] of migrations.entries()) {
      await m.up(database.db, { dialect: database.dialect });
      await sql`insert into schema_migrations (name, applied_at) values (${m.name}, ${Date.UTC(2026, 0, 1) + index})`.execute(database.db);
    }

    const added: Migration = {
      name: '999_added_later',
      up: async (db) =>
        void (await db.schema
          .createTable('added_later')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .execute()),
    };
    expect(await migrate(database, [...migrations, added])).toEqual(['999_added_later']);
    expect(await recorded(database)).toEqual([...migrations.map((m) => m.name), '999_added_later']);
    const legacy = await database.db.introspection.getTables();
    expect(legacy.some((table) => table.name === 'schema_migrations')).toBe(false);
    expect(await migrate(database, [...migrations, added])).toEqual([]);
  });

  it('keeps the units an exhibit sold when the column takes its own name', async () => {
    const empty = await emptyDatabase();
    disposers.push(empty.dispose);
    const database = await open(empty.settings);
    const at = migrations.findIndex((m) => m.name === '084_units_sold');
    await migrate(database, migrations.slice(0, at));
    const now = Date.UTC(2026, 0, 1);
    await sql`insert into categories (id, name, created_at, updated_at) values (1, '家电', ${now}, ${now})`.execute(database.db);
    await sql`insert into merchants (id, created_at, updated_at) values (1, ${now}, ${now})`.execute(database.db);
    await sql`insert into products (id, merchant_id, category_id, title, price_cents, sales, followers, created_at, updated_at)
      values (1, 1, 1, '空调', 100, 7, 300, ${now}, ${now})`.execute(database.db);
    expect(await migrate(database, migrations)).toEqual(migrations.slice(at).map((m) => m.name));
    const row = await database.db.selectFrom('products').select(['units_sold', 'followers']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(row).toEqual({ units_sold: 7, followers: 300 });
  });

  it('a migration may alter a table that the one before it wrote to in the same run', async () => {
    const empty = await emptyDatabase();
    disposers.push(empty.dispose);
    const database = await open(empty.settings);
    await migrate(database, migrations);
    const now = Date.UTC(2026, 0, 1);
    await sql`insert into categories (id, name, created_at, updated_at) values (901, '家电', ${now}, ${now})`.execute(database.db);
    await sql`insert into merchants (id, created_at, updated_at) values (901, ${now}, ${now})`.execute(database.db);
    // Writing exhibits leaves the content version's deferred trigger pending until the run commits.
    const writes: Migration = {
      name: '990_writes_exhibits',
      up: async (db) => {
        await sql`insert into products (id, merchant_id, category_id, title, price_cents, created_at, updated_at)
          values (901, 901, 901, '空调', 100, ${now}, ${now})`.execute(db);
      },
    };
    const alters: Migration = {
      name: '991_alters_exhibits',
      up: async (db) => {
        await db.schema.alterTable('products').addColumn('later_note', 'text').execute();
      },
    };
    expect(await migrate(database, [...migrations, writes, alters])).toEqual(['990_writes_exhibits', '991_alters_exhibits']);
  });

  it('two connections migrating one empty PostgreSQL database at once apply each migration once', async () => {
    if (!postgresUrl) return; // SQLite: one process is one connection; the two-server case above covers it.
    const empty = await emptyDatabase();
    disposers.push(empty.dispose);
    const [a, b] = await Promise.all([open(empty.settings), open(empty.settings)]);
    const [doneA, doneB] = await Promise.all([migrate(a), migrate(b)]);
    expect([...doneA, ...doneB].sort()).toEqual(migrations.map((m) => m.name));
    expect(await recorded(a)).toEqual(migrations.map((m) => m.name));
  });
});
