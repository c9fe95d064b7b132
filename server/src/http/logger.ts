import { maskPhone } from '@lichuan/contract/phone';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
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

/** Query values that are masked whole: a QR text ("user:<number>") and the secret fields. */
const MASKED_QUERY = new Set<string>(['data', ...SECRET_FIELDS]);
/** An eleven-digit run beginning with 1 inside a value: a mobile number. */
const PHONE_LIKE = /(?<!\d)1\d{10}(?!\d)/g;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A logged address with its query's phone-like values, `data=` and secret fields masked. */
export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url.slice(start + 1).split('&');
  let changed = false;
  const shown = pairs.map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? '' : pair.slice(0, eq);
    const raw = eq < 0 ? pair : pair.slice(eq + 1);
    if (eq >= 0 && MASKED_QUERY.has(decoded(key))) {
      changed = true;
      return `${key}=${encodeURIComponent(CENSOR)}`;
    }
    const value = decoded(raw);
    if (!PHONE_LIKE.test(value)) return pair;
    PHONE_LIKE.lastIndex = 0;
    changed = true;
    const masked = encodeURIComponent(value.replace(PHONE_LIKE, (phone) => maskPhone(phone)));
    return eq < 0 ? masked : `${key}=${masked}`;
  });
  return changed ? `${url.slice(0, start)}?${shown.join('&')}` : url;
}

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
    const shown = SECRET.has(key) ? CENSOR : key === 'url' && typeof inner === 'string' ? maskUrl(inner) : maskSecrets(inner, levels - 1);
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

/** Fastify's own fields of a request (method, address, host, client address), through the same walk. */
function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return maskSecrets(
    {
      method: request.method,
      url: request.url,
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    },
    LEVELS,
  ) as Record<string, unknown>;
}

export type LoggerSetting = NonNullable<FastifyServerOptions['logger']>;

/** Logger options for the server. Request bodies are never logged; secret fields are masked anyway. */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>, stream?: NodeJS.WritableStream): LoggerSetting {
  return {
    level: config.logLevel,
    // What a child logger binds is not masked (pino formats only the root's bindings): the server binds a request's id only.
    formatters: { log: maskedLogObject },
    serializers: { req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}
