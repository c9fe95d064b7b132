import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, shownValue } from './config-error';
import { demoDownload, loadDownloadSettings, type DownloadSettings } from './services/platform/app-download';
import { loadSmsSettings, type SmsSettings } from './services/accounts/sms';
import { loadPaymentSettings, type PaymentSettings } from './services/money/payment-settings';
import { DEFAULT_ORDER_SETTINGS, type OrderSettings } from './services/orders/settings';
import { loadPushSettings, type PushSettings } from './services/notices/push';
import { DEFAULT_PUSH_HOSTS } from './services/notices/push-outbox';

export type ServerMode = 'development' | 'production';

/** Every setting of the server. Operator values and secrets come from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  mode: ServerMode;
  /** Folder for the SQLite file and uploads. */
  dataDir: string;
  uploadsDir: string;
  /** S3_…: the bucket that keeps the uploads and their variants instead of `uploadsDir`; absent: the disk. */
  objectStorage?: ObjectStorageSettings;
  /** SQLite file used when no PostgreSQL address is set; ":memory:" in tests. */
  sqliteFile: string;
  /** A postgres:// or postgresql:// address; selects PostgreSQL when set. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (search_path); the server's default schema when absent. */
  databaseSchema?: string;
  /** PostgreSQL connections of this process. */
  databasePool: DatabasePoolSettings;
  /** The built client, served at "/" when it exists. */
  clientDir: string;
  /** The built operator console, served at "/admin/" when it exists. */
  adminDir: string;
  uploadMaxBytes: number;
  /** DEMO_DATA: a new database gets the demo members, pavilions, exhibits and balances (on in development only). */
  demoData: boolean;
  /** PAYMENT_PROVIDER and the settings of each provider (`services/money/payment-settings`). */
  payment: PaymentSettings;
  /** Days a commission stays pending (refunds cancel it meanwhile) before it can be withdrawn; 0 settles at once. */
  commissionSettleDays: number;
  /** Login password of the seeded demo member. */
  demoPassword: string;
  /** True when no DEMO_PASSWORD was given in production and a random one was made. */
  demoPasswordGenerated: boolean;
  /** Login password of the seeded demo publisher (DEMO_PUBLISHER_PASSWORD). */
  demoPublisherPassword: string;
  /** True when no DEMO_PUBLISHER_PASSWORD was given in production and a random one was made. */
  demoPublisherPasswordGenerated: boolean;
  /** Login password of the seeded demo seller (DEMO_SELLER_PASSWORD). */
  demoSellerPassword: string;
  /** True when no DEMO_SELLER_PASSWORD was given in production and a random one was made. */
  demoSellerPasswordGenerated: boolean;
  /** Pause after a failed login, slowing down guessing. */
  loginFailureDelayMs: number;
  logLevel: string;
  /** Requests per client address and limits on what costs money or storage (see `http/rate-limits`). */
  limits: LimitSettings;
  /** Uploads a member may store per day (UPLOAD_DAILY_FILES, UPLOAD_DAILY_BYTES). */
  uploadQuota: { filesPerDay: number; bytesPerDay: number };
  /** Time a whole request may take (REQUEST_TIMEOUT_MS) and an idle connection may stay (CONNECTION_TIMEOUT_MS). */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Largest JSON body in bytes (BODY_LIMIT_BYTES). */
  bodyLimitBytes: number;
  /** METRICS_TOKEN: a bearer of it may read /api/metrics from elsewhere than this machine. */
  metricsToken?: string;
  /** TRUST_PROXY: hops of reverse proxies whose X-Forwarded-For names the client (0: none). */
  trustProxyHops: number;
  /** Outside origins the pages may reach, for the Content-Security-Policy (MAP_TILE_URL, AMAP_BASE_URL, IMAGE_HOST_URL). */
  contentOrigins: ContentOrigins;
  /** How verification codes are delivered (SMS_PROVIDER, SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN). */
  sms: SmsSettings;
  /** The download page (APP_DOWNLOAD_URL, APP_DOWNLOAD_VERSION, APP_DOWNLOAD_READY, APP_DOWNLOAD_DESCRIPTION). */
  appDownload: DownloadSettings;
  /** The clock of every rule that depends on time (sessions, throttling, records). */
  now: () => number;
  /** SMS_CHALLENGE_MAX_NUMBER: the proof-of-work of a code request tries up to this many numbers (half on average). */
  smsChallengeMaxNumber: number;
  /** Payment time, automatic confirmation and the sweep of orders. */
  orders: OrderSettings;
  /** Web Push of notices (WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY, WEB_PUSH_SUBJECT); absent: push is off. */
  push?: PushSettings;
  /** WEB_PUSH_HOSTS: the push services a browser's subscription may name (comma-separated host names). */
  pushHosts: string[];
  /** WEB_PUSH_INTERVAL_SECONDS: seconds between two rounds of the push outbox. */
  pushIntervalSeconds: number;
}

