// Entry of `npm run bench`: measures, never fails a run.
//
// Every read runs three ways, interleaved, at 50 connections with the production logger: the endpoint at
// one address (a kept answer where the server keeps one), the endpoint at a new address each request (no
// kept answer serves it), and a bare Fastify route sending the same bytes, serialised once. Then the
// first list page right after a catalogue write, lists beside orders that move stock, and the money flows
// (create + pay, verify payment password + transfer) against the machine's own scrypt throughput, on
// PostgreSQL with one and two server processes. Every figure is printed beside its goal.
// With DATABASE_URL set (a PostgreSQL cluster the bench may create a database on, e.g.
// scripts/with-postgres.sh npm run bench) PostgreSQL runs too. Settings: BENCH_EXHIBITS (100,000),
// BENCH_PAVILION_ORDERS (100,000), BENCH_BUYER_ORDERS (10,000), BENCH_SECONDS (4), BENCH_SAMPLES (3),
// BENCH_LIGHTHOUSE=0 to leave out Lighthouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { repoRoot } from '../src/config';
import { loggerOptions } from '../src/http/logger';
import { scryptPool } from '../src/services/accounts/scrypt-pool';
import { catalogueWatchOf } from '../src/services/catalogue/catalogue-versions';
import { SEED_CATEGORIES, SEED_PRODUCTS } from '../src/seed/catalogue-data';
import { fillOrders, flowMembers, PAY_PASSWORD, type FlowMember, type OrderData } from './bench-data';
import { productionLog, startBenchServer, type BenchServer } from './bench-server';
import { medianLighthouse, printLighthouse, type LighthouseFigures } from './lighthouse';

const EXHIBITS = Number(process.env.BENCH_EXHIBITS ?? 100_000);
const PAVILION_ORDERS = Number(process.env.BENCH_PAVILION_ORDERS ?? 100_000);
const BUYER_ORDERS = Number(process.env.BENCH_BUYER_ORDERS ?? 10_000);
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const CORES = availableParallelism();
/**
 * The flows and the scrypt baseline both run this many clients, so their ratio compares equal
 * concurrency.
 */
const FLOW_CLIENTS = CORES * 2;
/**
 * A DATABASE_URL with another scheme counts as unset, and the bench then measures SQLite alone.
 */
const POSTGRES_URL =
  process.env.DATABASE_URL && /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;
/**
 * A path rather than a function, because the load runs in worker threads, which load the module
 * themselves.
 */
const FRESH_ADDRESS = join(import.meta.dirname, 'fresh-address.cjs');

/**
 * One of the 15 item names of the bulk fill contains this word, so about one filled title in 15
 * matches it.
 */
const COMMON_KEYWORD = '火锅';
/**
 * No word or item of the bulk fill contains this one, so the titles it makes do not add matches as
 * the catalogue grows.
 */
const RARE_KEYWORD = '民宿';

/**
 * The figures of one load run, or of several runs folded together by `medianFigures`.
 */
interface Figures {
  reqPerS: number;
  p99Ms: number;
  failed: number;
}

interface Row {
  name: string;
  bytes: number;
  kept: Figures;
  fresh: Figures;
  bare: Figures;
}

/**
 * One read to measure. Its position in the list also names its bare route and its stored body, and
 * `printSummary` finds its row by the start of `name`.
 */
interface Endpoint {
  name: string;
  /** The one address of the kept runs. */
  path: string;
  /** The template of a new address each request (fresh-address.cjs). */
  fresh: string;
  headers?: Record<string, string>;
}

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the middle two: 10, 20, 30,
 * 40 gives 25. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
/**
 * Picks a measured value without interpolating: of 200 values, p = 0.99 takes index 198. The index
 * is capped at the last value, and an empty list gives 0.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

const figuresOf = (result: Result): Figures => ({
  reqPerS: result.requests.average,
  p99Ms: result.latency.p99,
  failed: result.errors + result.timeouts + result.non2xx,
});

/**
 * Each median is taken on its own, so rate and p99 may come from different samples. Failures are
 * summed instead: 0, 0 and 7 have a median of 0, which would hide the bad sample.
 */
function medianFigures(samples: Figures[]): Figures {
  return {
    reqPerS: median(samples.map((s) => s.reqPerS)),
    p99Ms: median(samples.map((s) => s.p99Ms)),
    failed: samples.reduce((sum, s) => sum + s.failed, 0),
  };
}

