// What every answer carries behind or without a reverse proxy: its request id, and one warning when a
// proxy shows up while TRUST_PROXY is off.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

/**
 * Tests start their own server because the configuration differs. It is cleared after closing, so
 * a test that fails before creating one does not close the previous server again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Captures the server's log. `lines` parses on each call, so it must be called after the requests
 * of interest. Chunks are split separately, which relies on each chunk holding whole lines;
 * `filter(Boolean)` drops the empty piece after the final line break.
 */
function logLines(): { stream: Writable; lines: () => Array<{ level: number; msg: string }> } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines: () => lines.map((line) => JSON.parse(line) as { level: number; msg: string }) };
}

describe('request ids', () => {
  it('every answer carries its own X-Request-Id, refusals and missing pages included', async () => {
    server = await createTestServer();
    const requests = [
      { method: 'GET', url: '/api/app/config' },
      { method: 'GET', url: '/api/no-such-route' },
      { method: 'POST', url: '/api/auth/user/login', payload: { username: 'x' } },
      { method: 'GET', url: '/api/user/profile' },
      { method: 'GET', url: '/uploads/none.png' },
    ] as const;
    const ids: string[] = [];
    for (const request of requests) {
      const response = await server.app.inject(request);
      const id = response.headers['x-request-id'];
      expect(id, `${request.method} ${request.url} (${response.statusCode})`).toMatch(UUID);
      ids.push(String(id));
    }
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // With one trusted hop a well-formed id is kept, while one with spaces or 200 characters is
  // replaced. With none, even the well-formed id is replaced, since any client could have set it.
  it.each([
    [1, 'edge-4f2a.17', 'edge-4f2a.17'],
    [1, 'has spaces in it', 'new'],
    [1, 'x'.repeat(200), 'new'],
    [0, 'edge-4f2a.17', 'new'],
  ])("with TRUST_PROXY=%s the proxy's id %j is %s", async (hops, given, expected) => {
    server = await createTestServer({ config: { trustProxyHops: hops } });
    const response = await server.app.inject({ method: 'GET', url: '/api/app/config', headers: { 'x-request-id': given } });
    if (expected === 'new') expect(response.headers['x-request-id']).toMatch(UUID);
    else expect(response.headers['x-request-id']).toBe(expected);
  });
});

describe('a reverse proxy while TRUST_PROXY=0', () => {
  it.each([
    [0, { 'x-forwarded-for': '203.0.113.7' }, 1],
    [1, { 'x-forwarded-for': '203.0.113.7' }, 0],
    [0, {}, 0],
  ])('TRUST_PROXY=%s with headers %j: %s warning(s) for three requests', async (hops, headers, warnings) => {
    const log = logLines();
    server = await createTestServer({ config: { trustProxyHops: hops }, logStream: log.stream });
    for (let i = 0; i < 3; i++) await server.app.inject({ method: 'GET', url: '/api/app/config', headers });
    // Level 40 is `warn` in pino, the logger Fastify uses. Three requests with the header must
    // give one warning, not three.
    const warned = log.lines().filter((line) => line.level === 40 && line.msg.includes('TRUST_PROXY=1'));
    expect(warned).toHaveLength(warnings);
  });
});
