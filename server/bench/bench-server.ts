// The real server on a fresh database (a SQLite file in a temporary folder, or a new database of the
// PostgreSQL cluster that DATABASE_URL names), seeded and filled, listening on loopback with the
// production logger writing to /dev/null.
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type AppDatabase, type DialectName } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/seed/index';
import { fillCatalogue } from './bulk-catalogue';

export interface BenchServer {
  app: FastifyInstance;
  database: AppDatabase;
  dialect: DialectName;
  origin: string;
  /** A public exhibit with SKUs. */
  sampleId: number;
  clientBuilt: boolean;
  /** PostgreSQL: the bench database, for server processes of their own. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** The log the server writes in production (level info, every request), thrown away. */
export function productionLog(): { stream: NodeJS.WritableStream } {
  return { stream: createWriteStream('/dev/null') };
}

async function adminQuery(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new database on the cluster of `serverUrl`, and how to drop it. */
async function postgresDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lichuan_bench_${randomBytes(5).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(serverUrl, `drop database if exists ${name} with (force)`) };
}

export async function startBenchServer(
  exhibits: number,
  options: { postgresUrl?: string; log?: (line: string) => void } = {},
): Promise<BenchServer> {
  const log = options.log ?? console.log;
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-bench-'));
  const pgDatabase = options.postgresUrl ? await postgresDatabase(options.postgresUrl) : undefined;
  // Only these settings: the bench never touches a configured database or data folder.
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    // One load generator on one address: the per-address limit would answer most requests with 429.
    RATE_LIMIT_PER_MINUTE: '1000000',
    // The money flows check a payment password on every transfer, all from this one address.
    LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
    ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
  });
  const database = await openDatabase(config);
  const cleanUp = async () => {
    await database.close();
    await pgDatabase?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await migrate(database);
    await seedIfEmpty(database, config);
    const started = Date.now();
    const { inserted, sampleId } = await fillCatalogue(database.db, exhibits, config.now());
    // The statistics autovacuum would gather a little later, so every sample sees the same plans.
    if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);
    const where = database.dialect === 'postgres' ? 'PostgreSQL' : config.sqliteFile;
    log(`filled ${inserted} exhibits into ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const app = await buildApp({ config, database, logger: productionLog() });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return {
      app,
      database,
      dialect: database.dialect,
      origin: `http://127.0.0.1:${address.port}`,
      sampleId,
      clientBuilt: existsSync(join(config.clientDir, 'index.html')),
      ...(pgDatabase ? { databaseUrl: pgDatabase.url } : {}),
      async close() {
        await app.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
