// Reading loosely typed server records. Only `api/` reads answers; pages get the typed values these
// readers build. An endpoint's answer is read by one table of field readers (`ReaderTable`) whose
// type comes from the contract: a field renamed or dropped on the server is a type error here.
//
//   const RECORD: ReaderTable<WithdrawalOrder> = { id: id(), amount: text(), createdAt: text('created_at'), … };
//   const order = readRecord(RECORD, entry);
import { readRecord, type FieldReader, type Fields, type ReaderTable } from '@lichuan/contract/readers';
import { isRecord } from '../utils/records';

export { readRecord, type FieldReader, type Fields, type ReaderTable };

/**
 * A contract record as a tolerant reader gives it: figures also as numeric text (older answers and the
 * built-in data send them so), codes as any text (one this version does not know is kept as it came).
 */
export type Tolerant<T> = {
  [K in keyof T]: T[K] extends number
    ? number | string
    : T[K] extends number | null
      ? number | string | null
      : T[K] extends string
        ? string
        : T[K];
};

/** Amounts and counts as sent, a number or a numeric text. */
export type Figures<T> = { [K in keyof T]: number | string };

/** The field under its own name, else under the first of `also` that is present (not undefined or null). */
export function fieldOf(record: Fields, name: string, also: readonly string[] = []): unknown {
  for (const candidate of [name, ...also]) if (record[candidate] !== undefined && record[candidate] !== null) return record[candidate];
  return undefined;
}

/** A text field (a number as its digits), "" when absent; `also` are other names it is sent under. */
export const text =
  (...also: string[]): FieldReader<string> =>
  (record, name) =>
    textOf(fieldOf(record, name, also));

/** An id as sent (number or text), "" when absent. */
export const id =
  (...also: string[]): FieldReader<number | string> =>
  (record, name) =>
    idOf(fieldOf(record, name, also));

/** A figure as sent (number or numeric text), `absent` when there is none. */
export const figure =
  (absent: number | string = 0, ...also: string[]): FieldReader<number | string> =>
  (record, name) =>
    numberOrText(fieldOf(record, name, also)) ?? absent;

/** An amount as text (a number as its digits), "0" when absent. */
export const amount =
  (...also: string[]): FieldReader<string> =>
  (record, name) =>
    textOf(fieldOf(record, name, also)) || '0';

/** A number; anything that is not one reads as 0. */
export const count =
  (...also: string[]): FieldReader<number> =>
  (record, name) => {
    const value = Number(fieldOf(record, name, also) ?? 0);
    return Number.isFinite(value) ? value : 0;
  };

/** A list of records, each read by its table; a value that is no list reads as none. */
export const records =
  <T>(table: ReaderTable<T>, ...also: string[]): FieldReader<T[]> =>
  (record, name) =>
    recordsIn(fieldOf(record, name, also)).map((entry) => readRecord(table, entry));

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