/** The load runs in worker threads, so the server keeps the main thread to itself. */
function load(origin: string, path: string, options: { fresh?: boolean; headers?: Record<string, string>; connections?: number } = {}) {
  // With `fresh` the path is still a template with braces, which the setupRequest module fills in
  // for each request. Without it the same address is sent every time.
  return autocannon({
    url: origin,
    connections: options.connections ?? CONNECTIONS,
    duration: DURATION_S,
    workers: 2,
    timeout: 10,
    ...(options.headers ? { headers: options.headers } : {}),
    requests: [{ method: 'GET', path, ...(options.fresh ? { setupRequest: FRESH_ADDRESS } : {}) }],
  });
}

async function warm(origin: string, path: string, headers?: Record<string, string>): Promise<void> {
  // A fixed 300 requests whose result is dropped, so the first timed sample does not pay for cold
  // code and caches.
  await autocannon({ url: `${origin}${path}`, connections: 10, amount: 300, workers: 1, ...(headers ? { headers } : {}) });
}

/** A bare Fastify server with the production logger, one route per body, each body serialised once. */
async function bareServer(bodies: Buffer[]): Promise<{ origin: string; close: () => Promise<void> }> {
  // The baseline logs each request with the production options too, so the cost of logging sits on
  // both sides of the ratio.
  const bare = Fastify({ logger: loggerOptions({ logLevel: 'info' }, productionLog().stream) });
  // The route number is the position of the body, which is the position of its endpoint;
  // `measureRows` builds the same path from its index.
  bodies.forEach((body, index) =>
    bare.get(`/bare/${index}`, (_request, reply) => {
      // Fastify sends a Buffer as it is, without serialising it. The type is set by hand because a
      // Buffer would otherwise go out as a plain byte stream.
      reply.type('application/json; charset=utf-8').send(body);
    }),
  );
  // Port 0 lets the system choose a free port, which is read back from the socket afterwards.
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => bare.close() };
}

/**
 * Writes a choice placeholder for fresh-address.cjs: 3 and 5 become {3|5}. Values must not hold
 * braces or bars themselves, which is why keywords are URL-encoded before they get here.
 */
const choices = (values: Array<string | number>) => `{${values.join('|')}}`;

/** Two-character keywords of the demo exhibits that match a handful of the catalogue (1 to 20). */
async function rareKeywords(origin: string): Promise<string[]> {
  // A set, because titles share pairs and each pair costs a request below.
  const pairs = new Set<string>();
  for (const { title } of SEED_PRODUCTS) {
    // The pairs overlap: a title of four characters gives three of them.
    for (let i = 0; i + 2 <= title.length; i++) {
      const pair = title.slice(i, i + 2);
      // Both characters must be Chinese, which drops pairs with digits, Latin letters, spaces or
      // punctuation.
      if (/^[\u4e00-\u9fff]{2}$/.test(pair)) pairs.add(pair);
    }
  }
  const rare: string[] = [];
  for (const pair of pairs) {
    // The total alone is read, so the smallest page will do.
    const response = await fetch(`${origin}/api/product/list?keyword=${encodeURIComponent(pair)}&pageSize=1`);
    const { data } = (await response.json()) as { data: { total: number } };
    if (data.total >= 1 && data.total <= 20) rare.push(pair);
  }
  // An empty list would turn into the placeholder {}, which fills in as an empty keyword, so one
  // known word stands in.
  return rare.length > 0 ? rare : [RARE_KEYWORD];
}

