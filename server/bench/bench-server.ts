// The real server on a fresh SQLite file in a temporary folder, seeded and filled, listening on loopback.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/db/seed/index';
import { fillCatalogue } from './bulk-catalogue';

export interface BenchServer {
  app: FastifyInstance;
  origin: string;
  /** A public exhibit with SKUs. */
  sampleId: number;
  clientBuilt: boolean;
  close(): Promise<void>;
}

export async function startBenchServer(exhibits: number, log: (line: string) => void = console.log): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-bench-'));
  // Only these settings: the bench never touches a configured database or data folder.
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' });
  const database = await openDatabase(config);
  try {
    await migrate(database);
    await seedIfEmpty(database, config);
    const started = Date.now();
    const { inserted, sampleId } = await fillCatalogue(database.db, exhibits, config.now());
    log(`filled ${inserted} exhibits into ${config.sqliteFile} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const app = await buildApp({ config, database });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return {
      app,
      origin: `http://127.0.0.1:${address.port}`,
      sampleId,
      clientBuilt: existsSync(join(config.clientDir, 'index.html')),
      async close() {
        await app.close();
        await database.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
