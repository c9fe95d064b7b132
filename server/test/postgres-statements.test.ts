// PostgreSQL: data statements are prepared once per connection and SQL text; everything else still runs.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPublicExhibits } from '../src/services/catalogue/exhibit-query';
import { createTestServer, testDialect, type TestServer } from './helpers';

describe.skipIf(testDialect !== 'postgres')('prepared statements on PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('prepares a data statement once per connection and reuses it with other values', async () => {
    await s.db.connection().execute(async (conn) => {
      const read = (id: number) => conn.selectFrom('products').select('title').where('id', '=', id).executeTakeFirst();
      const first = await read(1);
      const second = await read(2);
      expect(first?.title).not.toBe(second?.title);
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn);
      const selects = rows.filter((row) => row.statement.startsWith('select "title" from "products"'));
      expect(selects).toHaveLength(1);
    });
  });

  it('plans a keyword search for its own keyword each time', async () => {
    await s.db.connection().execute(async (conn) => {
      for (const keyword of ['冰箱', '火锅', '冰箱']) {
        await listPublicExhibits(conn, { keyword }, { page: 1, pageSize: 5, sort: 'created', order: 'DESC' });
      }
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn);
      expect(rows.filter((row) => row.statement.includes('catalogue_query_terms('))).toEqual([]);
    });
  });

  it('keeps the plain protocol for statements that are not data statements, several in one text included', async () => {
    await s.db.connection().execute(async (conn) => {
      await sql.raw('select 1; select 2').execute(conn);
      await sql.raw('set statement_timeout = 0; set lock_timeout = 0').execute(conn);
      await sql`begin`.execute(conn);
      await sql`rollback`.execute(conn);
    });
  });
});