async function endpointsOf(server: BenchServer, orders: OrderData): Promise<Endpoint[]> {
  const cats = choices(SEED_CATEGORIES.map((c) => c.id));
  const subs = choices(SEED_CATEGORIES.flatMap((c) => c.subCategories.map((s) => s.id)));
  // The outer braces are split over this string on purpose: it holds two placeholders, three sorts
  // and two orders, which make six combinations.
  const sorts = '{created|price|sales}&order={ASC|DESC}';
  // These filters match how the bulk fill marks a visible exhibit, so the detail runs ask for
  // exhibits on sale and approved. The newest 5,000 are enough to spread the addresses.
  const ids = await server.database.db
    .selectFrom('products')
    .select('id')
    .where('status', '=', 'on_sale')
    .where('audit_status', '=', 'approved')
    .orderBy('id', 'desc')
    .limit(5000)
    .execute();
  const rare = (await rareKeywords(server.origin)).map(encodeURIComponent);
  const seller = { authorization: `Bearer ${orders.sellerToken}` };
  const buyer = { authorization: `Bearer ${orders.buyerToken}` };
  const common = encodeURIComponent(COMMON_KEYWORD);
  // Names and order must come out the same for each database, since `measureRows` takes the names
  // from the first and looks up the others by position. The placeholders multiply: 40 pages and 3
  // page sizes give 120 addresses per category.
  return [
    {
      name: 'list, first page',
      path: '/api/product/list?page=1&pageSize=20',
      fresh: `/api/product/list?subCategoryId=${subs}&page={1..2}&pageSize={19..21}&sort=${sorts}`,
    },
    {
      name: 'list, category page 3',
      path: '/api/product/list?categoryId=3&page=3&pageSize=20',
      fresh: `/api/product/list?categoryId=${cats}&page={1..40}&pageSize={19..21}`,
    },
    {
      name: 'list, keyword (common)',
      path: `/api/product/list?keyword=${common}&page=1&pageSize=20`,
      fresh: `/api/product/list?keyword=${common}&page={1..60}&pageSize={19..21}&sort=${sorts}`,
    },
    {
      name: 'list, keyword (rare)',
      path: `/api/product/list?keyword=${encodeURIComponent(RARE_KEYWORD)}&page=1&pageSize=20`,
      fresh: `/api/product/list?keyword=${choices(rare)}&page=1&pageSize={1..100}`,
    },
    {
      name: 'list, price ascending',
      path: '/api/product/list?sort=price&order=ASC&page=1&pageSize=20',
      fresh: `/api/product/list?sort=price&order=ASC&categoryId=${cats}&page={1..40}&pageSize={19..21}`,
    },
    { name: 'detail', path: `/api/product/${server.sampleId}`, fresh: `/api/product/${choices(ids.map((r) => r.id))}` },
    {
      name: `pavilion orders (${PAVILION_ORDERS}), all`,
      path: '/api/merchant/orders?page=1&limit=10',
      fresh: '/api/merchant/orders?page={1..50}&limit=10&status={|completed|pending_delivery}',
      headers: seller,
    },
    {
      name: `pavilion orders (${PAVILION_ORDERS}), to ship`,
      path: '/api/merchant/orders?status=pending_delivery&page=1&limit=10',
      fresh: '/api/merchant/orders?status=pending_delivery&page={1..50}&limit=10',
      headers: seller,
    },
    {
      name: `buyer orders (${BUYER_ORDERS}), all`,
      path: '/api/order/list?page=1&pageSize=10',
      fresh: '/api/order/list?page={1..50}&pageSize=10&status={|completed|pending_receipt}',
      headers: buyer,
    },
    { name: 'buyer order counts', path: '/api/order/counts', fresh: '/api/order/counts', headers: buyer },
  ];
}

/**
 * One database under test with all that its measurements need. `endpoints`, `bodies` and the
 * routes of `bare` share one index.
 */
interface Dialect {
  server: BenchServer;
  label: string;
  orders: OrderData;
  endpoints: Endpoint[];
  bodies: Buffer[];
  bare: Awaited<ReturnType<typeof bareServer>>;
}

/**
 * Without a URL the server runs on SQLite. The steps build on each other: the orders supply the
 * tokens for the endpoints, the endpoints supply the bodies, and the bodies become the bare
 * routes.
 */