export interface ObjectStorageSettings {
  /** S3_ENDPOINT: an S3-compatible service's address; absent: AWS's own for the region. */
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** S3_FORCE_PATH_STYLE: addresses as endpoint/bucket/key (most self-hosted services) rather than bucket.endpoint/key. */
  forcePathStyle: boolean;
}

export interface DatabasePoolSettings {
  /** DATABASE_POOL_MAX: connections at most. */
  max: number;
  /** DATABASE_STATEMENT_TIMEOUT_MS: longest statement, and longest idle time inside a transaction. */
  statementTimeoutMs: number;
  /** DATABASE_IDLE_TIMEOUT_MS: an unused connection is closed after this long. */
  idleTimeoutMs: number;
  /** DATABASE_CONNECT_TIMEOUT_MS: longest wait for a new connection, or for a free one of a full pool. */
  connectTimeoutMs: number;
}

export const DEFAULT_POOL: DatabasePoolSettings = { max: 10, statementTimeoutMs: 30_000, idleTimeoutMs: 30_000, connectTimeoutMs: 10_000 };

export interface LimitSettings {
  /** RATE_LIMIT_PER_MINUTE: requests per minute from one address, any route. */
  perAddressPerMinute: number;
  /** LOGIN_PER_ADDRESS_PER_MINUTE: login attempts per minute from one address. */
  loginPerAddressPerMinute: number;
  /** SMS_PER_ADDRESS_PER_HOUR: code requests per hour from one address, whatever the number. */
  smsPerAddressPerHour: number;
  /** SMS_DAILY_BUDGET: codes delivered per day across all numbers. */
  smsDailyBudget: number;
  /** QR_PER_ADDRESS_PER_MINUTE: QR images per minute from one address. */
  qrPerAddressPerMinute: number;
  /** UPLOAD_PER_ADDRESS_PER_MINUTE: uploads per minute from one address. */
  uploadPerAddressPerMinute: number;
}

export interface ContentOrigins {
  /** Origin of the map tiles (img-src). */
  mapTiles: string;
  /** Origin of the place search service (connect-src). */
  placeSearch: string;
  /** Origin of banner pictures and logos when not this server (img-src). */
  images?: string;
}

/** The AutoNavi street tiles and place service the client uses by default. */
const DEFAULT_TILE_URL = 'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
const DEFAULT_PLACE_SEARCH_URL = 'https://restapi.amap.com/';

export type Env = Record<string, string | undefined>;

/** The folder of the root package.json (the one with workspaces): the same from src/, dist/ and dist/cli/. */
function findRepoRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest) && 'workspaces' in (JSON.parse(readFileSync(manifest, 'utf8')) as object)) return folder;
    if (dirname(folder) === folder) return resolve(from, '..', '..');
  }
}

export const repoRoot = findRepoRoot(fileURLToPath(new URL('.', import.meta.url)));

