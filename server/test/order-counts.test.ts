// The order counts the database keeps (buyer's visible orders and pavilion's orders by status) stay equal
// to a recount after any mix of writes to `orders`, including writes of several rows at once, and the
// migration that adds them counts the orders already there.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migration as orderCounts } from '../src/db/migrations/120_order_counts';
import type { Database, OrderStatusCode } from '../src/db/schema';
import { ORDER_STATUSES } from '../src/services/orders/order-status';
import { createMember, createTestServer, testDialect, type TestServer } from './helpers';
import { keptOrderCounts, recountedOrderCounts } from './orders-support';

let s: TestServer;
const buyers: number[] = [];
let pavilions: number[] = [];
/**
 * Runs on through both tests, which write to the same database, so no order_no comes twice.
 */
let serial = 0;

/**
 * A linear congruential generator. Math.imul keeps the low 32 bits of the product and `>>> 0`
 * makes the sum unsigned, so the result is at least 0 and below 1. Seed 0 gives the state
 * 1013904223 first, which is returned as about 0.236. The same seed gives the same sequence.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

async function insertOrders(db: Kysely<Database>, rnd: () => number, count: number): Promise<void> {
  // The list must not be empty. As rnd() stays below 1, the index never reaches the length: with
  // three entries, 0.99 gives index 2.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const rows = Array.from({ length: count }, () => {
    serial += 1;
    return {
      order_no: `COUNT${serial}`,
      buyer_id: pick(buyers),
      merchant_id: pick(pavilions),
      seller_id: buyers[0]!,
      status: pick(ORDER_STATUSES),
      total_cents: 100,
      receiver_name: '收货人',
      receiver_phone: '13900000000',
      receiver_address: '地址',
      payment_due_at: 0,
      buyer_hidden: rnd() < 0.2 ? 1 : 0,
      created_at: 0,
      updated_at: 0,
    };
  });
  // All rows go in one statement, so the counts must take in each row of it and not just one.
  await db.insertInto('orders').values(rows).execute();
}

beforeAll(async () => {
  s = await createTestServer();
  for (let i = 0; i < 3; i += 1) buyers.push(await createMember(s.db, `counts_${i}`));
  pavilions = (await s.db.selectFrom('merchants').select('id').orderBy('id').limit(3).execute()).map((row) => row.id);
});
// `s` is still unset if the server failed to start, hence the optional call.
afterAll(() => s?.close());

describe('kept order counts', () => {
  it('equal a recount after random inserts, status changes, hiding, moves and deletes', async () => {
    const rnd = random(26);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    await insertOrders(s.db, rnd, 40);
    for (let step = 0; step < 300; step += 1) {
      // Read afresh at each step, because earlier steps add and delete orders. Inserts bring about
      // 0.2 rows a step and deletes take about 0.1, so the 40 starting orders tend to grow.
      const ids = (await s.db.selectFrom('orders').select('id').execute()).map((row) => row.id);
      const id = pick(ids);
      const roll = rnd();
      if (roll < 0.1) await insertOrders(s.db, rnd, 1 + Math.floor(rnd() * 3));
      else if (roll < 0.55) {
        const status: OrderStatusCode = pick(ORDER_STATUSES);
        await s.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
      } else if (roll < 0.7) {
        await s.db
          .updateTable('orders')
          .set({ buyer_hidden: rnd() < 0.5 ? 1 : 0 })
          .where('id', '=', id)
          .execute();
      } else if (roll < 0.8) {
        // Several rows in one statement, some of them already in the new status.
        const status: OrderStatusCode = pick(ORDER_STATUSES);
        // The three ids are drawn independently and may coincide, so the statement changes one,
        // two or three rows.
        await s.db
          .updateTable('orders')
          .set({ status })
          .where('id', 'in', [id, pick(ids), pick(ids)])
          .execute();
      } else if (roll < 0.85) {
        // Buyer, pavilion and status may all change at once: the order has to leave the counts of
        // its old owners and status and enter those of the new ones.
        await s.db
          .updateTable('orders')
          .set({ buyer_id: pick(buyers), merchant_id: pick(pavilions), status: pick(ORDER_STATUSES) })
          .where('id', '=', id)
          .execute();
      } else if (roll < 0.9) {
        // Touches no column that the counts depend on, so they must stay as they were.
        await s.db.updateTable('orders').set({ updated_at: step }).where('id', '=', id).execute();
      } else {
        // Rows that point at the order go before the order itself, so none is left referring to a
        // deleted one.
        await s.db.deleteFrom('order_items').where('order_id', '=', id).execute();
        await s.db.deleteFrom('shipments').where('order_id', '=', id).execute();
        await s.db.deleteFrom('orders').where('id', '=', id).execute();
      }
    }
    // Compared once, after all 300 steps. The counts are carried from write to write, so a slip in
    // one step shows here unless a later one happens to offset it.
    expect(await keptOrderCounts(s.db)).toEqual(await recountedOrderCounts(s.db));
  });

  it('are counted for the orders already there when the migration adds them', async () => {
    // These 60 join whatever the first test left, so there are orders to count even when this test
    // runs alone.
    await insertOrders(s.db, random(120), 60);
    // Taken before anything is dropped. Nothing below writes to `orders`, so the figure still
    // holds after the migration.
    const expected = await recountedOrderCounts(s.db);
    // Back to the database before the migration, orders and all, then the migration once more.
    if (testDialect === 'postgres') {
      // PostgreSQL refuses to drop a function that a trigger still uses, so the trigger goes
      // first.
      await sql`drop trigger orders_counts on orders`.execute(s.db);
      await sql`drop function order_counts_keep()`.execute(s.db);
      await sql`drop function buyer_order_counts_move(integer, text, integer)`.execute(s.db);
      await sql`drop function pavilion_order_counts_move(integer, text, integer)`.execute(s.db);
    } else {
      // A SQLite trigger serves a single event, so there are three to drop. The name is spliced in
      // with sql.raw because a bound parameter cannot stand for an identifier.
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger orders_counts_${event}`).execute(s.db);
    }
    await sql`drop table buyer_order_counts`.execute(s.db);
    await sql`drop table pavilion_order_counts`.execute(s.db);
    await sql`drop index orders_buyer_list`.execute(s.db);
    await sql`drop index orders_merchant_list`.execute(s.db);
    await orderCounts.up(s.db, { dialect: s.database.dialect });
    expect(await keptOrderCounts(s.db)).toEqual(expected);
  });
});