async function openDialect(postgresUrl: string | undefined): Promise<Dialect> {
  const server = await startBenchServer(EXHIBITS, postgresUrl ? { postgresUrl } : {});
  const started = Date.now();
  const orders = await fillOrders(server.database.db, PAVILION_ORDERS, BUYER_ORDERS, Date.now());
  // The statistics gathered by `startBenchServer` date from before the orders existed, so the
  // planner needs them again.
  if (server.dialect === 'postgres') await sql`analyze`.execute(server.database.db);
  console.log(`filled ${PAVILION_ORDERS} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const endpoints = await endpointsOf(server, orders);
  // Each body is fetched once from the kept address, with the endpoint's own token, and stays
  // fixed: the bare routes go on sending these bytes even when the data changes later.
  const bodies = await Promise.all(
    endpoints.map(async (e) => Buffer.from(await (await fetch(`${server.origin}${e.path}`, { headers: e.headers ?? {} })).arrayBuffer())),
  );
  const bare = await bareServer(bodies);
  return { server, label: server.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite', orders, endpoints, bodies, bare };
}

/** Each endpoint kept, not kept and bare, on each database in turn (the machine's load moves, so interleave). */
async function measureRows(dialects: Dialect[]): Promise<Row[][]> {
  // One list per database, in the order of `dialects`; `main` pairs them again by position.
  const rows = dialects.map((): Row[] => []);
  for (const [index, { name }] of dialects[0]!.endpoints.entries()) {
    for (const [d, dialect] of dialects.entries()) {
      const endpoint = dialect.endpoints[index]!;
      const origin = dialect.server.origin;
      // Both servers are warmed before the first sample. The endpoint is warmed at its kept
      // address, so a server that keeps answers already holds this one when the kept runs start.
      await warm(origin, endpoint.path, endpoint.headers);
      await warm(dialect.bare.origin, `/bare/${index}`);
      const kept: Figures[] = [];
      const fresh: Figures[] = [];
      const bare: Figures[] = [];
      // Each round takes one sample of every kind, so a slow spell of the machine falls on all
      // three rather than on one side of a ratio.
      for (let i = 0; i < SAMPLES; i++) {
        kept.push(figuresOf(await load(origin, endpoint.path, { headers: endpoint.headers ?? {} })));
        fresh.push(figuresOf(await load(origin, endpoint.fresh, { fresh: true, headers: endpoint.headers ?? {} })));
        bare.push(figuresOf(await load(dialect.bare.origin, `/bare/${index}`)));
      }
      const row = {
        name,
        bytes: dialect.bodies[index]!.length,
        kept: medianFigures(kept),
        fresh: medianFigures(fresh),
        bare: medianFigures(bare),
      };
      rows[d]!.push(row);
      console.log(
        `${dialect.label} ${name}: kept ${Math.round(row.kept.reqPerS)}, not kept ${Math.round(row.fresh.reqPerS)}, bare ${Math.round(row.bare.reqPerS)} req/s`,
      );
    }
  }
  return rows;
}

/** Until the server has heard of the last catalogue write (PostgreSQL: by notification). */
async function heardWrite(server: BenchServer, before: string): Promise<void> {
  const watch = catalogueWatchOf(server.database.db);
  // Without a watch the loop ends at once. Otherwise it polls up to 1,000 times with a pause of at
  // least 1 ms, then returns even if no new version has shown up.
  for (let i = 0; watch && i < 1000; i++) {
    if ((await watch.versions()) !== before) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** A list page right after a catalogue write (one request at a time), median of 15. */
async function afterWriteMs(server: BenchServer, path: string, kind: 'listing' | 'content'): Promise<number> {
  const db = server.database.db;
  const watch = catalogueWatchOf(db);
  const exhibit = server.sampleId;
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    // Asking for the page before the write gives the server the chance to keep an answer, which
    // the write then makes out of date.
    await (await fetch(`${server.origin}${path}`)).arrayBuffer();
    // Read before the write: a version taken afterwards might already include it, and `heardWrite`
    // would then wait for a change that has passed.
    const before = watch ? await watch.versions() : '';
    if (kind === 'listing') {
      // Off sale and on again: the exhibit leaves and enters the lists, the totals move.
      const status = i % 2 === 0 ? 'off_sale' : 'on_sale';
      await db.updateTable('products').set({ status }).where('id', '=', exhibit).execute();
    } else {
      // The price differs in each round, so every update really changes the row.
      await db
        .updateTable('products')
        .set({ price_cents: 100_000 + i })
        .where('id', '=', exhibit)
        .execute();
    }
    // The wait for the news stays outside the timed part, which covers the next request alone.
    await heardWrite(server, before);
    const started = performance.now();
    await (await fetch(`${server.origin}${path}`)).arrayBuffer();
    // The clock stops after the whole body has been read, not at the response headers.
    times.push(performance.now() - started);
  }
  // The listing rounds end on i = 14, which is even and leaves the exhibit off sale. Later
  // measurements open this same exhibit, so it goes back on sale here.
  await db.updateTable('products').set({ status: 'on_sale' }).where('id', '=', exhibit).execute();
  return median(times);
}

interface FlowFigures {
  perS: number;
  p99Ms: number;
  failed: number;
  firstFailure?: string;
}

/**
 * The body is read once as text and parsed only on success, so a failure can be reported in the
 * server's own words.
 */
async function post(base: string, path: string, token: string, body: unknown): Promise<{ ok: boolean; data: unknown; text: string }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { ok: response.ok, data: response.ok ? (JSON.parse(text) as { data: unknown }).data : undefined, text };
}

/**
 * One round of a money flow: undefined means success, a string says why it failed. A flow may also
 * reject, which `runFlows` counts as a failure too.
 */
type Flow = (base: string, member: FlowMember, index: number) => Promise<string | undefined>;

/**
 * Every client orders one piece of the same exhibit, so the orders compete for a single stock
 * figure.
 */
const createAndPay =
  (orders: OrderData): Flow =>
  async (base, member) => {
    const created = await post(base, '/api/order/create', member.token, {
      merchantId: orders.pavilionId,
      addressId: member.addressId,
      items: [{ productId: orders.productId, quantity: 1 }],
    });
    // Without an order there is no id to pay, so the round ends here as failed.
    if (!created.ok) return created.text;
    const paid = await post(base, `/api/order/${(created.data as { id: number }).id}/pay`, member.token, { paymentPassword: PAY_PASSWORD });
    return paid.ok ? undefined : paid.text;
  };

const verifyAndTransfer =
  (members: FlowMember[]): Flow =>
  async (base, member, index) => {
    const verified = await post(base, '/api/user/verify-payment-password', member.token, { password: PAY_PASSWORD });
    if (!verified.ok) return verified.text;
    // The members pay in a ring, so the small sums come back round: of 8 members, the one at index
    // 7 pays the one at index 0.
    const payee = members[(index + 1) % members.length]!;
    const sent = await post(base, '/api/wallet/transfer', member.token, { targetUserId: payee.id, amount: '0.01' });
    return sent.ok ? undefined : sent.text;
  };

/** Each member a client running `flow` again and again for DURATION_S, the clients spread over `bases`. */
async function runFlows(bases: string[], members: FlowMember[], flow: Flow): Promise<FlowFigures> {
  const times: number[] = [];
  let failed = 0;
  let firstFailure: string | undefined;
  // All clients share one deadline. It is checked between rounds, so a round begun just before it
  // still finishes and counts.
  const until = performance.now() + DURATION_S * 1000;
  await Promise.all(
    members.map(async (member, index) => {
      // The clients alternate between servers: 8 members over two bases make 4 on each.
      const base = bases[index % bases.length]!;
      // A member starts its next round after the last one has ended, so the number of members is
      // the number of flows in flight.
      while (performance.now() < until) {
        const started = performance.now();
        // A rejected request becomes a failure text; otherwise one broken connection would end the
        // whole measurement.
        const failure = await flow(base, member, index).catch((error: unknown) => String(error));
        // Failed rounds are timed as well, so they take part in the p99.
        times.push(performance.now() - started);
        if (failure !== undefined) {
          failed += 1;
          // The first reason is enough to explain a bad figure, and it is cut to 200 characters to
          // fit the printed table.
          firstFailure ??= failure.slice(0, 200);
        }
      }
    }),
  );
  // The rate counts successful rounds: 400 rounds with 20 failed over 4 s give 95 per second.
  return { perS: (times.length - failed) / DURATION_S, p99Ms: percentile(times, 0.99), failed, ...(firstFailure ? { firstFailure } : {}) };
}

/** The machine's own scrypt throughput (the cost of a stored password), every core busy. */
async function scryptPerS(): Promise<number> {
  let done = 0;
  const until = performance.now() + DURATION_S * 1000;
  // scrypt needs about 128 × N × r bytes, here 16 MiB, so the 64 MiB of `maxmem` leaves room.
  // Raising N or r must keep below that cap, or the derivation throws.
  const options = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
  await Promise.all(
    Array.from({ length: FLOW_CLIENTS }, async (_, i) => {
      while (performance.now() < until) {
        // Each client waits for its own derivation before asking for another, so at most
        // FLOW_CLIENTS of them are queued or running.
        await scryptPool.derive(`password${i}`, Buffer.from(`salt-${i}`), 32, options);
        done += 1;
      }
    }),
  );
  return done / DURATION_S;
}

interface ServerProcessHandle {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The built server (dist/main.js) as its own process on the bench's PostgreSQL database. */
function startServerProcess(databaseUrl: string): Promise<ServerProcessHandle> {
  // Each process gets a data folder of its own, which `stop` removes.
  const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-bench-process-'));
  const child = spawn(process.execPath, ['--enable-source-maps', join(import.meta.dirname, '..', 'dist', 'main.js')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '1000000',
      LOGIN_PER_ADDRESS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks, because the line looked for may arrive in pieces; it also
  // goes into the error if the process ends early.
  let output = '';
  const stop = async () => {
    // A null exit code means the process has not exited by itself. The exit listener is attached
    // before the signal is sent, and the folder is removed after the process has gone.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // With PORT set to 0 the real port is known from this startup line alone, so the pattern
      // must follow the server's wording. A line ending in port 41234 gives a base on that port.
      const listening = /已启动: http:\/\/localhost:(\d+)/.exec(output);
      if (listening) resolve({ base: `http://127.0.0.1:${listening[1]}`, child, stop });
    };
    // Both pipes are read for as long as the process runs; a full pipe that nobody reads could
    // block it.
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    // An exit before the startup line rejects. After the promise has resolved, as on a normal
    // `stop`, this rejection has no effect.
    child.once('exit', () => reject(new Error(`server process exited before listening:\n${output}`)));
  });
}

