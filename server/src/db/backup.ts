// Copies of the database for backups, taken while servers keep writing, and putting one back.
//
// SQLite: the online backup API copies the file's pages in one step, inside one read transaction, so the
// copy is the database at one moment (a copy taken in many steps starts over whenever another process
// writes, and may never finish under load). PostgreSQL: `pg_dump` in its custom format, a snapshot of one
// transaction as well; `pg_restore` puts it back.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

/** What the server sets as the PostgreSQL application name, so a restore can tell a running server. */
export function serverApplicationName(schema: string | undefined): string {
  return schema ? `lichuan-server:${schema}` : 'lichuan-server';
}

/** Largest number of pages SQLite's backup may copy in one step: all of them. */
const ALL_PAGES = 0x7fffffff;

/** Copies the SQLite database `file` to `target` (a new file) while other connections go on writing. */
export async function backupSqlite(file: string, target: string): Promise<void> {
  const source = new SQLite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // The copy takes the source's WAL mode; as a rollback-journal file it is one self-contained file.
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * True when another connection has the SQLite file open (a server running on it): every connection of a
 * WAL database holds a shared lock on the file for as long as it is open, so an exclusive one is refused.
 */
export function sqliteInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const probe = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = exclusive');
    probe.exec('begin exclusive');
    probe.exec('commit');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    probe.close();
  }
}

/** The newest PostgreSQL client programs: PG_BIN, then PATH, then Debian's versioned folders. */
export function findPostgresTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  if (env.PG_BIN) {
    if (existsSync(join(env.PG_BIN, name))) return join(env.PG_BIN, name);
    throw new Error(`${name} not found in PG_BIN (${env.PG_BIN})`);
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, name))) return join(dir, name);
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(debian, versions[0], 'bin', name);
  throw new Error(`${name} not found: install PostgreSQL's client programs (Debian: postgresql-client) or set PG_BIN`);
}

/**
 * The address without its password, and the password apart: the programs get the password in their
 * environment, where other users of the machine cannot read it (a command line they can).
 */
function connectionOf(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Runs a PostgreSQL program; its error output becomes the error's message. */
function runTool(program: string, args: string[], extraEnv: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: { ...process.env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${program} failed (${code}): ${err.trim()}`));
    });
  });
}

export interface PostgresTarget {
  url: string;
  schema: string | undefined;
}

/** Dumps the database (only `schema` when set) to `target` with pg_dump; answers the tool's version line. */
export async function dumpPostgres(source: PostgresTarget, target: string): Promise<string> {
  const pgDump = findPostgresTool('pg_dump');
  const version = (await runTool(pgDump, ['--version'], {})).trim();
  const { dbname, env } = connectionOf(source.url);
  const args = [
    '--format=custom',
    '--no-owner',
    '--no-privileges',
    `--file=${target}`,
    ...(source.schema ? [`--schema=${source.schema}`] : []),
  ];
  await runTool(pgDump, [...args, `--dbname=${dbname}`], env);
  return version;
}

/** Restores a dump of `dumpPostgres` into the database; `replace` drops the objects it holds first. */
export async function restorePostgres(target: PostgresTarget, dump: string, replace: boolean): Promise<void> {
  const pgRestore = findPostgresTool('pg_restore');
  const { dbname, env } = connectionOf(target.url);
  const args = ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', ...(replace ? ['--clean', '--if-exists'] : [])];
  await runTool(pgRestore, [...args, `--dbname=${dbname}`, dump], env);
}

/** What a restore must know of the PostgreSQL target: servers on it, and whether it already holds tables. */
export async function inspectPostgres(target: PostgresTarget): Promise<{ servers: number; tables: number }> {
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const servers = await client.query<{ n: string }>(
      'select count(*) as n from pg_stat_activity where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()',
      [serverApplicationName(target.schema)],
    );
    const tables = await client.query<{ n: string }>(
      "select count(*) as n from information_schema.tables where table_schema = coalesce($1, 'public')",
      [target.schema ?? null],
    );
    return { servers: Number(servers.rows[0]!.n), tables: Number(tables.rows[0]!.n) };
  } finally {
    await client.end();
  }
}
