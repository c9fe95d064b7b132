// The edge over the network, beside the in-process fuzz: the real server process on a loopback port
// meets slow heads, slow bodies, smuggling forms and bodies too large, refuses each in the usual form,
// and keeps answering everyone else meanwhile. No timing is asserted: an ordinary request must be
// answered while the hostile connection is still open.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processEnv, startServerProcess, stopServer, type ServerProcess } from './server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'lichuan-network-'));
let server: ServerProcess;
let port: number;

beforeAll(async () => {
  server = await startServerProcess(processEnv(dataDir, { REQUEST_TIMEOUT_MS: '2000', BODY_LIMIT_BYTES: '4096' }));
  port = Number(new URL(server.base).port);
}, 60_000);

afterAll(async () => {
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
});

interface Hostile {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  answer: Promise<string>;
  closed(): boolean;
}

/** Opens a raw connection, writes `head`, and keeps writing `drip` every `everyMs` until the server closes it. */
function hostile(head: string, drip?: string, everyMs = 100): Hostile {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearInterval(timer);
      resolve(received);
    });
  });
  socket.write(head);
  if (drip !== undefined) timer = setInterval(() => socket.writable && socket.write(drip), everyMs);
  return { socket, answer, closed: () => closed };
}

/** An ordinary request of another client, over its own connection. */
async function ordinary(): Promise<number> {
  const response = await fetch(`${server.base}/api/category/list`);
  await response.arrayBuffer();
  return response.status;
}

/** The status and JSON body of a raw answer; `answers` counts the status lines in it. */
function parse(raw: string): { status: number; body: unknown; answers: number } {
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  let parsed: unknown;
  try {
    parsed = body ? JSON.parse(body) : undefined;
  } catch {
    parsed = body;
  }
  return { status: Number(head.split(' ')[1]), body: parsed, answers: raw.match(/HTTP\/1\.1 \d{3}/g)?.length ?? 0 };
}

describe('slow clients', () => {
  it('a head that trickles in is cut off with 408, and others are answered meanwhile', async () => {
    const slow = Array.from({ length: 20 }, () => hostile('GET /api/category/list HTTP/1.1\r\nHost: x\r\n', 'X-Slow: y\r\n'));
    expect(await Promise.all([ordinary(), ordinary(), ordinary()])).toEqual([200, 200, 200]);
    expect(slow.some((s) => s.closed())).toBe(false);
    for (const s of slow) {
      expect(parse(await s.answer)).toMatchObject({ status: 408, body: { code: 408, message: '请求超时' } });
    }
  });

  it('a body that trickles in is cut off with 408, and others are answered meanwhile', async () => {
    const slow = hostile(
      'POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
      ' ',
    );
    expect(await ordinary()).toBe(200);
    expect(slow.closed()).toBe(false);
    expect(parse(await slow.answer)).toMatchObject({ status: 408, body: { code: 408, message: '请求超时' } });
  });
});

describe('smuggling forms', () => {
  const smuggled = 'GET /api/app/config HTTP/1.1\r\nHost: x\r\n\r\n';
  it.each([
    ['Content-Length with Transfer-Encoding', `Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n${smuggled}`],
    ['Transfer-Encoding with Content-Length', `Transfer-Encoding: chunked\r\nContent-Length: 40\r\n\r\n0\r\n\r\n${smuggled}`],
    ['two Content-Lengths', `Content-Length: 2\r\nContent-Length: 50\r\n\r\n{}${smuggled}`],
    ['a disguised Transfer-Encoding', `Transfer-Encoding: xchunked\r\n\r\n0\r\n\r\n${smuggled}`],
    ['a Transfer-Encoding folded onto two lines', `Transfer-Encoding:\r\n chunked\r\n\r\n0\r\n\r\n${smuggled}`],
  ])('%s is refused with 400, the connection closed and nothing behind it answered', async (_name, rest) => {
    const attempt = hostile(`POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${rest}`);
    const answer = parse(await attempt.answer);
    expect(answer).toMatchObject({ status: 400, body: { code: 400, message: '请求格式错误' }, answers: 1 });
    expect(await ordinary()).toBe(200);
  });
});

describe('bodies too large', () => {
  it('a body declared too large is refused with 413 before it is sent, and others are answered meanwhile', async () => {
    const big = hostile(
      'POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000000\r\n\r\n{"username":',
    );
    // The client never sends the rest: the answer can only come early.
    const answer = parse(await big.answer);
    expect(answer).toMatchObject({ status: 413, answers: 1 });
    expect(answer.body).toMatchObject({ code: 413 });
    expect(await ordinary()).toBe(200);
  });

  it('a chunked body growing past the limit is refused with 413 while it is still being sent', async () => {
    const chunk = `${(1024).toString(16)}\r\n${'x'.repeat(1024)}\r\n`;
    const growing = hostile(
      'POST /api/auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      chunk,
      20,
    );
    expect(await ordinary()).toBe(200);
    const answer = parse(await growing.answer);
    expect(answer).toMatchObject({ status: 413, answers: 1 });
  });
});