interface MoneyRun {
  scryptPerS: number;
  createPay: FlowFigures;
  verifyTransfer: FlowFigures;
  /** PostgreSQL: the same flows against one and two server processes of their own. */
  processes?: { one: FlowFigures; two: FlowFigures };
}

async function moneyRun(dialect: Dialect, members: FlowMember[]): Promise<MoneyRun> {
  // The scrypt baseline comes first and by itself, so that no flow competes with it for the cores.
  const scrypt = await scryptPerS();
  const base = dialect.server.origin;
  const createPay = await runFlows([base], members, createAndPay(dialect.orders));
  const verifyTransfer = await runFlows([base], members, verifyAndTransfer(members));
  const run: MoneyRun = { scryptPerS: scrypt, createPay, verifyTransfer };
  // Just a PostgreSQL bench database has a URL that other processes can open, so SQLite leaves
  // `processes` unset.
  if (dialect.server.databaseUrl) {
    const first = await startServerProcess(dialect.server.databaseUrl);
    // The second process is started before the first is measured, so both runs have the same two
    // processes alive and differ in where the requests go.
    const second = await startServerProcess(dialect.server.databaseUrl);
    try {
      const one = await runFlows([first.base], members, createAndPay(dialect.orders));
      const two = await runFlows([first.base, second.base], members, createAndPay(dialect.orders));
      run.processes = { one, two };
    } finally {
      // Both processes must be gone before the bench server closes, because closing it drops the
      // database they use.
      await first.stop();
      await second.stop();
    }
  }
  return run;
}

