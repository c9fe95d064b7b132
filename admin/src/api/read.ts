// Readers that turn an answer's `data` into the contract's types, one table of field readers per
// record. A shape that does not match throws AnswerShapeError, which the HTTP layer reports like any
// other unusable answer.

import type { ReviewPage } from '@lichuan/contract/console-answers';
import { type FieldReader, type ReaderTable, readRecord } from '@lichuan/contract/readers';
import { isRecord } from '@lichuan/contract/records';

export class AnswerShapeError extends Error {
  constructor(what: string) {
    super(`unexpected answer shape: ${what}`);
    this.name = 'AnswerShapeError';
  }
}

export type JsonRecord = Record<string, unknown>;

export { isRecord };

export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new AnswerShapeError(what);
  return value;
}

export function readString(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new AnswerShapeError(key);
  return value;
}

/** A text that the server may leave out; absent or null reads as "". */
export function readOptionalString(record: JsonRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AnswerShapeError(key);
  return value;
}

export function readNullableString(record: JsonRecord, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerShapeError(key);
  return value;
}

export function readNumber(record: JsonRecord, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerShapeError(key);
  return value;
}

export function readNullableNumber(record: JsonRecord, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  return readNumber(record, key);
}

export function readBoolean(record: JsonRecord, key: string): boolean {
  const value = record[key];
  if (typeof value !== 'boolean') throw new AnswerShapeError(key);
  return value;
}

export function readOneOf<T extends string>(record: JsonRecord, key: string, allowed: readonly T[]): T {
  const value = record[key];
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new AnswerShapeError(key);
  return found;
}

/** A list field; absent reads as empty, each entry through `readItem`. */
export function readList<T>(record: JsonRecord, key: string, readItem: (item: unknown) => T): T[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AnswerShapeError(key);
  return value.map(readItem);
}

export function readStringItem(item: unknown): string {
  if (typeof item !== 'string') throw new AnswerShapeError('list item');
  return item;
}

export type Page<T> = ReviewPage<T>;

/** The list form of every paged answer: `{ list, total }`. */
export function readPage<T>(data: unknown, readItem: (item: unknown) => T): Page<T> {
  const record = asRecord(data, 'page');
  return { list: readList(record, 'list', readItem), total: readNumber(record, 'total') };
}

/** A record read by its table; anything else is no answer. */
export function readTable<T>(table: ReaderTable<T>, value: unknown, what: string): T {
  return readRecord(table, asRecord(value, what));
}

/** The field reader of one of `allowed`. */
export const oneOf =
  <T extends string>(allowed: readonly T[]): FieldReader<T> =>
  (record, key) =>
    readOneOf(record, key, allowed);

/** The field reader of a list of records, each read by `table`. */
export const listOf =
  <T>(table: ReaderTable<T>): FieldReader<T[]> =>
  (record, key) =>
    readList(record, key, (item) => readTable(table, item, key));

/** The field reader of a list of texts. */
export const textList: FieldReader<string[]> = (record, key) => readList(record, key, readStringItem);

/** The field reader of a record read by `table`. */
export const nested =
  <T>(table: ReaderTable<T>): FieldReader<T> =>
  (record, key) =>
    readTable(table, record[key], key);

/** Like `nested`, but absent or null reads as null. */
export const nullableNested =
  <T>(table: ReaderTable<T>): FieldReader<T | null> =>
  (record, key) =>
    record[key] === undefined || record[key] === null ? null : readTable(table, record[key], key);
