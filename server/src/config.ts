import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoDownload, loadDownloadSettings, type DownloadSettings } from './services/platform/app-download';
import { loadSmsSettings, type SmsSettings } from './services/accounts/sms';

export type ServerMode = 'development' | 'production';

/** Every setting of the server. Operator values and secrets come from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  mode: ServerMode;
  /** Folder for the SQLite file and uploads. */
  dataDir: string;
  uploadsDir: string;
  /** SQLite file used when no PostgreSQL address is set; ":memory:" in tests. */
  sqliteFile: string;
  /** A postgres:// or postgresql:// address; selects PostgreSQL when set. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (search_path); the server's default schema when absent. */
  databaseSchema?: string;
  /** The built client, served at "/" when it exists. */
  clientDir: string;
  uploadMaxBytes: number;
  /** Recharge without a real payment provider. */
  mockPayment: boolean;
  /** Days a commission stays pending (refunds cancel it meanwhile) before it can be withdrawn; 0 settles at once. */
  commissionSettleDays: number;
  /** Login password of the seeded demo member. */
  demoPassword: string;
  /** True when no DEMO_PASSWORD was given in production and a random one was made. */
  demoPasswordGenerated: boolean;
  /** Pause after a failed login, slowing down guessing. */
  loginFailureDelayMs: number;
  logLevel: string;
  /** How verification codes are delivered (SMS_PROVIDER, SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN). */
  sms: SmsSettings;
  /** The download page (APP_DOWNLOAD_URL, APP_DOWNLOAD_VERSION, APP_DOWNLOAD_READY, APP_DOWNLOAD_DESCRIPTION). */
  appDownload: DownloadSettings;
  /** The clock of every rule that depends on time (sessions, throttling, records). */
  now: () => number;
}

export type Env = Record<string, string | undefined>;

export const repoRoot = resolve(fileURLToPath(new URL('../../', import.meta.url)));

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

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
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function textSetting(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const mode: ServerMode = env.NODE_ENV === 'production' ? 'production' : 'development';
  const dataDir = resolve(textSetting(env, 'DATA_DIR') ?? join(repoRoot, 'data'));
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  const demoPassword = textSetting(env, 'DEMO_PASSWORD');
  const databaseSchema = textSetting(env, 'DATABASE_SCHEMA');
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  return {
    port,
    host: textSetting(env, 'HOST') ?? '0.0.0.0',
    mode,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    sqliteFile: join(dataDir, 'app.db'),
    ...(databaseUrl && POSTGRES_URL.test(databaseUrl) ? { databaseUrl } : {}),
    ...(databaseSchema ? { databaseSchema } : {}),
    clientDir: resolve(textSetting(env, 'CLIENT_DIR') ?? join(repoRoot, 'app', 'dist')),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    mockPayment: boolSetting(env, 'MOCK_PAYMENT', mode === 'development'),
    commissionSettleDays: intSetting(env, 'COMMISSION_SETTLE_DAYS', 7, 0, 365),
    // A known demo password is fine on a developer's machine; a production server never gets one by default.
    demoPassword: demoPassword ?? (mode === 'development' ? 'demo123456' : randomBytes(9).toString('base64url')),
    demoPasswordGenerated: demoPassword === undefined && mode === 'production',
    loginFailureDelayMs: intSetting(env, 'LOGIN_FAILURE_DELAY_MS', 300, 0, 10000),
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    sms: loadSmsSettings(env),
    // Production shows only what the operator set; development falls back on a demo download.
    appDownload: loadDownloadSettings(env, mode === 'development' ? demoDownload(port, productVersion()) : undefined),
    now: () => Date.now(),
  };
}
