// The order lists and their totals stay cheap however many orders a pavilion or a buyer has: each list
// page is read along an index in id order (no sort of the owner's orders) for every status filter, and
// the totals are single reads of the kept counts. Checked on the query plans of the dialect under test.
import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, OrderStatusCode } from '../src/db/schema';
import { pavilionOrderListQuery } from '../src/services/orders/pavilion-orders';
import { buyerOrderListQuery } from '../src/services/orders/order-query';
import { ORDER_STATUSES } from '../src/services/orders/order-status';
import { createMember, createTestServer, testDialect, type TestServer } from './helpers';

const ORDERS = 10_000;

let s: TestServer;
/**
 * Set in beforeAll. The test bodies read these ids when they run, after the cases have been
 * registered.
 */
let buyer = 0;
let pavilion = 0;

/** The plan's lines: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines with sequential scans off. */
async function planOf(db: Kysely<Database>, query: Compilable): Promise<string[]> {
  // Compiling keeps the SQL and its parameters apart, so the word explain can be put in front of
  // the very query the service builds.
  const compiled = query.compile();
  if (testDialect === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.map((row) => row.detail);
  }
  // `set local` lasts until the transaction ends and applies to its connection, so the setting and
  // the explain must share one transaction. It makes sequential scans unattractive rather than
  // impossible: a query that no index serves still shows `Seq Scan`.
  return db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx);
    const { rows } = await tx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
    );
    return rows.map((row) => row['QUERY PLAN']);
  });
}

/**
 * The `\b` after the name matters: an underscore is a word character, so `orders_buyer` does not
 * match a plan that uses `orders_buyer_list`.
 */
function expectIndexWithoutSort(plan: string[], index: string): void {
  const text = plan.join('\n');
  if (testDialect === 'sqlite') {
    expect(text).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // SQLite reports a separate sorting step as a temporary B-tree. SCAN, below, means walking a
    // whole table or index instead of seeking to the owner's entries with SEARCH.
    expect(text).not.toMatch(/TEMP B-TREE/);
    expect(text).not.toMatch(/\bSCAN\b/);
  } else {
    // Backward is accepted because an ascending index read in reverse gives descending order
    // without a sort.
    expect(text).toMatch(new RegExp(`Index (Only )?Scan (Backward )?using ${index}\\b`));
    expect(text).not.toMatch(/\bSort\b|Seq Scan/);
  }
}

/**
 * Expects a lookup through the key of a counts table. SQLite names the indexes it makes for key
 * constraints `sqlite_autoindex_…`, while on PostgreSQL the key is recognised by a name ending in
 * `_pk`. Sorting is not checked, as the totals need no order.
 */
function expectKeyRead(plan: string[]): void {
  const text = plan.join('\n');
  if (testDialect === 'sqlite') {
    expect(text).toMatch(/SEARCH \w+ USING (COVERING )?INDEX sqlite_autoindex_|SEARCH \w+ USING PRIMARY KEY/);
    expect(text).not.toMatch(/\bSCAN\b/);
  } else {
    expect(text).toMatch(/Index (Only )?Scan using \w+_pk\b|Bitmap Index Scan on \w+_pk\b/);
    expect(text).not.toMatch(/Seq Scan/);
  }
}

beforeAll(async () => {
  s = await createTestServer();
  buyer = await createMember(s.db, 'plans_buyer');
  const other = await createMember(s.db, 'plans_other');
  const merchants = (await s.db.selectFrom('merchants').select('id').orderBy('id').limit(2).execute()).map((row) => row.id);
  pavilion = merchants[0]!;
  for (let start = 0; start < ORDERS; start += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => {
      // Numbers the orders 0 to 9,999 across the batches. The buyer gets those where n % 50 is 1,
      // 200 in all, and the pavilion those where n % 40 is 0, 250 in all.
      const n = start + i;
      return {
        order_no: `PLAN${n}`,
        // The owners under test hold a small part of all orders, as most owners do.
        buyer_id: n % 50 === 1 ? buyer : other,
        merchant_id: merchants[n % 40 === 0 ? 0 : 1]!,
        seller_id: other,
        status: ORDER_STATUSES[n % ORDER_STATUSES.length]!,
        total_cents: 100,
        receiver_name: '收货人',
        receiver_phone: '13900000000',
        receiver_address: '地址',
        payment_due_at: n,
        buyer_hidden: n % 11 === 0 ? 1 : 0,
        created_at: n,
        updated_at: n,
      };
    });
    await s.db.insertInto('orders').values(rows).execute();
  }
  // Refreshes the planner's statistics after the bulk insert, so the plans are chosen for the
  // table as it now stands.
  if (testDialect === 'postgres') await sql`analyze`.execute(s.db);
}, 60_000);
afterAll(() => s?.close());

/**
 * null stands for the list without a status filter.
 */
const filters: Array<OrderStatusCode | null> = [null, ...ORDER_STATUSES];

describe('order list plans', () => {
  it.each(filters)("the buyer's list (status %s) pages along an index without a sort", async (status) => {
    const plan = await planOf(s.db, buyerOrderListQuery(s.db, buyer, status).limit(10).offset(20));
    // With no status given, the rows must come in order from the index on the owner alone; with
    // one, the other index has to narrow by status and still keep the order.
    expectIndexWithoutSort(plan, status === null ? 'orders_buyer_list' : 'orders_buyer');
  });

  it.each(filters)("the pavilion's list (status %s) pages along an index without a sort", async (status) => {
    const plan = await planOf(s.db, pavilionOrderListQuery(s.db, pavilion, status).limit(10).offset(20));
    expectIndexWithoutSort(plan, status === null ? 'orders_merchant_list' : 'orders_merchant');
  });

  it('the totals are key reads of the kept counts', async () => {
    expectKeyRead(await planOf(s.db, s.db.selectFrom('buyer_order_counts').select(['status', 'n']).where('buyer_id', '=', buyer)));
    // The pavilion's counts are asked for with an `in` list, here of one id, and that form must be
    // a key read too.
    expectKeyRead(
      await planOf(s.db, s.db.selectFrom('pavilion_order_counts').select(['status', 'n']).where('merchant_id', 'in', [pavilion])),
    );
  });
});
