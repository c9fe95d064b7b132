import { sql } from 'kysely';
import type { Migration, MigrationDb } from './helpers';

/*
 * The exhibit search index and the catalogue version, both kept by the database itself, so every
 * write of `products` or `merchants` keeps them in step whoever makes it.
 *
 * Search terms: every character and every pair of neighbouring characters of the lower-cased title and
 * description (Chinese keywords are mostly one or two characters). A keyword's candidates are the
 * exhibits holding its character (one character) or all its pairs (longer ones); the LIKE of the list
 * then decides, so the index only narrows and never changes an answer.
 * - SQLite: a contentless FTS5 table, rowid = product id, the terms as hex of their UTF-8 bytes
 *   separated by spaces (so every term is one token whatever characters it holds). SQLite's lower(),
 *   like its LIKE, folds ASCII letters only.
 * - PostgreSQL: a table of text[] under a GIN index; lower() is the one ILIKE folds with.
 *
 * Catalogue version: one row, bumped by every write that can change which exhibits the public sees or
 * which filter they match, so counted totals can be kept until it moves (also across server processes).
 */

/** Columns whose change can move an exhibit in or out of a list or a keyword's matches. */
const LISTED_COLUMNS = ['status', 'audit_status', 'merchant_id', 'category_id', 'sub_category_id', 'title', 'description'];

/** SQLite: the space-separated hex terms of a text expression (no WITH clause: triggers refuse it). */
function sqliteTerms(text: string): string {
  // json_each over an array of length(t) zeros gives the positions 0 … length(t) - 1.
  return `coalesce((select group_concat(hex(substr(s.t, j.key + 1, 1)) || ' ' || hex(substr(s.t, j.key + 1, 2)), ' ')
    from (select lower(${text}) as t) as s,
      json_each('[' || rtrim(replace(hex(zeroblob(length(s.t))), '00', '0,'), ',') || ']') as j), '')`;
}

async function sqliteUp(db: MigrationDb): Promise<void> {
  await sql`create virtual table product_search using fts5(terms, content='', contentless_delete=1, detail=none, tokenize='ascii')`.execute(
    db,
  );
  const termsOf = (row: string) => `${sqliteTerms(`${row}.title`)} || ' ' || ${sqliteTerms(`${row}.description`)}`;
  await sql.raw(`insert into product_search (rowid, terms) select products.id, ${termsOf('products')} from products`).execute(db);
  await sql
    .raw(
      `create trigger products_search_insert after insert on products begin
      insert into product_search (rowid, terms) values (new.id, ${termsOf('new')}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger products_search_update after update of title, description on products begin
      delete from product_search where rowid = old.id;
      insert into product_search (rowid, terms) values (new.id, ${termsOf('new')}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger products_search_delete after delete on products begin
      delete from product_search where rowid = old.id; end`,
    )
    .execute(db);

  const bump = 'update catalogue_version set version = version + 1 where id = 1;';
  const triggers: Array<[string, string]> = [
    ['products_version_insert', 'after insert on products'],
    ['products_version_update', `after update of ${LISTED_COLUMNS.join(', ')} on products`],
    ['products_version_delete', 'after delete on products'],
    ['merchants_version_insert', 'after insert on merchants'],
    ['merchants_version_update', 'after update of status on merchants'],
    ['merchants_version_delete', 'after delete on merchants'],
  ];
  for (const [name, when] of triggers) await sql.raw(`create trigger ${name} ${when} begin ${bump} end`).execute(db);
}

async function postgresUp(db: MigrationDb): Promise<void> {
  await sql`create function catalogue_search_terms(t text) returns text[] language sql immutable parallel safe as $$
    select coalesce(array_agg(distinct substr(s.l, i, n)), '{}')
    from (select lower(t) as l) as s, generate_series(1, char_length(s.l)) as i, (values (1), (2)) as v(n)
  $$`.execute(db);
  // What a keyword's candidates must hold: its one character, or each of its pairs.
  await sql`create function catalogue_query_terms(t text) returns text[] language sql immutable parallel safe as $$
    select case when char_length(s.l) <= 1 then array[s.l]
      else array(select distinct substr(s.l, i, 2) from generate_series(1, char_length(s.l) - 1) as i) end
    from (select lower(t) as l) as s
  $$`.execute(db);
  await db.schema
    .createTable('product_search')
    .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('terms', sql`text[]`, (c) => c.notNull())
    .execute();
  await sql`insert into product_search (product_id, terms)
    select id, catalogue_search_terms(title) || catalogue_search_terms(description) from products`.execute(db);
  await sql`create index product_search_terms on product_search using gin (terms)`.execute(db);
  await sql`create function product_search_sync() returns trigger language plpgsql as $$
    begin
      insert into product_search (product_id, terms)
      values (new.id, catalogue_search_terms(new.title) || catalogue_search_terms(new.description))
      on conflict (product_id) do update set terms = excluded.terms;
      return null;
    end $$`.execute(db);
  await sql`create trigger products_search_insert after insert on products for each row execute function product_search_sync()`.execute(db);
  await sql`create trigger products_search_update after update of title, description on products
    for each row execute function product_search_sync()`.execute(db);

  // Once per statement: a bulk write bumps the version once.
  await sql`create function catalogue_version_bump() returns trigger language plpgsql as $$
    begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
  const triggers: Array<[string, string]> = [
    ['products_version', `after insert or delete or update of ${LISTED_COLUMNS.join(', ')} on products`],
    ['merchants_version', 'after insert or delete or update of status on merchants'],
  ];
  for (const [name, when] of triggers) {
    await sql.raw(`create trigger ${name} ${when} for each statement execute function catalogue_version_bump()`).execute(db);
  }
}

export const migration: Migration = {
  name: '070_catalogue_search',
  async up(db, { dialect }) {
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute();
    await (dialect === 'postgres' ? postgresUp(db) : sqliteUp(db));
  },
};
