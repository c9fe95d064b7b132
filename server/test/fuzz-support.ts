// Shared by the generic suites: a seeded random source, malformed values derived from a route's
// schemas, and the row counts of every table.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import type { DeclaredRoute } from '../src/http/access';

/** mulberry32: small, fast and the same on every machine for one seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: () => number, values: readonly T[]): T => values[Math.floor(random() * values.length)]!;

export interface PropertySchema {
  type?: string | string[];
  enum?: unknown[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  default?: unknown;
}

export interface ObjectSchema {
  type?: string;
  properties?: Record<string, PropertySchema>;
  required?: string[];
}

/** The parts of a route's request that have schemas. */
export function requestParts(route: DeclaredRoute): { params?: ObjectSchema; querystring?: ObjectSchema; body?: ObjectSchema } {
  const schema = (route.schema ?? {}) as Record<string, unknown>;
  return {
    ...(schema.params ? { params: schema.params as ObjectSchema } : {}),
    ...(schema.querystring ? { querystring: schema.querystring as ObjectSchema } : {}),
    ...(schema.body ? { body: schema.body as ObjectSchema } : {}),
  };
}

/** A value the property takes (as far as a simple reading of its schema tells). */
export function plausibleValue(property: PropertySchema): unknown {
  if (property.enum?.length) return property.enum[0];
  if (property.default !== undefined) return property.default;
  const type = Array.isArray(property.type) ? property.type[0] : property.type;
  if (type === 'integer' || type === 'number') return property.minimum ?? 1;
  if (type === 'boolean') return true;
  if (property.pattern?.includes('[0-9]') || property.pattern?.includes('\\d')) return '1';
  return 'a'.repeat(Math.max(1, property.minLength ?? 1));
}

/** Values a hostile client sends in place of any field. */
export const HOSTILE_VALUES: readonly unknown[] = [
  null,
  true,
  0,
  -1,
  -0.5,
  1.5,
  2 ** 31,
  2 ** 53 + 2,
  1e308,
  -1e308,
  '',
  ' ',
  'a'.repeat(5000),
  '\u0000',
  'x\u0000y',
  '\u001b[2J',
  '\u007f',
  '\ud800',
  '１２３',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1',
  '0x10',
  '__proto__',
  'constructor',
  '../../etc/passwd',
  "' or 1=1 --",
  '%00',
  '<script>alert(1)</script>',
  [],
  ['a', 'b'],
  {},
  { $ne: '' },
];

/** Raw JSON texts that JSON.stringify cannot make: numbers beyond a double, prototype keys. */
export function hostileJsonTexts(base: Record<string, unknown>, field: string | undefined): string[] {
  const rest = JSON.stringify(base).slice(1, -1);
  const join = (entry: string) => `{${[entry, rest].filter(Boolean).join(',')}}`;
  const texts = [
    join('"__proto__":{"polluted":1}'),
    join('"constructor":{"prototype":{"polluted":1}}'),
    '{"__proto__":[]}',
    '[]',
    '"text"',
    '12',
    'null',
    '{',
    '{"a":',
  ];
  if (field) texts.push(JSON.stringify(base).replace(`"${field}":${JSON.stringify(base[field])}`, `"${field}":1e400`));
  if (field) texts.push(JSON.stringify(base).replace(`"${field}":${JSON.stringify(base[field])}`, `"${field}":-1e400`));
  return texts;
}

/** Percent-encoded text; a lone surrogate (which has no UTF-8 form) goes as the raw bytes a client might send. */
export function encodeText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

/** The query text of a record; lists repeat the key, objects use the bracket form. */
export function queryText(query: Record<string, unknown>): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined) return;
    if (Array.isArray(value)) value.forEach((v) => add(key, v));
    else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    else pairs.push(`${encodeText(key)}=${encodeText(String(value))}`);
  };
  for (const [key, value] of Object.entries(query)) add(key, value);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Row counts of every table of the database, by name. */
export async function rowCounts(db: Kysely<Database>, dialect: 'sqlite' | 'postgres'): Promise<Record<string, number>> {
  const names =
    dialect === 'sqlite'
      ? (
          await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
        ).rows.map((r) => r.name)
      : (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)).rows.map(
          (r) => r.name,
        );
  const counts = await sql<{ name: string; count: number | string }>`${sql.join(
    names.map((name) => sql`select ${name} as name, count(*) as count from ${sql.id(name)}`),
    sql` union all `,
  )}`.execute(db);
  return Object.fromEntries(counts.rows.map((row) => [row.name, Number(row.count)]));
}

/** Whether a message is a short Chinese text, as every answer of this server carries. */
export const isChinese = (message: unknown): boolean => typeof message === 'string' && /[\u4e00-\u9fff]/.test(message);
