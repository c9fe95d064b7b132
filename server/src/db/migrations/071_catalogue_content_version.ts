import { sql } from 'kysely';
import type { Migration, MigrationDb } from './helpers';

/*
 * The catalogue content version: a second row of `catalogue_version`, bumped by every write of a table the
 * public catalogue answers show (an exhibit's price, stock or pictures, a pavilion's name, a category, a
 * banner), so whole answers can be kept until it moves, also across server processes.
 *
 * PostgreSQL bumps it once per transaction from a deferred trigger, at commit: the version row is locked
 * only for the last moment of a writing transaction, so two orders reserving stock of several exhibits
 * never wait for each other on it in a cycle, and a reader that sees the new version sees the new data.
 */

const CONTENT_VERSION_ID = 2;

const TABLES = ['products', 'product_images', 'product_skus', 'merchants', 'categories', 'banners'];

async function sqliteUp(db: MigrationDb): Promise<void> {
  const bump = `update catalogue_version set version = version + 1 where id = ${CONTENT_VERSION_ID};`;
  for (const table of TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`create trigger ${table}_content_${event} after ${event} on ${table} begin ${bump} end`).execute(db);
    }
  }
}

async function postgresUp(db: MigrationDb): Promise<void> {
  await sql
    .raw(
      `create function catalogue_content_bump() returns trigger language plpgsql as $$
    begin
      -- Once per transaction, however many rows it wrote.
      if coalesce(current_setting('lichuan.content_bumped', true), '') <> txid_current()::text then
        perform set_config('lichuan.content_bumped', txid_current()::text, true);
        update catalogue_version set version = version + 1 where id = ${CONTENT_VERSION_ID};
      end if;
      return null;
    end $$`,
    )
    .execute(db);
  for (const table of TABLES) {
    await sql
      .raw(
        `create constraint trigger ${table}_content after insert or update or delete on ${table}
          deferrable initially deferred for each row execute function catalogue_content_bump()`,
      )
      .execute(db);
  }
}

export const migration: Migration = {
  name: '071_catalogue_content_version',
  async up(db, { dialect }) {
    await db.insertInto('catalogue_version').values({ id: CONTENT_VERSION_ID, version: 0 }).execute();
    await (dialect === 'postgres' ? postgresUp(db) : sqliteUp(db));
  },
};
