import { sql } from 'kysely';
import type { Migration, MigrationDb } from './helpers';

/*
 * Stock and units sold move with every order. Such a write no longer moves the catalogue content version (which
 * empties every kept answer): it is told as a change of that one exhibit, so only the exhibit's own kept
 * answers go. An exhibit's stock reaching 0 or coming back from 0 still moves the content version, so every
 * list shows it sold out (or on offer again) at once.
 *
 * Servers hear of changes without reading the database on every request:
 * - PostgreSQL: the triggers that bump a version also NOTIFY `lichuan_catalogue` with "<schema> v <id>
 *   <version>", and a counter-only change with "<schema> e <exhibit id>" (delivered at commit).
 * - SQLite: a counter-only change bumps row 3 of `catalogue_version` and records the exhibit in
 *   `exhibit_changes` with that number, so a server reads what changed since it last looked.
 *
 * SQLite tells a counter-only write by the columns it sets: the content trigger watches every other column
 * of the table as it is now. A later migration adding a column to `products` or `product_skus` calls
 * `sqliteContentTriggers` again (a test compares the triggers with the tables).
 */

export const CATALOGUE_CHANNEL = 'lichuan_catalogue';
export const EXHIBIT_CHANGES_ID = 3;
const CONTENT_VERSION_ID = 2;

/** Columns of each table whose writes are an exhibit's own change. */
export const COUNTER_COLUMNS = { products: ['stock', 'units_sold'], product_skus: ['stock'] } as const;

async function columnsOf(db: MigrationDb, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((row) => row.name);
}

/** (Re)creates the SQLite content triggers of updates of `products` and `product_skus` over their columns now. */
export async function sqliteContentTriggers(db: MigrationDb): Promise<void> {
  const bump = `update catalogue_version set version = version + 1 where id = ${CONTENT_VERSION_ID};`;
  for (const [table, counters] of Object.entries(COUNTER_COLUMNS)) {
    const others = (await columnsOf(db, table)).filter((column) => !(counters as readonly string[]).includes(column));
    await sql.raw(`drop trigger if exists ${table}_content_update`).execute(db);
    await sql.raw(`create trigger ${table}_content_update after update of ${others.join(', ')} on ${table} begin ${bump} end`).execute(db);
  }
}

async function sqliteUp(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('exhibit_changes')
    .addColumn('product_id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exhibit_changes_seq').on('exhibit_changes').column('seq').execute();
  await sqliteContentTriggers(db);
  const record = (exhibit: string) =>
    `update catalogue_version set version = version + 1 where id = ${EXHIBIT_CHANGES_ID};
     insert into exhibit_changes (product_id, seq) select ${exhibit}, version from catalogue_version where id = ${EXHIBIT_CHANGES_ID}
       on conflict (product_id) do update set seq = excluded.seq;`;
  await sql
    .raw(
      `create trigger products_counters_update after update of ${COUNTER_COLUMNS.products.join(', ')} on products begin
        update catalogue_version set version = version + 1 where id = ${CONTENT_VERSION_ID} and (old.stock > 0) <> (new.stock > 0);
        ${record('new.id')}
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger product_skus_counters_update after update of ${COUNTER_COLUMNS.product_skus.join(', ')} on product_skus begin
        ${record('new.product_id')}
      end`,
    )
    .execute(db);
}

async function postgresUp(db: MigrationDb): Promise<void> {
  const notify = (id: number) => `perform pg_notify('${CATALOGUE_CHANNEL}', tg_table_schema || ' v ${id} ' || bumped);`;
  // The listing version, once per statement (as before), now told.
  await sql
    .raw(
      `create or replace function catalogue_version_bump() returns trigger language plpgsql as $$
      declare bumped bigint;
      begin
        update catalogue_version set version = version + 1 where id = 1 returning version into bumped;
        ${notify(1)}
        return null;
      end $$`,
    )
    .execute(db);
  // The content version, once per transaction at commit (as before), now told; a write of counters only
  // is told as the exhibit's change unless its stock reaches or leaves 0.
  await sql
    .raw(
      `create or replace function catalogue_content_bump() returns trigger language plpgsql as $$
      declare bumped bigint;
      begin
        if tg_op = 'UPDATE' and tg_table_name = 'products'
            and (to_jsonb(old) - 'stock' - 'units_sold') = (to_jsonb(new) - 'stock' - 'units_sold') then
          perform pg_notify('${CATALOGUE_CHANNEL}', tg_table_schema || ' e ' || new.id);
          if (old.stock > 0) = (new.stock > 0) then return null; end if;
        elsif tg_op = 'UPDATE' and tg_table_name = 'product_skus' and (to_jsonb(old) - 'stock') = (to_jsonb(new) - 'stock') then
          perform pg_notify('${CATALOGUE_CHANNEL}', tg_table_schema || ' e ' || new.product_id);
          return null;
        end if;
        if coalesce(current_setting('lichuan.content_bumped', true), '') <> txid_current()::text then
          perform set_config('lichuan.content_bumped', txid_current()::text, true);
          update catalogue_version set version = version + 1 where id = ${CONTENT_VERSION_ID} returning version into bumped;
          ${notify(CONTENT_VERSION_ID)}
        end if;
        return null;
      end $$`,
    )
    .execute(db);
}

export const migration: Migration = {
  name: '121_exhibit_counters',
  async up(db, { dialect }) {
    await db.insertInto('catalogue_version').values({ id: EXHIBIT_CHANGES_ID, version: 0 }).execute();
    await (dialect === 'postgres' ? postgresUp(db) : sqliteUp(db));
  },
};
