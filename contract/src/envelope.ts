// The envelope every answer of the API comes in, as both clients read it: a success is
// `{ code: 0, message, data }`, a refusal `{ code, message, reason }` (`message` is shown as it stands,
// `reason` is what a client decides on).
import { isRecord } from './records';

export interface Envelope<T> {
  code: 0;
  message: string;
  data: T;
}

export interface RefusalAnswer {
  code: number;
  message: string;
  reason: string;
  /** Seconds until the same request may succeed, where the refusal knows it. */
  retryAfterSeconds?: number;
}

/** The answer's `message` when it is a text with something in it. */
export function answerMessage(body: unknown): string | undefined {
  if (!isRecord(body) || typeof body.message !== 'string' || body.message.trim() === '') return undefined;
  return body.message;
}

/** The answer's machine-readable `reason`; "" when it carries none. */
export function answerReason(body: unknown): string {
  return isRecord(body) && typeof body.reason === 'string' ? body.reason : '';
}

/** The refusal's `retryAfterSeconds` when it is a positive whole number; undefined otherwise. */
export function answerRetryAfter(body: unknown): number | undefined {
  if (!isRecord(body)) return undefined;
  const seconds = body.retryAfterSeconds;
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 ? seconds : undefined;
}

/** The answer's `code` when it is a number. */
export function answerCode(body: unknown): number | undefined {
  return isRecord(body) && typeof body.code === 'number' ? body.code : undefined;
}

export type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=x%20y" from a record, skipping absent and null values; "" when nothing is left. */
export function queryString(query: Readonly<Record<string, QueryValue>> | null | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}