/** The home list's kept throughput alone and beside a few clients ordering (each order moves stock). */
async function listBesideOrders(dialect: Dialect, members: FlowMember[]): Promise<{ alone: number; beside: number; orders: number }> {
  const path = '/api/product/list?page=1&pageSize=20';
  const origin = dialect.server.origin;
  await warm(origin, path);
  // Measured before any order is placed, as the figure that the run beside orders is divided by.
  const alone = figuresOf(await load(origin, path)).reqPerS;
  // Both last DURATION_S and start together, so the list is read while stock moves. Four clients
  // at most keep the ordering a side load.
  const [beside, orders] = await Promise.all([load(origin, path), runFlows([origin], members.slice(0, 4), createAndPay(dialect.orders))]);
  return { alone, beside: figuresOf(beside).reqPerS, orders: orders.perS };
}

interface DialectRun {
  label: string;
  rows: Row[];
  /**
   * Medians in milliseconds; `categoryListing` is a listing write seen from one category's page
   * instead of the home list.
   */
  afterWrite: { listing: number; content: number; categoryListing: number };
  money: MoneyRun;
  beside: { alone: number; beside: number; orders: number };
}

/**
 * Everything here writes to the database, which is why `main` calls it after the read rows have
 * been measured. The members are made once and serve both the list beside orders and the money
 * flows.
 */
async function restOfRun(dialect: Dialect, rows: Row[]): Promise<DialectRun> {
  const { server } = dialect;
  const afterWrite = {
    listing: await afterWriteMs(server, '/api/product/list?page=1&pageSize=20', 'listing'),
    content: await afterWriteMs(server, '/api/product/list?page=1&pageSize=20', 'content'),
    categoryListing: await afterWriteMs(server, '/api/product/list?categoryId=3&page=1&pageSize=20', 'listing'),
  };
  const members = await flowMembers(server.database.db, FLOW_CLIENTS, Date.now());
  const beside = await listBesideOrders(dialect, members);
  const money = await moneyRun(dialect, members);
  return { label: dialect.label, rows, afterWrite, money, beside };
}

/**
 * A share in whole percent: 450 of 1,000 prints as 45 %.
 */
const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;
/**
 * Failures are mentioned when there are some, so a figure without brackets had none.
 */
const fig = (f: Figures) => `${Math.round(f.reqPerS)}/s p99 ${f.p99Ms} ms${f.failed ? ` (${f.failed} failed)` : ''}`;
const flowText = (f: FlowFigures) =>
  `${Math.round(f.perS)}/s p99 ${Math.round(f.p99Ms)} ms${f.failed ? ` (${f.failed} failed: ${f.firstFailure ?? ''})` : ''}`;

function printRun(run: DialectRun): void {
  console.log(`\n${run.label}: GET at ${CONNECTIONS} connections, median of ${SAMPLES} × ${DURATION_S} s, ${EXHIBITS} exhibits`);
  console.table(
    run.rows.map(({ name, bytes, kept, fresh, bare }) => ({
      endpoint: name,
      KB: Number((bytes / 1024).toFixed(1)),
      kept: fig(kept),
      'kept/bare': pct(kept.reqPerS, bare.reqPerS),
      'not kept': fig(fresh),
      'not kept/bare': pct(fresh.reqPerS, bare.reqPerS),
      bare: fig(bare),
    })),
  );
}

