// Entry of `npm run bench`: measures, never fails a run.
//
// Each read of the catalogue (100,000 exhibits) runs beside a bare Fastify route sending the very same
// body, both with the production logger on; every figure is the median of several samples. Then the
// rare-keyword search, a total that is not kept, searches no kept answer serves (each request a keyword and
// page size not asked before), and a mixed load (such searches beside detail reads).
// With DATABASE_URL set (a PostgreSQL cluster the bench may create a database on) the same runs on
// PostgreSQL too, each endpoint on both in turn, and the PG/SQLite ratios are printed. Last, Lighthouse (median of three) on the home tab
// and on a directly opened exhibit, the first-load CSS, and the summary against the goals.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { loggerOptions } from '../src/http/logger';
import { repoRoot } from '../src/config';
import { SEED_PRODUCTS } from '../src/seed/catalogue-data';
import { productionLog, startBenchServer, type BenchServer } from './bench-server';
import { medianLighthouse, printLighthouse, type LighthouseFigures } from './lighthouse';

const EXHIBITS = Number(process.env.BENCH_EXHIBITS ?? 100_000);
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const POSTGRES_URL =
  process.env.DATABASE_URL && /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;

/** A keyword of a handful of the 100,000 exhibits (a demo exhibit's). */
const RARE_KEYWORD = '民宿';
const COMMON_KEYWORD = '火锅';

interface Figures {
  reqPerS: number;
  p99Ms: number;
  failed: number;
}

interface Row {
  name: string;
  bytes: number;
  endpoint: Figures;
  bare: Figures;
}

interface Searches {
  perS: number;
  p99Ms: number;
  failed: number;
}

