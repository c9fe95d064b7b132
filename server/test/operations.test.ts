// Health, readiness and metrics: what a load balancer, a service manager and Prometheus ask.
import { chmodSync } from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, testDialect, type TestServer } from './helpers';

/**
 * Undefined until a test has started a server, and reset after the close, so a test that fails
 * before creating its own does not close the previous one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('health and readiness', () => {
  it('a running server is healthy and ready', async () => {
    server = await createTestServer();
    const health = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ code: 0, data: { status: 'ok', version: expect.any(String) } });
    const ready = await server.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json().data).toEqual({ database: 'ok', migrations: 'ok', uploads: 'ok' });
  });

  it('is not ready without its database, nor before its migrations, nor with an unwritable uploads folder; healthy all along', async () => {
    server = await createTestServer();
    // Reads the variable at each call, so it asks the new server once the variable is assigned
    // again below.
    const readiness = async () =>
      (await server!.app.inject({ method: 'GET', url: '/api/ready' })).json() as { code: number; message: string };

    // Removes only the record of the newest migration and leaves the tables alone. The server then
    // counts exactly one migration as open, which is the 1 in the message.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(server.db);
    expect(await readiness()).toEqual({ code: 503, message: '服务未就绪：数据库还有 1 个迁移未完成', reason: 'unavailable' });

    // Root ignores permissions: the folder check is only meaningful for an ordinary user.
    if (process.getuid?.() !== 0) {
      // A new server with a complete migration record, so that the folder is the only thing wrong.
      server = await createTestServer();
      // 0o500 lets the owner read and enter the folder but not write to it.
      chmodSync(server.config.uploadsDir, 0o500);
      try {
        expect(await readiness()).toMatchObject({ code: 503, message: '服务未就绪：上传目录不可写' });
      } finally {
        // Gives the write permission back even when the expectation fails, since files cannot be
        // removed from the folder without it.
        chmodSync(server.config.uploadsDir, 0o700);
      }
    }
  });

  it('answers 503 when the database is gone, and /api/health still 200', async () => {
    server = await createTestServer();
    // Closes the database under a running server, so the readiness check meets a connection that
    // no longer works.
    await server.database.close();
    const ready = await server.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ code: 503, message: '服务未就绪：数据库无法连接', reason: 'unavailable' });
    // Health must not depend on the database: it says that the process answers, while readiness
    // says that it can do its work.
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    // Closed already: the test's close must not close it twice.
    server.database.close = async () => undefined;
  });
});

describe('metrics', () => {
  it('tell request durations by route, the ledger, the queues (and the pool on PostgreSQL)', async () => {
    server = await createTestServer();
    // Two different products, but one route. The metric is labelled with the pattern
    // '/api/product/:id', so both requests count in one series, which must stand at 2.
    await server.app.inject({ method: 'GET', url: '/api/product/1' });
    await server.app.inject({ method: 'GET', url: '/api/product/2' });
    const response = await server.app.inject({ method: 'GET', url: '/api/metrics' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const text = response.body;
    // The m flag lets ^ and $ match at each line, so every pattern has to fit a whole line of the
    // text.
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/api\/product\/:id",status_code="200"\} 2$/m);
    expect(text).toMatch(/^ledger_balance_cents\{owner="member",kind="barter"\} \d+$/m);
    expect(text).toMatch(/^ledger_transactions \d+$/m);
    expect(text).toMatch(/^queue_length\{queue="exhibit_reviews"\} \d+$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    // Checked only on PostgreSQL, where the server has a connection pool to report.
    if (testDialect === 'postgres') expect(text).toMatch(/^db_pool_connections\{state="max"\} 10$/m);
  });

  // Each case gives a label, the request's headers, the server's settings and the expected status.
  // A forwarded address closes the metrics whether or not the proxy is trusted: without trust the
  // mere presence of the header is enough, and with one trusted hop the client counts as the
  // outside address. Only the matching token opens them again.
  it.each([
    ['this machine', {}, {}, 200],
    ['a request through a proxy the server does not trust', { 'x-forwarded-for': '203.0.113.9' }, {}, 403],
    ['a trusted proxy naming an outside client', { 'x-forwarded-for': '203.0.113.9' }, { trustProxyHops: 1 }, 403],
    [
      'an outside client with the token',
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer s3cret-metrics' },
      { trustProxyHops: 1, metricsToken: 's3cret-metrics' },
      200,
    ],
    [
      'an outside client with a wrong token',
      { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer guess' },
      { trustProxyHops: 1, metricsToken: 's3cret-metrics' },
      403,
    ],
  ])('are open to %s: %s', async (_label, headers, config, status) => {
    server = await createTestServer({ config });
    const response = await server.app.inject({ method: 'GET', url: '/api/metrics', headers });
    expect(response.statusCode).toBe(status);
    // All refusals give the same reply, so it does not tell a wrong token from a missing one.
    if (status === 403)
      expect(response.json()).toEqual({ code: 403, message: '指标只对本机或持有 METRICS_TOKEN 的请求开放', reason: 'forbidden' });
  });
});
