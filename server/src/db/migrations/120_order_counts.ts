import { sql } from 'kysely';
import type { Migration, MigrationDb } from './helpers';

/*
 * Order lists served in id order by an index whatever the status filter, and their totals kept by the
 * database instead of counted on every read.
 *
 * - `orders_buyer_list (buyer_id, buyer_hidden, id)` and `orders_merchant_list (merchant_id, id)` give the
 *   lists without a filter ("all") newest first; the filtered ones already have (…, status, id).
 * - `buyer_order_counts` (the buyer's visible orders) and `pavilion_order_counts` (all of a pavilion's)
 *   hold one row per owner and status, moved by triggers on `orders` in the same transaction as the change,
 *   whoever writes it. A row may stay at 0.
 *
 * PostgreSQL: one order's change touches at most four counter rows, always in the same order (pavilion
 * rows before buyer rows, each by status), so two transactions never wait for each other in a circle.
 */

const COUNTED_COLUMNS = 'status, buyer_hidden, buyer_id, merchant_id';
const COUNT_TABLES = [
  ['buyer_order_counts', 'buyer_id'],
  ['pavilion_order_counts', 'merchant_id'],
] as const;

async function sqliteUp(db: MigrationDb): Promise<void> {
  const add = (row: 'new') =>
    `insert into pavilion_order_counts (merchant_id, status, n) values (${row}.merchant_id, ${row}.status, 1)
       on conflict (merchant_id, status) do update set n = n + 1;
     insert into buyer_order_counts (buyer_id, status, n) select ${row}.buyer_id, ${row}.status, 1 where ${row}.buyer_hidden = 0
       on conflict (buyer_id, status) do update set n = n + 1;`;
  const remove = (row: 'old') =>
    `update pavilion_order_counts set n = n - 1 where merchant_id = ${row}.merchant_id and status = ${row}.status;
     update buyer_order_counts set n = n - 1 where ${row}.buyer_hidden = 0 and buyer_id = ${row}.buyer_id and status = ${row}.status;`;
  await sql.raw(`create trigger orders_counts_insert after insert on orders begin ${add('new')} end`).execute(db);
  await sql
    .raw(
      `create trigger orders_counts_update after update of ${COUNTED_COLUMNS} on orders
        when old.status <> new.status or old.buyer_hidden <> new.buyer_hidden or old.buyer_id <> new.buyer_id
          or old.merchant_id <> new.merchant_id
        begin ${remove('old')} ${add('new')} end`,
    )
    .execute(db);
  await sql.raw(`create trigger orders_counts_delete after delete on orders begin ${remove('old')} end`).execute(db);
}

async function postgresUp(db: MigrationDb): Promise<void> {
  for (const [table, owner] of COUNT_TABLES) {
    await sql
      .raw(
        `create function ${table}_move(owner integer, of_status text, delta integer) returns void language sql as $$
          insert into ${table} as c (${owner}, status, n) values (owner, of_status, delta)
            on conflict (${owner}, status) do update set n = c.n + excluded.n
        $$`,
      )
      .execute(db);
  }
  // Of the row's old and new place in a count, the one that sorts first is moved first.
  await sql`create function order_counts_keep() returns trigger language plpgsql as $$
    declare
      had_pavilion boolean := tg_op <> 'INSERT';
      has_pavilion boolean := tg_op <> 'DELETE';
      had_buyer boolean := tg_op <> 'INSERT' and old.buyer_hidden = 0;
      has_buyer boolean := tg_op <> 'DELETE' and new.buyer_hidden = 0;
    begin
      if tg_op = 'UPDATE' and (old.merchant_id, old.status) = (new.merchant_id, new.status) then
        had_pavilion := false;
        has_pavilion := false;
      end if;
      if had_buyer and has_buyer and (old.buyer_id, old.status) = (new.buyer_id, new.status) then
        had_buyer := false;
        has_buyer := false;
      end if;
      if had_pavilion and has_pavilion and (new.merchant_id, new.status) < (old.merchant_id, old.status) then
        perform pavilion_order_counts_move(new.merchant_id, new.status, 1);
        has_pavilion := false;
      end if;
      if had_pavilion then perform pavilion_order_counts_move(old.merchant_id, old.status, -1); end if;
      if has_pavilion then perform pavilion_order_counts_move(new.merchant_id, new.status, 1); end if;
      if had_buyer and has_buyer and (new.buyer_id, new.status) < (old.buyer_id, old.status) then
        perform buyer_order_counts_move(new.buyer_id, new.status, 1);
        has_buyer := false;
      end if;
      if had_buyer then perform buyer_order_counts_move(old.buyer_id, old.status, -1); end if;
      if has_buyer then perform buyer_order_counts_move(new.buyer_id, new.status, 1); end if;
      return null;
    end $$`.execute(db);
  await sql
    .raw(
      `create trigger orders_counts after insert or delete or update of ${COUNTED_COLUMNS} on orders
        for each row execute function order_counts_keep()`,
    )
    .execute(db);
}

export const migration: Migration = {
  name: '120_order_counts',
  async up(db, { dialect }) {
    await db.schema.createIndex('orders_buyer_list').on('orders').columns(['buyer_id', 'buyer_hidden', 'id']).execute();
    await db.schema.createIndex('orders_merchant_list').on('orders').columns(['merchant_id', 'id']).execute();

    for (const [table, owner] of COUNT_TABLES) {
      await db.schema
        .createTable(table)
        .addColumn(owner, 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, [owner, 'status'])
        .execute();
    }
    await sql`insert into buyer_order_counts (buyer_id, status, n)
      select buyer_id, status, count(*) from orders where buyer_hidden = 0 group by buyer_id, status`.execute(db);
    await sql`insert into pavilion_order_counts (merchant_id, status, n)
      select merchant_id, status, count(*) from orders group by merchant_id, status`.execute(db);
    await (dialect === 'postgres' ? postgresUp(db) : sqliteUp(db));
  },
};