const POSTGRES_URL = /^postgres(ql)?:\/\//i;
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** pino's levels. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** The version of this product (client and server are released together). */
function productVersion(): string {
  try {
    const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(
      `${name} 须为 ${min} 到 ${max} 之间的整数，现为 ${shownValue(raw)}`,
      `${name} must be an integer between ${min} and ${max}, got ${shownValue(raw)}`,
    );
  }
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(
    `${name} 须为 true 或 false，现为 ${shownValue(env[name] ?? '')}`,
    `${name} must be true or false, got ${shownValue(env[name] ?? '')}`,
  );
}

function textSetting(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function originSetting(env: Env, name: string, fallback?: string): string | undefined {
  const raw = textSetting(env, name) ?? fallback;
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw.replace(/[{}]/g, ''));
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(
      `${name} 须为 http(s) 地址，现为 ${shownValue(raw)}`,
      `${name} must be an http(s) address, got ${shownValue(raw)}`,
    );
  }
  return url.origin;
}

/** NODE_ENV: production, or development (also unset, and "test" as test runners set it); a misspelling is refused. */
function modeSetting(env: Env): ServerMode {
  const raw = textSetting(env, 'NODE_ENV');
  if (raw === 'production') return 'production';
  if (raw === undefined || raw === 'development' || raw === 'test') return 'development';
  throw new ConfigError(
    `NODE_ENV 须为 production 或 development，现为 ${shownValue(raw)}`,
    `NODE_ENV must be production or development, got ${shownValue(raw)}`,
  );
}

/**
 * DATABASE_URL, when set, names PostgreSQL; anything else is refused rather than read as "no database
 * given", which would start on a new, empty SQLite file. Only the scheme is shown: the address may hold a password.
 */
function databaseUrlSetting(env: Env): string | undefined {
  const raw = textSetting(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  let host = '';
  try {
    host = new URL(raw).host;
  } catch {
    // Not an address at all; told below.
  }
  if (POSTGRES_URL.test(raw) && host !== '') return raw;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1];
  const given = scheme ? `${scheme}:// 地址` : '不是地址的值';
  const givenEn = scheme ? `a ${scheme}:// address` : 'a value that is not an address';
  throw new ConfigError(
    `DATABASE_URL 须为 PostgreSQL 地址（postgres://用户:密码@主机:端口/数据库），现为${given}；不设置则使用 DATA_DIR 下的 SQLite`,
    `DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), got ${givenEn}; leave it unset for SQLite under DATA_DIR`,
  );
}

function schemaSetting(env: Env): string | undefined {
  const raw = textSetting(env, 'DATABASE_SCHEMA');
  if (raw === undefined || SCHEMA_NAME.test(raw)) return raw;
  throw new ConfigError(
    `DATABASE_SCHEMA 须为小写字母、数字和下划线组成的名称，现为 ${shownValue(raw)}`,
    `DATABASE_SCHEMA must be a name of lower-case letters, digits and underscores, got ${shownValue(raw)}`,
  );
}

const S3_SETTINGS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'] as const;
const S3_REQUIRED = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

