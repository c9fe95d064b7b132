import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL, SCHEMA_NAME, type DatabasePoolSettings, type ServerConfig } from '../config';
import { ConfigError } from '../config-error';
import { serverApplicationName } from './backup';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /** SQLite: the whole database as one file image (a backup; the tests' seeded template). */
  serialize?: () => Buffer;
  /** PostgreSQL: the pool's connections now. */
  poolStats?: () => PoolStats;
  /**
   * Calls `listener` with the text of every writing statement this process runs: SQLite just before it runs
   * (a read after it waits for its transaction), PostgreSQL once its transaction has ended.
   */
  onWrite?: (listener: (text: string) => void) => () => void;
  /** SQLite: a number that changes when another connection commits a change to the file (PRAGMA data_version). */
  othersVersion?: () => number;
  /** PostgreSQL: LISTENs on `channel` on a connection of its own, connecting again whenever it is lost. */
  listen?: (channel: string, handlers: ListenHandlers) => Listening;
}

export interface ListenHandlers {
  /** A notification's payload. */
  message(payload: string): void;
  /** true once listening (again), false when the connection is lost: notifications may have been missed. */
  live(listening: boolean): void;
}

export interface Listening {
  close(): Promise<void>;
}

export type DatabaseSettings = Pick<ServerConfig, 'sqliteFile' | 'databaseUrl' | 'databaseSchema'> &
  Partial<Pick<ServerConfig, 'databasePool'>>;

/** How busy the PostgreSQL pool is (for the metrics). */
export interface PoolStats {
  max: number;
  total: number;
  idle: number;
  waiting: number;
}

const dialects = new WeakMap<Kysely<Database>, DialectName>();

/** The dialect of a Kysely instance made by `openDatabase`. */
export function dialectOf(db: Kysely<Database>): DialectName {
  const dialect = dialects.get(db);
  if (!dialect) throw new Error('dialectOf: this Kysely instance was not opened by openDatabase');
  return dialect;
}

// int8 (counts, cents, epoch ms) and numeric (sums of int8) come back from pg as text; every value the
// server keeps fits a JS number exactly, so read them as numbers, like SQLite does.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
function parseBigNumber(value: string): number {
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed)) throw new Error(`number out of safe range: ${value}`);
  return parsed;
}
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return parseBigNumber;
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
};

export async function openDatabase(settings: DatabaseSettings): Promise<AppDatabase> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databaseSchema, settings.databasePool ?? DEFAULT_POOL)
    : openSqlite(settings.sqliteFile);
}

/**
 * SQLite transactions begin IMMEDIATE: the write lock is taken up front, so two processes on one file
 * (two servers starting, migrating, seeding) wait for each other instead of failing on a stale read.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;
  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

/** An in-memory database starting as a copy of `image` (from `serialize`). */
export function openSqliteImage(image: Buffer): AppDatabase {
  return wrapSqlite(new SQLite(image));
}

function openSqlite(file: string): AppDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  return wrapSqlite(new SQLite(file));
}

const STATEMENT_CACHE_SIZE = 300;
const READ_ONLY = /^\s*select\b/i;
const TRANSACTION_START = /^\s*(begin|start transaction)\b/i;
const TRANSACTION_END = /^\s*(commit|rollback|end)\b/i;

/**
 * The database as Kysely sees it, with each statement prepared once and reused for the same SQL text
 * (SQLite prepares them again by itself after a schema change). Least recently used ones go first.
 */
function withStatementCache(sqlite: SQLite.Database, onWrite: (text: string) => void): SqliteDialectConfig['database'] {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      // A write with RETURNING reads too: told by its text.
      if (!statement.reader || !READ_ONLY.test(text)) onWrite(text);
      return statement;
    },
  } as SqliteDialectConfig['database'];
}

function wrapSqlite(sqlite: SQLite.Database): AppDatabase {
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const writeListeners = new Set<(text: string) => void>();
  const onWrite = (listener: (text: string) => void) => {
    writeListeners.add(listener);
    return () => void writeListeners.delete(listener);
  };
  const wrote = (text: string) => {
    for (const listener of writeListeners) listener(text);
  };
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, wrote) }) });
  dialects.set(db, 'sqlite');
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const othersVersion = () => Number(dataVersion.get());
  return { db, dialect: 'sqlite', close: () => db.destroy(), serialize: () => sqlite.serialize(), onWrite, othersVersion };
}

