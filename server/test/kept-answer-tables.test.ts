// A public answer kept between catalogue changes is served until a catalogue version moves: so every
// table such an answer reads must bump one on every write, or a change to it is served stale. The tables
// read are found in the code (from each kept answer's producer, through the services it calls); the
// triggers are read from the migrated database.
import { sql } from 'kysely';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, testDialect, type TestServer } from './helpers';
import { findKeptAnswerTables } from './code-analysis';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: false });
}, 60_000);
afterAll(() => server.close());

/** Every trigger of the database: the table it is on and the code it runs. */
async function triggers(): Promise<Array<{ table: string; body: string }>> {
  if (testDialect === 'postgres') {
    const { rows } = await sql<{ table: string; body: string }>`
      select c.relname as "table", p.prosrc as body
        from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid
       where not t.tgisinternal`.execute(server.db);
    return rows;
  }
  const { rows } = await sql<{ table: string; body: string }>`
    select tbl_name as "table", sql as body from sqlite_master where type = 'trigger'`.execute(server.db);
  return rows;
}

/**
 * The tables whose writes move a catalogue version: those with a trigger that bumps one, and those only
 * kept in step by the triggers of such a table (the search index of the exhibits).
 */
async function tablesWithVersionTrigger(): Promise<Set<string>> {
  const all = await triggers();
  const bumped = new Set(all.filter((t) => t.body.includes('catalogue_version')).map((t) => t.table));
  const derived = all
    .filter((t) => bumped.has(t.table))
    .flatMap((t) => [...t.body.matchAll(/\b(?:into|update|from)\s+([a-z_][a-z0-9_]*)/gi)].map((m) => m[1]!.toLowerCase()));
  return new Set([...bumped, ...derived]);
}

describe('kept public answers', () => {
  it('read only tables whose writes move a catalogue version', async () => {
    const read = findKeptAnswerTables(serverDir);
    // The answers this covers: a wrong reading of the code would find nothing.
    expect([...read]).toEqual(expect.arrayContaining(['products', 'product_skus', 'merchants', 'categories', 'banners']));
    const triggered = await tablesWithVersionTrigger();
    read.delete('catalogue_version');
    const stale = [...read].filter((table) => !triggered.has(table)).sort();
    expect(stale, 'add these tables to the catalogue version triggers (a migration)').toEqual([]);
  }, 120_000);
});