/** The bucket of the uploads: none of the S3_ settings (the disk), or all that it needs; half of them is refused. */
function objectStorageSetting(env: Env): ObjectStorageSettings | undefined {
  if (!S3_SETTINGS.some((name) => textSetting(env, name) !== undefined)) return undefined;
  const missing = S3_REQUIRED.filter((name) => textSetting(env, name) === undefined);
  if (missing.length > 0) {
    const given = S3_SETTINGS.filter((name) => textSetting(env, name) !== undefined);
    throw new ConfigError(
      `对象存储设置不完整：设置了 ${given.join('、')}，缺少 ${missing.join('、')}（不用对象存储时不设置任何 S3_ 变量）`,
      `object storage is half configured: ${given.join(', ')} set, ${missing.join(', ')} missing (set no S3_ variable to keep uploads on disk)`,
    );
  }
  const endpoint = textSetting(env, 'S3_ENDPOINT');
  return {
    ...(endpoint ? { endpoint: originSetting(env, 'S3_ENDPOINT')! } : {}),
    bucket: textSetting(env, 'S3_BUCKET')!,
    region: textSetting(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: textSetting(env, 'S3_ACCESS_KEY_ID')!,
    secretAccessKey: textSetting(env, 'S3_SECRET_ACCESS_KEY')!,
    forcePathStyle: boolSetting(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

function logLevelSetting(env: Env): string {
  const raw = textSetting(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw;
  throw new ConfigError(
    `LOG_LEVEL 须为 ${LOG_LEVELS.join('、')} 之一，现为 ${shownValue(raw)}`,
    `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${shownValue(raw)}`,
  );
}

/**
 * Every setting of the server, checked: a wrong one throws a `ConfigError` naming it. Nothing is created
 * here, so a refused start leaves no file or folder behind.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const mode = modeSetting(env);
  const dataDir = resolve(textSetting(env, 'DATA_DIR') ?? join(repoRoot, 'data'));
  const databaseUrl = databaseUrlSetting(env);
  const demoPassword = textSetting(env, 'DEMO_PASSWORD');
  const demoPublisherPassword = textSetting(env, 'DEMO_PUBLISHER_PASSWORD');
  const demoSellerPassword = textSetting(env, 'DEMO_SELLER_PASSWORD');
  const databaseSchema = schemaSetting(env);
  const objectStorage = objectStorageSetting(env);
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const payment = loadPaymentSettings(env, mode, boolSetting(env, 'MOCK_PAYMENT', mode === 'development'));
  return {
    port,
    // A development server (known demo password, printed codes, mock payment) listens on this machine only
    // unless HOST says otherwise; a production server, usually behind a proxy or in a container, on all.
    host: textSetting(env, 'HOST') ?? (mode === 'development' ? '127.0.0.1' : '0.0.0.0'),
    mode,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    ...(objectStorage ? { objectStorage } : {}),
    sqliteFile: join(dataDir, 'app.db'),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(databaseSchema ? { databaseSchema } : {}),
    databasePool: {
      max: intSetting(env, 'DATABASE_POOL_MAX', DEFAULT_POOL.max, 1, 1000),
      statementTimeoutMs: intSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_POOL.statementTimeoutMs, 100, 86_400_000),
      idleTimeoutMs: intSetting(env, 'DATABASE_IDLE_TIMEOUT_MS', DEFAULT_POOL.idleTimeoutMs, 100, 86_400_000),
      connectTimeoutMs: intSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_POOL.connectTimeoutMs, 100, 600_000),
    },
    clientDir: resolve(textSetting(env, 'CLIENT_DIR') ?? join(repoRoot, 'app', 'dist')),
    adminDir: resolve(textSetting(env, 'ADMIN_DIR') ?? join(repoRoot, 'admin', 'dist')),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    demoData: boolSetting(env, 'DEMO_DATA', mode === 'development'),
    payment,
    commissionSettleDays: intSetting(env, 'COMMISSION_SETTLE_DAYS', 7, 0, 365),
    // A known demo password is fine on a developer's machine; a production server never gets one by default.
    demoPassword: demoPassword ?? (mode === 'development' ? 'demo123456' : randomBytes(9).toString('base64url')),
    demoPasswordGenerated: demoPassword === undefined && mode === 'production',
    demoPublisherPassword: demoPublisherPassword ?? (mode === 'development' ? 'publisher123456' : randomBytes(9).toString('base64url')),
    demoPublisherPasswordGenerated: demoPublisherPassword === undefined && mode === 'production',
    demoSellerPassword: demoSellerPassword ?? (mode === 'development' ? 'demo123456' : randomBytes(9).toString('base64url')),
    demoSellerPasswordGenerated: demoSellerPassword === undefined && mode === 'production',
    loginFailureDelayMs: intSetting(env, 'LOGIN_FAILURE_DELAY_MS', 300, 0, 10000),
    logLevel: logLevelSetting(env),
    limits: {
      perAddressPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
      loginPerAddressPerMinute: intSetting(env, 'LOGIN_PER_ADDRESS_PER_MINUTE', 20, 1, 1_000_000),
      smsPerAddressPerHour: intSetting(env, 'SMS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
      smsDailyBudget: intSetting(env, 'SMS_DAILY_BUDGET', 1000, 1, 100_000_000),
      qrPerAddressPerMinute: intSetting(env, 'QR_PER_ADDRESS_PER_MINUTE', 60, 1, 1_000_000),
      uploadPerAddressPerMinute: intSetting(env, 'UPLOAD_PER_ADDRESS_PER_MINUTE', 30, 1, 1_000_000),
    },
    uploadQuota: {
      filesPerDay: intSetting(env, 'UPLOAD_DAILY_FILES', 100, 1, 1_000_000),
      bytesPerDay: intSetting(env, 'UPLOAD_DAILY_BYTES', 100 * 1024 * 1024, 1, 100 * 1024 * 1024 * 1024),
    },
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    connectionTimeoutMs: intSetting(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    trustProxyHops: intSetting(env, 'TRUST_PROXY', 0, 0, 10),
    ...(textSetting(env, 'METRICS_TOKEN') ? { metricsToken: textSetting(env, 'METRICS_TOKEN')! } : {}),
    contentOrigins: {
      mapTiles: originSetting(env, 'MAP_TILE_URL', DEFAULT_TILE_URL)!,
      placeSearch: originSetting(env, 'AMAP_BASE_URL', DEFAULT_PLACE_SEARCH_URL)!,
      ...(textSetting(env, 'IMAGE_HOST_URL') ? { images: originSetting(env, 'IMAGE_HOST_URL')! } : {}),
    },
    sms: loadSmsSettings(env),
    // Production shows only what the operator set; development falls back on a demo download.
    appDownload: loadDownloadSettings(env, mode === 'development' ? demoDownload(port, productVersion()) : undefined),
    now: () => Date.now(),
    smsChallengeMaxNumber: intSetting(env, 'SMS_CHALLENGE_MAX_NUMBER', 100_000, 1000, 10_000_000),
    ...pushSettingsOf(env),
    orders: {
      paymentMinutes: intSetting(env, 'ORDER_PAYMENT_MINUTES', DEFAULT_ORDER_SETTINGS.paymentMinutes, 1, 7 * 24 * 60),
      autoConfirmDays: intSetting(env, 'ORDER_AUTO_CONFIRM_DAYS', DEFAULT_ORDER_SETTINGS.autoConfirmDays, 1, 90),
      sweepSeconds: intSetting(env, 'ORDER_SWEEP_SECONDS', DEFAULT_ORDER_SETTINGS.sweepSeconds, 0, 86_400),
      maxUnpaidOrders: intSetting(env, 'ORDER_MAX_UNPAID', DEFAULT_ORDER_SETTINGS.maxUnpaidOrders, 1, 1000),
      maxUnpaidUnits: intSetting(env, 'ORDER_MAX_UNPAID_UNITS', DEFAULT_ORDER_SETTINGS.maxUnpaidUnits, 1, 1_000_000),
      lapsesBeforeWait: intSetting(env, 'ORDER_LAPSES_BEFORE_WAIT', DEFAULT_ORDER_SETTINGS.lapsesBeforeWait, 1, 1000),
      lapseWaitMinutes: intSetting(env, 'ORDER_LAPSE_WAIT_MINUTES', DEFAULT_ORDER_SETTINGS.lapseWaitMinutes, 0, 7 * 24 * 60),
    },
  };
}

function pushSettingsOf(env: Env): Pick<ServerConfig, 'push' | 'pushHosts' | 'pushIntervalSeconds'> {
  const push = loadPushSettings(env);
  const hosts = textSetting(env, 'WEB_PUSH_HOSTS');
  return {
    ...(push ? { push } : {}),
    pushHosts: hosts
      ? hosts
          .split(',')
          .map((host) => host.trim().toLowerCase())
          .filter(Boolean)
      : [...DEFAULT_PUSH_HOSTS],
    pushIntervalSeconds: intSetting(env, 'WEB_PUSH_INTERVAL_SECONDS', 5, 1, 3600),
  };
}