/** Every row of the goals, each database's figure beside the goal. */
function printSummary(runs: DialectRun[], client: ClientFigures): void {
  // `main` opens SQLite first and PostgreSQL second if at all, so the position tells the database
  // and `postgres` may be undefined.
  const sqlite = runs[0]!;
  const postgres = runs[1];
  // Takes the first row whose name starts this way, so 'pavilion orders' finds the row of all
  // orders, listed before the one to ship. Renaming or reordering endpoints must keep these
  // prefixes matching, since a missing row would throw when its figures are read.
  const row = (run: DialectRun, name: string) => run.rows.find((r) => r.name.startsWith(name))!;
  // A share of the bare throughput: 2,000 against 5,000 requests per second prints as 0.40 of
  // bare.
  const ratio = (f: Figures, bare: Figures) => `${(f.reqPerS / bare.reqPerS).toFixed(2)} of bare`;
  const lines: Array<{ measure: string; SQLite: string; PostgreSQL: string; goal: string }> = [];
  // Builds one line by running `text` on each database's figures. The goal is printed as plain
  // text beside them; nothing compares the two.
  const add = (measure: string, text: (run: DialectRun) => string, goal: string) =>
    lines.push({ measure, SQLite: text(sqlite), PostgreSQL: postgres ? text(postgres) : 'not run (DATABASE_URL)', goal });
  add(
    `pavilion order list, ${PAVILION_ORDERS} orders`,
    (run) => {
      const r = row(run, 'pavilion orders');
      return `${ratio(r.kept, r.bare)}, p99 ${r.kept.p99Ms} ms; pages 1-50 ${ratio(r.fresh, r.bare)}, p99 ${r.fresh.p99Ms} ms`;
    },
    '≥ 0.5 of bare, p99 ≤ 20 ms',
  );
  add(
    `buyer order list, ${BUYER_ORDERS} orders`,
    (run) => {
      const r = row(run, 'buyer orders');
      return `${ratio(r.kept, r.bare)}, p99 ${r.kept.p99Ms} ms; pages 1-50 ${ratio(r.fresh, r.bare)}, p99 ${r.fresh.p99Ms} ms`;
    },
    '≥ 0.5 of bare, p99 ≤ 20 ms',
  );
  add(
    `first list page right after a catalogue write (${EXHIBITS} exhibits)`,
    (run) =>
      `listing write ${run.afterWrite.listing.toFixed(1)} ms (category ${run.afterWrite.categoryListing.toFixed(1)} ms), content write ${run.afterWrite.content.toFixed(1)} ms`,
    '≤ 5 ms at 1M',
  );
  add(
    'kept answer: list, detail, search',
    (run) =>
      `list ${ratio(row(run, 'list, first page').kept, row(run, 'list, first page').bare)}, detail ${ratio(row(run, 'detail').kept, row(run, 'detail').bare)}, search ${ratio(row(run, 'list, keyword (common)').kept, row(run, 'list, keyword (common)').bare)}`,
    '≥ 0.8 of bare (SQLite), ≥ 0.6 (PostgreSQL)',
  );
  // The list is compared with its own undisturbed run, not with the bare route: 950 beside orders
  // against 1,000 alone prints as 0.95.
  add(
    'home list beside orders moving stock',
    (run) => `${(run.beside.beside / run.beside.alone).toFixed(2)} of itself beside ${Math.round(run.beside.orders)} orders/s`,
    '≥ 0.95 of itself',
  );
  add(
    'create + pay',
    (run) =>
      `${flowText(run.money.createPay)}: ${(run.money.createPay.perS / run.money.scryptPerS).toFixed(2)} of scrypt ${Math.round(run.money.scryptPerS)}/s`,
    '≥ 0.7 of the machine’s scrypt throughput',
  );
  add(
    'verify payment password + transfer',
    (run) =>
      `${flowText(run.money.verifyTransfer)}: ${(run.money.verifyTransfer.perS / run.money.scryptPerS).toFixed(2)} of scrypt ${Math.round(run.money.scryptPerS)}/s`,
    '≥ 0.7 of the machine’s scrypt throughput',
  );
  // Both figures come from separate server processes, not from the server inside the bench, so the
  // ratio shows what the second process adds.
  add(
    'create + pay, two server processes / one',
    (run) =>
      run.money.processes
        ? `${(run.money.processes.two.perS / run.money.processes.one.perS).toFixed(2)}× (${flowText(run.money.processes.two)} vs ${flowText(run.money.processes.one)})`
        : 'PostgreSQL only',
    '≥ 1.8×',
  );
  add(
    'not kept: detail, list',
    (run) =>
      `detail ${ratio(row(run, 'detail').fresh, row(run, 'detail').bare)}, list ${ratio(row(run, 'list, first page').fresh, row(run, 'list, first page').bare)}`,
    'detail ≥ 0.25 / 0.15, list ≥ 0.1 / 0.06 (SQLite / PostgreSQL)',
  );
  add(
    'not kept: keywords',
    (run) => `common p99 ${row(run, 'list, keyword (common)').fresh.p99Ms} ms, rare p99 ${row(run, 'list, keyword (rare)').fresh.p99Ms} ms`,
    'every keyword p99 ≤ 30 ms',
  );
  add(
    `rare keyword not kept, ${EXHIBITS} exhibits`,
    (run) => fig(row(run, 'list, keyword (rare)').fresh),
    'flat from 100k to 1M (PostgreSQL)',
  );
  // The page is measured once for the whole bench, so this line and the next ignore `run` and
  // print the same text for each database.
  add(
    'home tab, Lighthouse mobile',
    () =>
      client.home
        ? `score ${client.home.score}, FCP ${(client.home.fcpMs / 1000).toFixed(2)} s, LCP ${(client.home.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(client.home.tbtMs)} ms`
        : 'not run',
    'score 100, LCP ≤ 1.8 s',
  );
  add(
    'first-load CSS',
    () => (client.cssBytes === undefined ? 'client not built' : `${(client.cssBytes / 1024).toFixed(1)} KB gzip`),
    '≤ 12 KB gzip',
  );
  console.log(`\nSummary (${CORES} cores, ${FLOW_CLIENTS} money clients, ${DURATION_S} s runs)`);
  console.table(lines);
}

