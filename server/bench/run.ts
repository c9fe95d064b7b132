// Entry of `npm run bench`: measures, never fails a run.
// The exhibit reads on 100,000 exhibits next to a bare Fastify JSON route, then Lighthouse on the home tab.
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { startBenchServer } from './bench-server';
import { printLighthouse, runLighthouse } from './lighthouse';

const EXHIBITS = Number(process.env.BENCH_EXHIBITS ?? 100_000);
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

interface Row {
  name: string;
  result: Result;
}

async function measure(name: string, url: string): Promise<Row> {
  // A short warm-up, then the measured run; the load runs in a worker so the server keeps the main thread.
  await autocannon({ url, connections: 10, amount: 200, workers: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: 2, timeout: 10 });
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(`${name}: ${Math.round(result.requests.average)} req/s${failures ? `, ${failures} failed` : ''}`);
  return { name, result };
}

async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ code: 0, message: '成功', data: { list: [], total: 0 } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/bare`, close: () => bare.close() };
}

function printTable(rows: Row[]): void {
  const baseline = rows[0]!.result.requests.average;
  console.log(`\nGET at ${CONNECTIONS} connections, ${DURATION_S} s each, ${EXHIBITS} exhibits (SQLite)`);
  console.table(
    rows.map(({ name, result }) => ({
      endpoint: name,
      'req/s': Math.round(result.requests.average),
      'p99 ms': result.latency.p99,
      'vs bare': `${((result.requests.average / baseline) * 100).toFixed(1)}%`,
      failed: result.errors + result.timeouts + result.non2xx,
    })),
  );
}

async function main(): Promise<void> {
  const server = await startBenchServer(EXHIBITS);
  const bare = await bareServer();
  try {
    const api = `${server.origin}/api`;
    const rows: Row[] = [];
    rows.push(await measure('bare Fastify JSON', bare.url));
    rows.push(await measure('list, first page', `${api}/product/list?page=1&pageSize=20`));
    rows.push(await measure('list, category page 3', `${api}/product/list?categoryId=3&page=3&pageSize=20`));
    rows.push(await measure('list, keyword', `${api}/product/list?keyword=${encodeURIComponent('火锅')}&page=1&pageSize=20`));
    rows.push(await measure('list, price ascending', `${api}/product/list?sort=price&order=ASC&page=1&pageSize=20`));
    rows.push(await measure(`detail /product/${server.sampleId}`, `${api}/product/${server.sampleId}`));
    printTable(rows);

    if (!server.clientBuilt) {
      console.log('\nLighthouse skipped: the client is not built (npm run build at the root)');
    } else {
      try {
        printLighthouse(await runLighthouse(`${server.origin}/`));
      } catch (error) {
        console.log(`\nLighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await bare.close();
    await server.close();
  }
}

await main();
