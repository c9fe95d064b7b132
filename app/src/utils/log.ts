import { platform } from '../platform/current';
import type { LogLevel } from '../platform/types';

/** Fields whose values are never written to the log, only whether they are present. */
const SECRET_FIELDS = new Set([
  'password',
  'newpassword',
  'oldpassword',
  'confirmpassword',
  'paymentpassword',
  'smscode',
  'token',
  'authorization',
]);

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of the value in which every secret field reads "[已设置]" or "[未设置]". */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  if (value instanceof Error) return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretField(key) ? presence(field) : maskSecrets(field, depth + 1);
  }
  return out;
}

export function presence(value: unknown): string {
  return value === undefined || value === null || value === '' ? '[未设置]' : '[已设置]';
}

/** The build adds `{ __line: N }` as the first argument of every log.log/warn/error call. */
interface LineMark {
  __line: number;
}

function isLineMark(value: unknown): value is LineMark {
  return typeof value === 'object' && value !== null && typeof (value as LineMark).__line === 'number';
}

export interface Log {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The one log operation, bound to a source path such as "pages/home/home". */
export function createLog(source: string): Log {
  const write = (level: LogLevel, parts: unknown[]) => {
    const [first, ...rest] = parts;
    const location = isLineMark(first) ? `at ${source}:${first.__line}` : `at ${source}`;
    const body = isLineMark(first) ? rest : parts;
    platform().logger.write(
      level,
      location,
      body.map((part) => maskSecrets(part)),
    );
  };
  return {
    log: (...parts) => write('log', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
  };
}
