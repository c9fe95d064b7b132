// PostgreSQL: the pool's size and its time limits come from the settings and reach every connection.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { testDialect } from './helpers';

describe.skipIf(testDialect !== 'postgres')('the PostgreSQL pool', () => {
  it.each([
    [{}, 10, '30s'],
    [{ DATABASE_POOL_MAX: '3', DATABASE_STATEMENT_TIMEOUT_MS: '1500' }, 3, '1500ms'],
  ])('with %j: at most %s connections, statements cut after %s', async (env, max, timeout) => {
    const config = loadConfig({ ...env, DATABASE_URL: process.env.DATABASE_URL });
    const database = await openDatabase(config);
    try {
      const { rows } = await sql<{ statement: string; idle: string }>`select current_setting('statement_timeout') as statement,
        current_setting('idle_in_transaction_session_timeout') as idle`.execute(database.db);
      expect(rows[0]).toEqual({ statement: timeout, idle: timeout });
      expect(database.poolStats!().max).toBe(max);
    } finally {
      await database.close();
    }
  });

  it('a statement running past the limit is cut off', async () => {
    const database = await openDatabase(loadConfig({ DATABASE_URL: process.env.DATABASE_URL, DATABASE_STATEMENT_TIMEOUT_MS: '200' }));
    try {
      await expect(sql`select pg_sleep(5)`.execute(database.db)).rejects.toThrow(/statement timeout/);
    } finally {
      await database.close();
    }
  });
});
