// The server may put a payload at the top of the body or under `data`, and a list either as an
// array or as a record with `list` and `total`. The endpoint modules of `api/` read their answers by
// these forms; pages only see the typed values they build.

import { isRecord } from '../utils/records';

/** A field holds a payload unless it is absent, null, false, 0 or empty text. */
function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Data form: `body.data` when it holds a value (an empty record or list counts), else the body. */
export function unwrapData<T = unknown>(body: unknown): T {
  if (isRecord(body) && holdsValue(body.data)) return body.data as T;
  return body as T;
}

/** `value.list` under the same test, else the value itself. */
export function unwrapList<T = unknown>(value: unknown): T {
  if (isRecord(value) && holdsValue(value.list)) return value.list as T;
  return value as T;
}

/** Array-first form: the body when it is an array, else the data form. */
export function unwrapArrayFirst<T = unknown>(body: unknown): T {
  return Array.isArray(body) ? (body as T) : unwrapData<T>(body);
}

/** List form: the list of the data form, or an empty list when that is not an array. */
export function unwrapListForm<T = unknown>(body: unknown): T[] {
  const list = unwrapList(unwrapData(body));
  return Array.isArray(list) ? (list as T[]) : [];
}

/** Nested list form: `body.data.list` when present, else `body.data`, else the body. */
export function unwrapNestedList<T = unknown>(body: unknown): T {
  if (isRecord(body) && isRecord(body.data)) {
    const data = body.data;
    return (data.list !== undefined ? data.list : data) as T;
  }
  if (isRecord(body) && body.data !== undefined) return body.data as T;
  return body as T;
}

/** `total` of the unwrapped record, 0 when absent. */
export function unwrapTotal(body: unknown): number {
  const data = unwrapData(body);
  return isRecord(data) ? totalOf(data) : 0;
}

/** `total` of a list record as a number, 0 when absent or not numeric. */
export function totalOf(record: Record<string, unknown>): number {
  const total = Number(record.total);
  return Number.isFinite(total) ? total : 0;
}

/** Data form when it is a record (not a list or a bare value), else undefined. */
export function unwrapRecord<T>(body: unknown): T | undefined {
  const payload = unwrapData<unknown>(body);
  return isRecord(payload) ? (payload as T) : undefined;
}
