// Reading single fields of loosely typed server records. Only `api/` reads answers; pages get the
// typed values these readers build.
import { isRecord } from '../utils/records';

export type Fields = Record<string, unknown>;

/** A text field as text; a number as its digits; anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An id field as the server sent it (number or text); anything else "". */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** Like `textOf`, but absent (undefined) for anything that is neither text nor number. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

/** A number or numeric text as sent; undefined for anything else. */
export function numberOrText(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The records of a list; a value that is not a list gives none. */
export function recordsIn(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The record of a field, or an empty one. */
export function recordOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** The record without its absent (undefined) fields, so optional fields are missing rather than undefined. */
export function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
