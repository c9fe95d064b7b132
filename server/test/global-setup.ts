// Once per test run: a folder for the seeded database templates, shared by every test file of the run;
// afterwards the folder and (PostgreSQL) the template databases go.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { RUN_FOLDER_ENV, RUN_ID_ENV, templatePrefix } from './test-database';

export default function setup(): () => Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lichuan-templates-'));
  const runId = randomBytes(4).toString('hex');
  process.env[RUN_FOLDER_ENV] = folder;
  process.env[RUN_ID_ENV] = runId;
  return async () => {
    rmSync(folder, { recursive: true, force: true });
    const url = process.env.DATABASE_URL;
    if (!url || !/^postgres(ql)?:\/\//i.test(url)) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [
        templatePrefix(runId),
      ]);
      for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`);
    } finally {
      await client.end();
    }
  };
}