interface DialectRun {
  dialect: 'sqlite' | 'postgres';
  rows: Row[];
  uncachedTotalMs: number;
  /** Searches no kept answer serves, by SEARCH_CLIENTS clients. */
  fresh: { rare: Searches; common: Searches };
  mixed: { detailAlone: number; detailBesideSearches: number; searches: Searches };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const figuresOf = (result: Result): Figures => ({
  reqPerS: result.requests.average,
  p99Ms: result.latency.p99,
  failed: result.errors + result.timeouts + result.non2xx,
});

function medianFigures(samples: Figures[]): Figures {
  return {
    reqPerS: median(samples.map((s) => s.reqPerS)),
    p99Ms: median(samples.map((s) => s.p99Ms)),
    failed: samples.reduce((sum, s) => sum + s.failed, 0),
  };
}

/** The load runs in worker threads, so the server keeps the main thread to itself. */
function load(url: string, connections = CONNECTIONS): Promise<Result> {
  return autocannon({ url, connections, duration: DURATION_S, workers: 2, timeout: 10 });
}

async function measure(url: string): Promise<Figures> {
  await autocannon({ url, connections: 10, amount: 300, workers: 1 });
  const samples: Figures[] = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(figuresOf(await load(url)));
  return medianFigures(samples);
}

/** A bare Fastify server with the production logger, one route per body to send. */
async function bareServer(bodies: unknown[]): Promise<{ urlOf: (index: number) => string; close: () => Promise<void> }> {
  const bare = Fastify({ logger: loggerOptions({ logLevel: 'info' }, productionLog().stream) });
  bodies.forEach((body, index) => bare.get(`/bare/${index}`, async () => body));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { urlOf: (index) => `http://127.0.0.1:${address.port}/bare/${index}`, close: () => bare.close() };
}

function endpointsOf(server: BenchServer): Array<[string, string]> {
  const api = `${server.origin}/api`;
  return [
    ['list, first page', `${api}/product/list?page=1&pageSize=20`],
    ['list, category page 3', `${api}/product/list?categoryId=3&page=3&pageSize=20`],
    ['list, keyword (common)', `${api}/product/list?keyword=${encodeURIComponent(COMMON_KEYWORD)}&page=1&pageSize=20`],
    ['list, keyword (rare)', `${api}/product/list?keyword=${encodeURIComponent(RARE_KEYWORD)}&page=1&pageSize=20`],
    ['list, price ascending', `${api}/product/list?sort=price&order=ASC&page=1&pageSize=20`],
    ['detail', `${api}/product/${server.sampleId}`],
  ];
}

/** A list request whose total is not kept: the catalogue version moves before each one. */
async function uncachedTotalMs(server: BenchServer, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    await sql`update catalogue_version set version = version + 1 where id = 1`.execute(server.database.db);
    const started = performance.now();
    const response = await fetch(url);
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return median(times);
}

const SEARCH_CLIENTS = 10;

/** Two-character keywords of the demo exhibits that match a handful of the catalogue (1 to 20). */
async function rareKeywords(server: BenchServer): Promise<string[]> {
  const pairs = new Set<string>();
  for (const { title } of SEED_PRODUCTS) {
    for (let i = 0; i + 2 <= title.length; i++) {
      const pair = title.slice(i, i + 2);
      if (/^[\u4e00-\u9fff]{2}$/.test(pair)) pairs.add(pair);
    }
  }
  const rare: string[] = [];
  for (const pair of pairs) {
    const response = await fetch(`${server.origin}/api/product/list?keyword=${encodeURIComponent(pair)}&pageSize=1`);
    const { data } = (await response.json()) as { data: { total: number } };
    if (data.total >= 1 && data.total <= 20) rare.push(pair);
  }
  return rare;
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

/** Goes on across calls, so no run asks what an earlier one asked. */
let searchSerial = 0;

/**
 * Searches by `clients` loops for DURATION_S, each request a keyword, page and page size not asked
 * before, so no kept answer serves it (the loops run on the bench's own thread, beside the server).
 */
async function freshSearches(server: BenchServer, keywords: string[], clients: number): Promise<Searches> {
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + DURATION_S * 1000;
  const client = async () => {
    while (performance.now() < until) {
      const n = searchSerial++;
      const keyword = keywords[n % keywords.length]!;
      const round = Math.floor(n / keywords.length);
      const query = `keyword=${encodeURIComponent(keyword)}&page=${1 + (round % 3)}&pageSize=${1 + (Math.floor(round / 3) % 100)}`;
      const started = performance.now();
      try {
        const response = await fetch(`${server.origin}/api/product/list?${query}`);
        await response.arrayBuffer();
        if (!response.ok) failed += 1;
      } catch {
        failed += 1;
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { perS: times.length / DURATION_S, p99Ms: percentile(times, 0.99), failed };
}

function medianSearches(samples: Searches[]): Searches {
  return {
    perS: median(samples.map((s) => s.perS)),
    p99Ms: median(samples.map((s) => s.p99Ms)),
    failed: samples.reduce((sum, s) => sum + s.failed, 0),
  };
}

async function freshSearchRuns(server: BenchServer, rare: string[]): Promise<DialectRun['fresh']> {
  const rareRuns: Searches[] = [];
  const commonRuns: Searches[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    rareRuns.push(await freshSearches(server, rare, SEARCH_CLIENTS));
    commonRuns.push(await freshSearches(server, [COMMON_KEYWORD], SEARCH_CLIENTS));
  }
  return { rare: medianSearches(rareRuns), common: medianSearches(commonRuns) };
}

/** Detail reads at 50 connections, alone and beside two clients searching rare keywords no kept answer serves. */
async function mixedLoad(server: BenchServer, detailUrl: string, rare: string[]): Promise<DialectRun['mixed']> {
  const alone: number[] = [];
  const beside: number[] = [];
  const searches: Searches[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    alone.push((await load(detailUrl)).requests.average);
    const [detail, search] = await Promise.all([load(detailUrl), freshSearches(server, rare, 2)]);
    beside.push(detail.requests.average);
    searches.push(search);
  }
  return { detailAlone: median(alone), detailBesideSearches: median(beside), searches: medianSearches(searches) };
}

interface Dialect {
  server: BenchServer;
  label: string;
  endpoints: Array<[string, string]>;
  bodies: string[];
  bare: Awaited<ReturnType<typeof bareServer>>;
}

async function openDialect(postgresUrl: string | undefined): Promise<Dialect> {
  const server = await startBenchServer(EXHIBITS, postgresUrl ? { postgresUrl } : {});
  const endpoints = endpointsOf(server);
  const bodies = await Promise.all(endpoints.map(async ([, url]) => (await fetch(url)).text()));
  const bare = await bareServer(bodies.map((body) => JSON.parse(body) as unknown));
  return { server, label: server.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite', endpoints, bodies, bare };
}

/**
 * Each endpoint and its bare route, on each database in turn: the databases are compared under the same
 * load of the machine, which on a shared one moves by more than they differ.
 */
async function measureRows(dialects: Dialect[]): Promise<Row[][]> {
  const rows = dialects.map((): Row[] => []);
  for (const [index, [name]] of dialects[0]!.endpoints.entries()) {
    for (const [d, dialect] of dialects.entries()) {
      const endpoint = await measure(dialect.endpoints[index]![1]);
      const bare = await measure(dialect.bare.urlOf(index));
      rows[d]!.push({ name, bytes: Buffer.byteLength(dialect.bodies[index]!), endpoint, bare });
      console.log(`${dialect.label} ${name}: ${Math.round(endpoint.reqPerS)} req/s (bare ${Math.round(bare.reqPerS)})`);
    }
  }
  return rows;
}

async function restOfRun(dialect: Dialect, rows: Row[]): Promise<DialectRun> {
  const { server, endpoints } = dialect;
  const uncached = await uncachedTotalMs(server, endpoints[0]![1]);
  const rare = await rareKeywords(server);
  const fresh = await freshSearchRuns(server, rare);
  const mixed = await mixedLoad(server, endpoints[5]![1], rare);
  const run: DialectRun = { dialect: server.dialect, rows, uncachedTotalMs: uncached, fresh, mixed };
  printRun(run);
  return run;
}

const searchText = (s: Searches) => `${Math.round(s.perS)}/s p99 ${s.p99Ms.toFixed(1)} ms${s.failed ? `, ${s.failed} failed` : ''}`;

const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;

function printRun(run: DialectRun): void {
  console.log(`\nGET at ${CONNECTIONS} connections, median of ${SAMPLES} × ${DURATION_S} s, ${EXHIBITS} exhibits (${run.dialect})`);
  console.table(
    run.rows.map(({ name, bytes, endpoint, bare }) => ({
      endpoint: name,
      'body KB': Number((bytes / 1024).toFixed(1)),
      'req/s': Math.round(endpoint.reqPerS),
      'p99 ms': endpoint.p99Ms,
      'bare req/s': Math.round(bare.reqPerS),
      'bare p99 ms': bare.p99Ms,
      'vs bare': pct(endpoint.reqPerS, bare.reqPerS),
      failed: endpoint.failed,
    })),
  );
  console.log(`list, first page with its total not kept (one request at a time): ${run.uncachedTotalMs.toFixed(1)} ms`);
  console.log(
    `searches no kept answer serves, ${SEARCH_CLIENTS} clients: rare keywords ${searchText(run.fresh.rare)}; "${COMMON_KEYWORD}" ${searchText(run.fresh.common)}`,
  );
  const { detailAlone, detailBesideSearches, searches } = run.mixed;
  console.log(
    `mixed: detail ${Math.round(detailAlone)} req/s alone, ${Math.round(detailBesideSearches)} req/s beside 2 clients searching rare keywords (${searchText(searches)})`,
  );
}

/** The CSS the built client's entry page loads, gzip bytes. */
function firstLoadCssBytes(): number | undefined {
  const dist = join(repoRoot, 'app', 'dist');
  try {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The launch script starts the app's stylesheets (var stylesheets = […]); stylesheet elements count too.
    const links = [
      ...[...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]!),
      ...[...html.matchAll(/var stylesheets = (\[[^\]]*\])/g)].flatMap((m) => JSON.parse(m[1]!) as string[]),
    ];
    const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('');
    let bytes = inline ? gzipSync(inline).length : 0;
    for (const href of links) bytes += gzipSync(readFileSync(join(dist, href.replace(/^\//, '')))).length;
    return bytes;
  } catch {
    return undefined;
  }
}

interface ClientFigures {
  home?: LighthouseFigures;
  detail?: LighthouseFigures;
  cssBytes?: number;
}

function rowOf(run: DialectRun, name: string): Row {
  return run.rows.find((row) => row.name === name)!;
}

function printSummary(sqlite: DialectRun, postgres: DialectRun | undefined, client: ClientFigures): void {
  const first = rowOf(sqlite, 'list, first page');
  const detail = rowOf(sqlite, 'detail');
  const rare = rowOf(sqlite, 'list, keyword (rare)');
  const common = rowOf(sqlite, 'list, keyword (common)');
  const lines: Array<{ measure: string; now: string; goal: string }> = [
    {
      measure: 'GET /product/list, first page, 50 connections',
      now: `${Math.round(first.endpoint.reqPerS)} req/s, p99 ${first.endpoint.p99Ms} ms: ${pct(first.endpoint.reqPerS, first.bare.reqPerS)} of the bare route (${(first.bytes / 1024).toFixed(1)} KB)`,
      goal: '≥ 50 % of the bare route, p99 ≤ 20 ms',
    },
    {
      measure: 'GET /product/{id}',
      now: `${Math.round(detail.endpoint.reqPerS)} req/s, p99 ${detail.endpoint.p99Ms} ms: ${pct(detail.endpoint.reqPerS, detail.bare.reqPerS)} of the bare route`,
      goal: '≥ 50 % of the bare route',
    },
    {
      measure: 'a keyword that matches few exhibits',
      now:
        `kept: rare ${Math.round(rare.endpoint.reqPerS)} req/s p99 ${rare.endpoint.p99Ms} ms, common ${Math.round(common.endpoint.reqPerS)} req/s p99 ${common.endpoint.p99Ms} ms; ` +
        `not kept (${SEARCH_CLIENTS} clients): rare ${searchText(sqlite.fresh.rare)}, common ${searchText(sqlite.fresh.common)}; ` +
        `detail ${Math.round(sqlite.mixed.detailAlone)} → ${Math.round(sqlite.mixed.detailBesideSearches)} req/s beside 2 rare searchers`,
      goal: 'as fast as a common keyword; other requests unaffected',
    },
  ];
  if (postgres) {
    const ratios = sqlite.rows.map(
      (row) => `${row.name.replace('list, ', '')} ${(rowOf(postgres, row.name).endpoint.reqPerS / row.endpoint.reqPerS).toFixed(2)}`,
    );
    ratios.push(
      `rare not kept ${(postgres.fresh.rare.perS / sqlite.fresh.rare.perS).toFixed(2)}`,
      `common not kept ${(postgres.fresh.common.perS / sqlite.fresh.common.perS).toFixed(2)}`,
    );
    lines.push({
      measure: 'PostgreSQL / SQLite, same data',
      now: `${ratios.join(', ')}; total not kept ${postgres.uncachedTotalMs.toFixed(1)} ms (SQLite ${sqlite.uncachedTotalMs.toFixed(1)} ms)`,
      goal: '≥ 0.5 on every row',
    });
  } else {
    lines.push({
      measure: 'PostgreSQL / SQLite, same data',
      now: 'not run (set DATABASE_URL, e.g. scripts/with-postgres.sh npm run bench)',
      goal: '≥ 0.5 on every row',
    });
  }
  const lh = (figures: LighthouseFigures | undefined, text: (f: LighthouseFigures) => string) =>
    figures ? text(figures) : 'not run (client not built or no Chromium)';
  lines.push({
    measure: 'home tab, Lighthouse mobile, median of 3',
    now: lh(
      client.home,
      (f) =>
        `score ${f.score}, FCP ${(f.fcpMs / 1000).toFixed(2)} s, LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(f.tbtMs)} ms, CLS ${f.cls.toFixed(3)}`,
    ),
    goal: 'score 100, FCP ≤ 1.0 s, LCP ≤ 1.8 s, TBT ≤ 50 ms, CLS 0',
  });
  lines.push({
    measure: 'exhibit detail opened directly',
    now: lh(
      client.detail,
      (f) =>
        `score ${f.score}, LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(f.tbtMs)} ms, ${f.requests} requests, home feed ${f.feedRequested ? 'asked' : 'not asked'}`,
    ),
    goal: 'LCP ≤ 1.8 s, no home feed request',
  });
  lines.push({
    measure: 'first-load CSS',
    now: client.cssBytes === undefined ? 'client not built' : `${(client.cssBytes / 1024).toFixed(1)} KB gzip`,
    goal: '≤ 12 KB gzip',
  });
  console.log('\nSummary');
  console.table(lines);
}

async function clientFigures(server: BenchServer): Promise<ClientFigures> {
  const figures: ClientFigures = {};
  const cssBytes = firstLoadCssBytes();
  if (cssBytes !== undefined) figures.cssBytes = cssBytes;
  if (!server.clientBuilt) {
    console.log('\nLighthouse skipped: the client is not built (npm run build at the root)');
    return figures;
  }
  try {
    figures.home = await medianLighthouse(`${server.origin}/`);
    printLighthouse(figures.home);
    figures.detail = await medianLighthouse(`${server.origin}/#/pages/product/product-detail?id=${server.sampleId}`);
    printLighthouse(figures.detail);
  } catch (error) {
    console.log(`\nLighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return figures;
}

async function main(): Promise<void> {
  const dialects = [await openDialect(undefined)];
  try {
    if (POSTGRES_URL) dialects.push(await openDialect(POSTGRES_URL));
    const rows = await measureRows(dialects);
    const runs: DialectRun[] = [];
    for (const [d, dialect] of dialects.entries()) runs.push(await restOfRun(dialect, rows[d]!));
    let client: ClientFigures;
    if (process.env.BENCH_LIGHTHOUSE === '0') {
      const cssBytes = firstLoadCssBytes();
      client = cssBytes === undefined ? {} : { cssBytes };
    } else {
      client = await clientFigures(dialects[0]!.server);
    }
    printSummary(runs[0]!, runs[1], client);
  } finally {
    for (const dialect of dialects) {
      await dialect.bare.close();
      await dialect.server.close();
    }
  }
}

await main();
