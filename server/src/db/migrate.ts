import type { AppDatabase } from './database';
import type { Migration } from './migrations/helpers';
import { migrations as allMigrations } from './migrations/index';

/**
 * Runs, in order, each migration not yet recorded in `schema_migrations`, each in its own transaction
 * (both dialects roll back DDL). Answers the names it applied.
 */
export async function migrate(database: AppDatabase, migrations: Migration[] = allMigrations): Promise<string[]> {
  const { db, dialect } = database;
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`duplicate migration name ${m.name}`);
    names.add(m.name);
  }

  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();

  const applied = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name));
  const unknown = [...applied].filter((name) => !names.has(name));
  if (unknown.length > 0) {
    throw new Error(`database has migrations this server does not know: ${unknown.join(', ')} (an older server on a newer database?)`);
  }

  const done: string[] = [];
  for (const m of migrations) {
    if (applied.has(m.name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx, { dialect });
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: Date.now() }).execute();
    });
    done.push(m.name);
  }
  return done;
}
