import { Migrator, sql, type Kysely, type Migration as KyselyMigration, type MigrationProvider } from 'kysely';
import type { AppDatabase } from './database';
import type { Migration } from './migrations/helpers';
import { migrations as allMigrations } from './migrations/index';
import type { Database } from './schema';

/*
 * Migrations run through Kysely's Migrator: in name order, all pending ones in one transaction, recorded in
 * `kysely_migration`. Two servers starting at once on one database wait for each other: on PostgreSQL the
 * Migrator holds an advisory lock; on SQLite the whole run is one BEGIN IMMEDIATE transaction (below), so
 * the second waits for the first one's write lock and then finds nothing left to do.
 */

const MIGRATION_TABLE = 'kysely_migration';
const LEGACY_TABLE = 'schema_migrations';
/** Advisory lock key of the carry-over below (PostgreSQL). */
const CARRY_OVER_LOCK = 7_310_042;

type MigrationTables = {
  kysely_migration: { name: string; timestamp: string };
  schema_migrations: { name: string; applied_at: number };
};

function providerOf(migrations: Migration[], dialect: AppDatabase['dialect']): MigrationProvider {
  return {
    async getMigrations() {
      const byName: Record<string, KyselyMigration> = {};
      for (const m of migrations) {
        byName[m.name] = {
          async up(db) {
            await m.up(db, { dialect });
            // All pending migrations share one transaction: rows written here leave deferred trigger events
            // (the catalogue's content version), and PostgreSQL refuses to alter a table while any are
            // pending. Fired now, the next migration may alter whatever this one wrote to.
            if (dialect === 'postgres') await sql`set constraints all immediate`.execute(db);
          },
        };
      }
      return byName;
    },
  };
}

/** Whether the table is there in the schema this connection works in (not in some other schema). */
async function tableExists(db: Kysely<MigrationTables>, dialect: AppDatabase['dialect'], name: string): Promise<boolean> {
  const query =
    dialect === 'postgres'
      ? sql<{ found: string | null }>`select to_regclass(${name})::text as found`
      : sql<{ found: string | null }>`select name as found from sqlite_master where type = 'table' and name = ${name}`;
  const { rows } = await query.execute(db);
  return rows.length > 0 && rows[0]!.found !== null;
}

/** PostgreSQL: the schema of the search path, where the Migrator must keep its tables. */
async function currentSchema(database: AppDatabase): Promise<string | undefined> {
  if (database.dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
  return rows[0]?.schema;
}

/**
 * Databases made before the Migrator recorded their migrations in `schema_migrations` (name, applied_at
 * in epoch ms). Their records move to Kysely's table under the same names, in one transaction, and the
 * old table goes, so an older server meets a database it cannot mistake for an empty one.
 */
async function carryOverLegacyRecords(database: AppDatabase): Promise<void> {
  const db: Kysely<MigrationTables> = database.db.withTables<MigrationTables>();
  if (!(await tableExists(db, database.dialect, LEGACY_TABLE))) return;
  await db.transaction().execute(async (trx) => {
    if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${CARRY_OVER_LOCK})`.execute(trx);
    // Another server may have carried them over while this one waited.
    if (!(await tableExists(trx, database.dialect, LEGACY_TABLE))) return;
    // The same table the Migrator makes for itself.
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute();
    const rows = await trx.selectFrom(LEGACY_TABLE).select(['name', 'applied_at']).orderBy('applied_at').orderBy('name').execute();
    if (rows.length > 0) {
      await trx
        .insertInto(MIGRATION_TABLE)
        .values(rows.map((row) => ({ name: row.name, timestamp: new Date(Number(row.applied_at)).toISOString() })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    await trx.schema.dropTable(LEGACY_TABLE).execute();
  });
}

/** Applies every migration not yet applied; answers the names it applied. */
export async function migrate(database: AppDatabase, migrations: Migration[] = allMigrations): Promise<string[]> {
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`duplicate migration name ${m.name}`);
    names.add(m.name);
  }
  await carryOverLegacyRecords(database);
  const schema = await currentSchema(database);
  const migrateOn = (db: Kysely<Database>) =>
    new Migrator({
      db,
      provider: providerOf(migrations, database.dialect),
      // Named, so that the Migrator looks for its tables here and not in another schema of the database.
      ...(schema ? { migrationTableSchema: schema } : {}),
      // Teams number migrations in ranges of their own, so one may land below another already applied.
      allowUnorderedMigrations: true,
    }).migrateToLatest();
  // Kysely's Migrator takes no lock and no transaction on SQLite, so two processes on one file would both
  // apply the pending migrations: there it runs on one connection inside BEGIN IMMEDIATE, and the second
  // process waits for the first one's commit and then finds nothing left to do.
  const { error, results } =
    database.dialect === 'sqlite'
      ? await database.db.connection().execute(async (conn) => {
          await sql`begin immediate`.execute(conn);
          const outcome = await migrateOn(conn).catch(async (thrown: unknown) => {
            await sql`rollback`.execute(conn).catch(() => undefined);
            throw thrown;
          });
          await sql.raw(outcome.error ? 'rollback' : 'commit').execute(conn);
          return outcome;
        })
      : await migrateOn(database.db as Kysely<Database>);
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    let detail = error instanceof Error ? error.message : String(error);
    if (/is missing/.test(detail)) detail += ' (an older server on a newer database?)';
    throw new Error(failed ? `migration ${failed} failed: ${detail}` : `migrations could not run: ${detail}`, { cause: error });
  }
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
