// Reading an answer's record by a table: one field reader per field of the contract's type, so a
// field the server adds to an answer is a type error in every client table that reads that answer
// until the client decides how to read it.
//
//   const WITHDRAWAL: ReaderTable<QueuedWithdrawal> = { id: readNumber, amount: readString, … };
//   const withdrawal = readRecord(WITHDRAWAL, answer.data);
import { isRecord } from './records';

export type Fields = Record<string, unknown>;

/** Reads the field `name` of a record (a tolerant reader may also look under other names). */
export type FieldReader<T> = (record: Fields, name: string) => T;

/** The readers of every field of `T`. */
export type ReaderTable<T> = { readonly [K in keyof T]-?: FieldReader<T[K]> };

/** The record read field by field by its table; a value that is no record reads as an empty one. */
export function readRecord<T>(table: ReaderTable<T>, value: unknown): T {
  const record = isRecord(value) ? value : {};
  const read: Partial<T> = {};
  for (const name of Object.keys(table) as Array<keyof T & string>) read[name] = table[name](record, name);
  return read as T;
}

/** The table's field names, in its order. */
export function fieldsOf<T>(table: ReaderTable<T>): Array<keyof T & string> {
  return Object.keys(table) as Array<keyof T & string>;
}
