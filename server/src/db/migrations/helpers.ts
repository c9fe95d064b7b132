import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../database';

/**
 * Migrations are frozen in time: they must not depend on today's table types, so they see the
 * database untyped (the way Kysely's own migrator does).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- no table types on purpose (see above)
export type MigrationDb = Kysely<any>;

export interface MigrationContext {
  dialect: DialectName;
}

export interface Migration {
  /** "NNN_name", the same as the file name; recorded once applied. */
  name: string;
  up(db: MigrationDb, ctx: MigrationContext): Promise<void>;
}

/** `.addColumn('id', 'integer', idColumn(ctx.dialect))`: a generated integer primary key on both dialects. */
export function idColumn(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/** Makes the database itself refuse UPDATE and DELETE on a table (ledger rows are never changed). */
export async function makeAppendOnly(db: MigrationDb, dialect: DialectName, table: string): Promise<void> {
  const name = sql.raw(table);
  if (dialect === 'sqlite') {
    for (const action of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_no_${action}`)} before ${sql.raw(action)} on ${name}
        begin select raise(abort, ${sql.lit(`${table} is append-only`)}); end`.execute(db);
    }
    return;
  }
  await sql`create or replace function refuse_change() returns trigger language plpgsql as $$
    begin raise exception '% is append-only', tg_table_name; end $$`.execute(db);
  await sql`create trigger ${sql.raw(`${table}_append_only`)} before update or delete on ${name}
    for each row execute function refuse_change()`.execute(db);
}
