// The edge as a hostile client meets it over a real socket: slow bodies, malformed HTTP, huge headers,
// and the security headers of every answer.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

/**
 * Kept at module level so that afterEach can close the server even when an assertion throws
 * halfway; clearing it afterwards stops a second close of the same server.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Gives the test a real listener, which raw sockets need where `app.inject` would bypass the
 * network. Port 0 lets the system pick a free port, read back from `address()`. The server is
 * stored before `listen`, so afterEach closes it even if listening fails.
 */
async function listening(config: Parameters<typeof createTestServer>[0] = {}): Promise<{ s: TestServer; port: number }> {
  server = await createTestServer(config);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Node answers null when nothing is bound and a string for a pipe; only the object form has a
  // port.
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return { s: server, port: address.port };
}

/** Opens a socket, writes `text`, and answers everything the server sends until it closes the socket. */
function exchange(port: number, text: string | Buffer, keepOpen?: (socket: Socket) => void): Promise<string> {
  // Settles on close, so `text` must be something after which the server ends the connection; on a
  // connection kept alive this would wait until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write(text);
    keepOpen?.(socket);
  });
}

/** Status line and JSON body of a raw answer. */
function parse(raw: string): { status: number; body: unknown } {
  // Cuts at the blank line after the headers: "HTTP/1.1 408 ..." split at spaces gives 408 at
  // index 1. The body must be plain JSON, since chunk framing would make `JSON.parse` throw.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: body ? JSON.parse(body) : undefined };
}

describe('slow and malformed requests', () => {
  // One byte every 200 ms makes about five in the 1000 ms allowed, far from the promised 100. The
  // socket is never idle for long, so only a limit on the whole request can end it.
  it('a body that trickles in is cut off with 408 in the usual form', async () => {
    const { port } = await listening({ config: { requestTimeoutMs: 1000 } });
    let timer: NodeJS.Timeout | undefined;
    const raw = await exchange(
      port,
      'POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      (socket) => {
        // The interval may fire after the server has ended the connection; a write then would
        // raise an error.
        timer = setInterval(() => socket.writable && socket.write(' '), 200);
      },
    );
    clearInterval(timer);
    expect(parse(raw)).toMatchObject({ status: 408, body: { code: 408, message: '请求超时' } });
  });

  // If the server waited for the body first, no answer would ever come and the test would time
  // out.
  it('a guest is refused by a member route before its body is read', async () => {
    const { port } = await listening();
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('error', reject);
      socket.on('data', (chunk) => {
        received += chunk.toString('utf8');
        // The answer came while 99 bytes of the body are still owed.
        if (received.includes('\r\n\r\n') && received.includes('}')) {
          // This side closes as soon as the answer is complete, which is why `exchange`, waiting
          // for the server to close, is not used.
          socket.destroy();
          resolve(received);
        }
      });
      socket.write('PUT /api/user/profile HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    });
    expect(raw.split(' ')[1]).toBe('401');
    expect(raw).toContain('登录已过期，请重新登录');
  });

  // Node's HTTP parser refuses these before a route is chosen, yet the answer must have the same
  // JSON form. The 20,000 letters exceed its default header limit of 16 KiB.
  it.each([
    ['malformed HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, '请求格式错误'],
    ['an over-large header', `GET /api/banner/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('%s answers %s in the usual form', async (_label, text, status, message) => {
    const { port } = await listening();
    const raw = await exchange(port, text);
    expect(parse(raw)).toEqual({ status, body: { code: status, message, reason: 'invalid' } });
    expect(raw).toContain('Content-Type: application/json; charset=utf-8');
  });
});

describe('security headers', () => {
  it.each(['/api/banner/list', '/api/no/such/route', '/uploads/none.png', '/api/docs'])('%s carries them', async (url) => {
    server = await createTestServer({
      config: { contentOrigins: { mapTiles: 'https://tiles.example.net', placeSearch: 'https://places.example.net' } },
    });
    const response = await server.app.inject({ method: 'GET', url });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` cannot cross into the next directive, so the origin must stand in `img-src` itself.
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.net/);
    expect(csp).toMatch(/connect-src [^;]*https:\/\/places\.example\.net/);
    expect(csp).toMatch(/style-src [^;]*'unsafe-inline'/);
    // That directive makes browsers rewrite http addresses to https, which would break pages from
    // a server reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });
});