/** The CSS the built client's entry page loads, gzip bytes. */
function firstLoadCssBytes(): number | undefined {
  const dist = join(repoRoot, 'app', 'dist');
  try {
    // A missing entry page throws here and ends in the catch below, as does a listed stylesheet
    // that cannot be read.
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The launch script starts the app's stylesheets (var stylesheets = […]); stylesheet elements count too.
    const links = [
      ...[...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]!),
      ...[...html.matchAll(/var stylesheets = (\[[^\]]*\])/g)].flatMap((m) => JSON.parse(m[1]!) as string[]),
    ];
    // All inline style blocks are joined and compressed as one piece.
    const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('');
    // Compressing an empty string still yields a gzip header and trailer, so a page without inline
    // styles counts 0 instead.
    let bytes = inline ? gzipSync(inline).length : 0;
    // Each stylesheet is compressed by itself, as it would travel in a response of its own. An
    // address is taken as a path inside the dist folder.
    for (const href of links) bytes += gzipSync(readFileSync(join(dist, href.replace(/^\//, '')))).length;
    return bytes;
  } catch {
    // Undefined says that no size could be worked out, which the summary tells apart from a size
    // of 0.
    return undefined;
  }
}

interface ClientFigures {
  home?: LighthouseFigures;
  detail?: LighthouseFigures;
  cssBytes?: number;
}

async function clientFigures(server: BenchServer): Promise<ClientFigures> {
  const figures: ClientFigures = {};
  const cssBytes = firstLoadCssBytes();
  if (cssBytes !== undefined) figures.cssBytes = cssBytes;
  // The CSS size is read from disk, so it is reported even when Lighthouse is left out.
  if (process.env.BENCH_LIGHTHOUSE === '0') return figures;
  if (!server.clientBuilt) {
    console.log('\nLighthouse skipped: the client is not built (npm run build at the root)');
    return figures;
  }
  try {
    // Stored as soon as it is known: if the detail page fails afterwards, the summary still has
    // the home figures.
    figures.home = await medianLighthouse(`${server.origin}/`);
    printLighthouse(figures.home);
    figures.detail = await medianLighthouse(`${server.origin}/#/pages/product/product-detail?id=${server.sampleId}`);
    printLighthouse(figures.detail);
  } catch (error) {
    // A failure is printed and not passed on, so the database figures already measured still reach
    // the summary.
    console.log(`\nLighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return figures;
}

async function main(): Promise<void> {
  const dialects = [await openDialect(undefined)];
  try {
    // Opened inside the try, so the SQLite server is still closed if PostgreSQL cannot be reached.
    if (POSTGRES_URL) dialects.push(await openDialect(POSTGRES_URL));
    // The reads of all databases come first; the loop below changes exhibits, stock and orders,
    // which would disturb them.
    const rows = await measureRows(dialects);
    const runs: DialectRun[] = [];
    for (const [d, dialect] of dialects.entries()) {
      const run = await restOfRun(dialect, rows[d]!);
      printRun(run);
      runs.push(run);
    }
    // The client is measured against the SQLite server alone, after both databases have finished
    // their own runs.
    const client = await clientFigures(dialects[0]!.server);
    printSummary(runs, client);
  } finally {
    // Closes whatever was opened. Closing a bench server also removes its data folder and, on
    // PostgreSQL, drops its database.
    for (const dialect of dialects) {
      await dialect.bare.close();
      await dialect.server.close();
    }
    // The pool belongs to this process rather than to one server, so it is closed once, after the
    // servers.
    await scryptPool.close();
  }
}

await main();
