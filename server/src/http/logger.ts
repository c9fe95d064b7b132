import type { FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';

/** Fields whose values never reach a log, at any of the first three levels of a logged object. */
export const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'password',
  'newPassword',
  'oldPassword',
  'confirmPassword',
  'paymentPassword',
  'smsCode',
  'token',
] as const;

const SECRET = new Set<string>(SECRET_FIELDS);
const CENSOR = '[已隐藏]';
const LEVELS = 3;
// Written by Fastify's serializers (method, address, host, client address; status code): never a header or a body.
// At the moment they are masked they are the live request and reply, which are not to be walked.
const SERIALIZED = new Set(['req', 'res']);

const NONE: ReadonlySet<string> = new Set();

/**
 * `value` with every secret field of its first `levels` levels masked: a copy where one was found, else itself.
 * The fields named in `skip` are left as they are at the first level.
 */
function maskSecrets(value: unknown, levels: number, skip = NONE): unknown {
  if (levels === 0 || value === null || typeof value !== 'object') return value;
  const fields = value as Record<string, unknown>;
  let copy: Record<string, unknown> | unknown[] | undefined;
  for (const key of Object.keys(fields)) {
    if (skip.has(key)) continue;
    const inner = fields[key];
    const shown = SECRET.has(key) ? CENSOR : maskSecrets(inner, levels - 1);
    if (shown === inner) continue;
    // An error keeps what its own fields do not hold: its name, message and stack.
    copy ??= Array.isArray(value)
      ? [...value]
      : { ...(value instanceof Error ? { type: value.name, message: value.message, stack: value.stack } : {}), ...fields };
    (copy as Record<string, unknown>)[key] = shown;
  }
  return copy ?? value;
}

/** A logged object with its secret fields masked (pino's path redaction with wildcards cost a fifth of a request). */
const maskedLogObject = (object: Record<string, unknown>) => maskSecrets(object, LEVELS, SERIALIZED) as Record<string, unknown>;

export type LoggerSetting = NonNullable<FastifyServerOptions['logger']>;

/** Logger options for the server. Request bodies are never logged; secret fields are masked anyway. */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>, stream?: NodeJS.WritableStream): LoggerSetting {
  return {
    level: config.logLevel,
    // What a child logger binds is not masked (pino formats only the root's bindings): the server binds a request's id only.
    formatters: { log: maskedLogObject },
    ...(stream ? { stream } : {}),
  };
}
