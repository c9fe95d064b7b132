/*
 * Builds one registry holding push-style and pull-style metrics. Request durations are pushed in
 * through `observeRequest` as answers go out, while the gauges fill themselves in their `collect`
 * callbacks, which prom-client runs when the registry is read. Nothing is polled or cached between
 * reads, so each read costs the pool callback and the database queries behind the gauges. The
 * caller keeps the returned object and uses both of its members.
 */
import type { Kysely } from 'kysely';
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolStats } from '../../db/database';
import type { Database } from '../../db/schema';

/*
 * The server's Prometheus metrics: the process's own (memory, event loop, handles), request durations by
 * route, the PostgreSQL pool, the ledger's balances and the operators' queues. Figures that live in the
 * database are read when the metrics are asked for, so every server of one database tells the same.
 */

export interface ServerMetrics {
  registry: Registry;
  /** One answered request; `route` is the route's pattern ("/api/product/:id"), never the raw address. */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
}

/** The operators' queues: what waits for someone to act. */
async function queueLengths(db: Kysely<Database>): Promise<Array<[string, number]>> {
  // PostgreSQL counts are 64-bit and can reach JavaScript as strings, so they are converted here;
  // a missing row counts as 0.
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);
  const applications = await db
    .selectFrom('pavilion_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const exhibits = await db
    .selectFrom('exhibit_reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const unpaid = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending_payment')
    .executeTakeFirst();
  // All four queues are returned even when empty, so a drained queue reports 0 instead of keeping
  // its last value.
  return [
    ['pavilion_applications', count(applications)],
    ['exhibit_reviews', count(exhibits)],
    ['withdrawals', count(withdrawals)],
    ['unpaid_orders', count(unpaid)],
  ];
}

export function createMetrics(db: Kysely<Database>, poolStats: (() => PoolStats) | undefined): ServerMetrics {
  // A registry of its own, not prom-client's global one, lets this function run more than once in
  // a process without clashing metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Buckets are upper bounds in seconds and cumulative: a request of 0.03 s counts in 0.05 and
  // every larger bucket, and one of 12 s only in +Inf.
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by route',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // Without a stats callback the pool gauge isn't registered at all, so it is absent rather than
  // shown as zeros.
  if (poolStats) {
    new Gauge({
      name: 'db_pool_connections',
      help: 'PostgreSQL connections of this process: max, total (open), idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      // Written as a method because prom-client binds `this` to the gauge; an arrow function would
      // lose it.
      collect() {
        const stats = poolStats();
        for (const state of ['max', 'total', 'idle', 'waiting'] as const) this.set({ state }, stats[state]);
      },
    });
  }
  new Gauge({
    name: 'ledger_balance_cents',
    help: 'Sum of the cached balances of the ledger accounts, by owner and kind (member accounts summed)',
    labelNames: ['owner', 'kind'] as const,
    registers: [registry],
    async collect() {
      const rows = await db
        .selectFrom('accounts')
        .select(['owner_type', 'kind', (eb) => eb.fn.sum<number>('balance_cents').as('cents')])
        .groupBy(['owner_type', 'kind'])
        .execute();
      // Clears label pairs from the previous read, so an owner and kind with no accounts left
      // disappears. It runs after the query, and no await follows, so a failed query leaves the
      // old values in place and no reader meets a half-filled gauge.
      this.reset();
      for (const row of rows) this.set({ owner: row.owner_type, kind: row.kind }, Number(row.cents));
    },
  });
  new Gauge({
    name: 'ledger_transactions',
    help: 'Ledger transactions posted',
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('ledger_transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  new Gauge({
    name: 'queue_length',
    help: 'What waits in the operators’ queues, and orders waiting to be paid',
    labelNames: ['queue'] as const,
    registers: [registry],
    // No reset is needed here: the set of queue labels is fixed, and each one is overwritten on
    // every read.
    async collect() {
      for (const [queue, length] of await queueLengths(db)) this.set({ queue }, length);
    },
  });
  return {
    registry,
    // Each distinct label combination becomes its own series, which is why `route` must be the
    // pattern: raw addresses would add series for every id.
    observeRequest: (method, route, status, seconds) => durations.observe({ method, route, status_code: String(status) }, seconds),
  };
}
