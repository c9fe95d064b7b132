// The tests' databases: every test gets a copy of a template, migrated and seeded once per run.
//
// SQLite: the template is a serialized in-memory database; a test opens an in-memory copy of it. The
// images are kept in the run's folder (LICHUAN_TEST_RUN, made by global-setup.ts) so every test file of
// the run shares them; without that folder each test file makes its own.
// PostgreSQL: the template is a database of the cluster; a test gets `CREATE DATABASE … TEMPLATE …`.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { ServerConfig } from '../src/config';
import { openDatabase, openSqliteImage, type AppDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/seed/index';

export const RUN_FOLDER_ENV = 'LICHUAN_TEST_RUN';
export const RUN_ID_ENV = 'LICHUAN_TEST_RUN_ID';
/** Prefix of the template databases of one run (PostgreSQL). */
export const templatePrefix = (runId: string) => `lichuan_tpl_${runId}_`;

export interface TestDatabase {
  database: AppDatabase;
  /** Settings that point the server at this copy. */
  settings: Partial<ServerConfig>;
  /** Removes the copy (after `database.close()`). */
  drop(): Promise<void>;
}

export interface TemplateRequest {
  postgresUrl: string | undefined;
  seed: boolean;
  config: ServerConfig;
  /** The clock's time when the test seeds with a fake clock; the real time otherwise. */
  seedTime: number | undefined;
}

/** What makes two templates different: seeded or not, the demo password, the seeding time of a fake clock. */
function templateKey(request: TemplateRequest): string {
  const parts = [request.seed ? 'seeded' : 'empty', request.config.demoPassword, request.seedTime ?? 'now'];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 16);
}

async function buildTemplate(database: AppDatabase, request: TemplateRequest): Promise<void> {
  await migrate(database);
  if (request.seed) await seedIfEmpty(database, request.config);
}

const sqliteImages = new Map<string, Promise<Buffer>>();

async function sqliteImage(request: TemplateRequest): Promise<Buffer> {
  const key = templateKey(request);
  let image = sqliteImages.get(key);
  if (!image) {
    image = (async () => {
      const folder = process.env[RUN_FOLDER_ENV];
      const file = folder ? join(folder, `${key}.sqlite`) : undefined;
      if (file && existsSync(file)) return readFileSync(file);
      const database = await openDatabase({ sqliteFile: ':memory:' });
      try {
        await buildTemplate(database, request);
        const bytes = database.serialize!();
        if (file) {
          // Written aside and renamed, so a file of the run is always whole.
          const part = `${file}.${randomBytes(4).toString('hex')}.part`;
          writeFileSync(part, bytes);
          renameSync(part, file);
        }
        return bytes;
      } finally {
        await database.close();
      }
    })();
    sqliteImages.set(key, image);
  }
  return image;
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const SAFE_NAME = /^[a-z0-9_]+$/;

async function adminQuery(serverUrl: string, run: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

const postgresTemplates = new Map<string, Promise<string>>();

/** The template database of the request, made by whichever test process asks first. */
function postgresTemplate(serverUrl: string, request: TemplateRequest): Promise<string> {
  const runId = process.env[RUN_ID_ENV] ?? `p${process.pid}`;
  const name = `${templatePrefix(runId)}${templateKey(request)}`;
  let made = postgresTemplates.get(name);
  if (!made) {
    made = (async () => {
      if (!SAFE_NAME.test(name)) throw new Error(`unsafe template name ${name}`);
      await adminQuery(serverUrl, async (client) => {
        // Processes of one run asking for the same template wait here for the one that makes it.
        await client.query('select pg_advisory_lock(hashtext($1))', [name]);
        const exists = await client.query('select 1 from pg_database where datname = $1', [name]);
        if (exists.rowCount === 0) {
          await client.query(`create database ${name}`);
          const database = await openDatabase({ sqliteFile: ':memory:', databaseUrl: databaseUrl(serverUrl, name) });
          try {
            await buildTemplate(database, request);
          } finally {
            await database.close();
          }
        }
        await client.query('select pg_advisory_unlock(hashtext($1))', [name]);
      });
      return name;
    })();
    postgresTemplates.set(name, made);
  }
  return made;
}

/** A fresh database for one test, copied from its template. */
export async function openTemplateCopy(request: TemplateRequest): Promise<TestDatabase> {
  const serverUrl = request.postgresUrl;
  if (!serverUrl) {
    return { database: openSqliteImage(await sqliteImage(request)), settings: {}, drop: async () => undefined };
  }
  const template = await postgresTemplate(serverUrl, request);
  const name = `lichuan_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, (client) =>
    client.query(`create database ${name} template ${template} strategy file_copy`).then(() => undefined),
  );
  const url = databaseUrl(serverUrl, name);
  const database = await openDatabase({ sqliteFile: ':memory:', databaseUrl: url });
  return {
    database,
    settings: { databaseUrl: url },
    drop: () => dropDatabase(serverUrl, name),
  };
}

/**
 * Drops a test's database once its connections are gone. The pool has ended them, but a server process
 * may take a moment to exit; forcing them out instead would surface as errors in the ended clients.
 */
async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await adminQuery(serverUrl, async (client) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`drop database if exists ${name}`);
        return;
      } catch (error) {
        const inUse = (error as { code?: string }).code === '55006';
        if (!inUse || attempt >= 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  });
}