const DML = /^\s*(select|insert|update|delete|with)\b/i;
const MAX_NAMED = 2000;
// A keyword search's best plan depends on the keyword (a rare one reads the search index, a common one the
// list in order), so it is planned for its own values every time rather than once for all.
const VALUE_DEPENDENT_PLAN = /catalogue_query_terms\(/;
const isPreparedOnce = (text: string) => DML.test(text) && !text.includes(';') && !VALUE_DEPENDENT_PLAN.test(text);

/**
 * Every data statement goes to PostgreSQL as a named prepared statement, so each connection parses and
 * plans a given SQL text once rather than on every request (planning a catalogue read costs more than
 * running it). The name comes from the text, so one name never stands for two texts. Keyword searches and
 * anything else (migrations, BEGIN, SET) keep the plain protocol, which also allows several statements in
 * one text.
 */
function prepareStatements(pool: pg.Pool, wrote: (text: string) => void): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (name === undefined) {
      name = `k${createHash('sha1').update(text).digest('hex')}`;
      if (names.size >= MAX_NAMED) names.clear();
      names.set(text, name);
    }
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // Writes of this connection, told once they are committed (or rolled back): then a read sees them.
    let inTransaction = false;
    const written: string[] = [];
    const tell = <T>(answer: T): T => {
      if (written.length > 0 && !inTransaction && answer instanceof Promise) {
        const texts = written.splice(0);
        return answer.then((result: unknown) => {
          texts.forEach(wrote);
          return result;
        }) as T;
      }
      return answer;
    };
    const named = (config: unknown, values?: unknown, callback?: unknown): unknown => {
      if (typeof config === 'string' && typeof callback !== 'function') {
        if (TRANSACTION_START.test(config)) inTransaction = true;
        else if (TRANSACTION_END.test(config)) inTransaction = false;
        else if (!READ_ONLY.test(config)) written.push(config);
      }
      return tell(
        typeof config === 'string' && Array.isArray(values) && typeof callback !== 'function' && isPreparedOnce(config)
          ? query({ name: nameOf(config), text: config, values })
          : query(config, values, callback),
      );
    };
    client.query = named as typeof client.query;
  });
}

/** Where an address points, without its user and password. */
function placeOf(connectionString: string): string {
  const url = new URL(connectionString);
  return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
}

/** What went wrong with a connection, in one line (several addresses tried fail with an AggregateError). */
function connectionFailure(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return connectionFailure(error.errors[0]);
  if (error instanceof Error) return error.message || (error as NodeJS.ErrnoException).code || error.name;
  return String(error);
}

async function openPostgres(connectionString: string, schema: string | undefined, settings: DatabasePoolSettings): Promise<AppDatabase> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`invalid DATABASE_SCHEMA "${schema}"`);
  // A statement runs at most statementTimeoutMs, and a session left idle inside a transaction (a stuck
  // client holding locks) is ended after as long.
  const options = [
    ...(schema ? [`-c search_path=${schema}`] : []),
    `-c statement_timeout=${settings.statementTimeoutMs}`,
    `-c idle_in_transaction_session_timeout=${settings.statementTimeoutMs}`,
  ].join(' ');
  const pool = new pg.Pool({
    connectionString,
    types: pgTypes,
    options,
    // Tells a restore that a server works on this database.
    application_name: serverApplicationName(schema),
    max: settings.max,
    idleTimeoutMillis: settings.idleTimeoutMs,
    // Also the longest wait for a free connection of a full pool.
    connectionTimeoutMillis: settings.connectTimeoutMs,
  });
  // An idle connection the server ends (a restart, a dropped database) is replaced by the pool on the next
  // query; unhandled, its error would end the process.
  pool.on('error', (error) => console.warn(`PostgreSQL: an idle connection ended (${error.message})`));
  const writeListeners = new Set<(text: string) => void>();
  const onWrite = (listener: (text: string) => void) => {
    writeListeners.add(listener);
    return () => void writeListeners.delete(listener);
  };
  prepareStatements(pool, (text) => {
    for (const listener of writeListeners) listener(text);
  });
  // Fail at start, not at the first request, when the database cannot be reached.
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    const place = placeOf(connectionString);
    const reason = connectionFailure(error);
    throw new ConfigError(
      `无法连接 DATABASE_URL 指定的 PostgreSQL（${place}）：${reason}`,
      `cannot connect to the PostgreSQL database of DATABASE_URL (${place}): ${reason}`,
    );
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  dialects.set(db, 'postgres');
  const close = async () => {
    await db.destroy();
    // Kysely ends the pool only once it has run a query itself; the check above used it already.
    if (!pool.ended) await pool.end();
  };
  const poolStats = (): PoolStats => ({ max: settings.max, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  const listen = (channel: string, handlers: ListenHandlers) =>
    listenOn(() => new pg.Client({ connectionString, options, application_name: serverApplicationName(schema) }), channel, handlers);
  return { db, dialect: 'postgres', close, poolStats, listen, onWrite };
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;
const RELISTEN_MS = 1000;

/** Keeps one connection LISTENing on `channel`; a lost one is told and replaced a moment later. */
function listenOn(newClient: () => pg.Client, channel: string, handlers: ListenHandlers): Listening {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`invalid channel name "${channel}"`);
  let current: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const lost = (client: pg.Client) => {
    if (client !== current) return;
    current = undefined;
    handlers.live(false);
    client.end().catch(() => undefined);
    if (!closed) retry = setTimeout(connect, RELISTEN_MS).unref();
  };

  const connect = () => {
    retry = undefined;
    const client = newClient();
    current = client;
    client.on('notification', (message) => {
      if (message.channel === channel && client === current) handlers.message(message.payload ?? '');
    });
    client.on('error', () => lost(client));
    client.on('end', () => lost(client));
    client
      .connect()
      .then(() => client.query(`listen ${channel}`))
      .then(() => {
        if (client === current && !closed) handlers.live(true);
      })
      .catch(() => lost(client));
  };

  connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const client = current;
      current = undefined;
      await client?.end().catch(() => undefined);
    },
  };
}
