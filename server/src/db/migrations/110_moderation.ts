import { sql } from 'kysely';
import type { Migration, MigrationDb } from './helpers';

/*
 * Operators take a live exhibit or a whole pavilion down with a reason, and restore it. The rows keep who
 * took it down, when and why; a pavilion taken down keeps its approval (its paid orders are still shipped)
 * but leaves every public read, so its take-down moves the listing version like its status does.
 */

async function takedownColumns(db: MigrationDb, table: string): Promise<void> {
  await db.schema.alterTable(table).addColumn('taken_down_at', 'bigint').execute();
  await db.schema
    .alterTable(table)
    .addColumn('taken_down_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema
    .alterTable(table)
    .addColumn('takedown_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export const migration: Migration = {
  name: '110_moderation',
  async up(db, { dialect }) {
    await takedownColumns(db, 'products');
    await takedownColumns(db, 'merchants');

    // The pavilion's listing trigger of 070 watches its status; now its take-down too.
    if (dialect === 'postgres') {
      await sql`drop trigger merchants_version on merchants`.execute(db);
      await sql`create trigger merchants_version after insert or delete or update of status, taken_down_at on merchants
        for each statement execute function catalogue_version_bump()`.execute(db);
    } else {
      await sql`drop trigger merchants_version_update`.execute(db);
      await sql`create trigger merchants_version_update after update of status, taken_down_at on merchants
        begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
    }
  },
};
