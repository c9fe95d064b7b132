// The real server in process for the console's tests: its operator routes on a fresh seeded database,
// reached by the console's own HTTP client through a fetch that calls `inject`.
import { createOperator } from '../../../server/src/services/operators/operator-accounts';
import { createTestServer, type TestServer, type TestServerOptions } from '../../../server/test/helpers';
import type { FetchLike } from '../../src/api/http.ts';

export type { TestServer };

export interface LoggedRequest {
  method: string;
  /** Below /api, without the query. */
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface ConsoleServer {
  server: TestServer;
  fetch: FetchLike;
  requests: LoggedRequest[];
  /** The requests of a method whose path matches. */
  sent(method: string, path: RegExp): LoggedRequest[];
  /** While true, every request fails as an unreachable server does. */
  offline: boolean;
  /** From now on requests wait until released, so a test can answer them in any order. */
  hold(): void;
  /** Lets the `index`-th held request (in the order they were made) reach the server and answer. */
  release(index: number): Promise<void>;
  /** A console account as the operator command makes it: answers its one-time password. */
  createOperator(username: string): Promise<string>;
  close(): Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function startConsoleServer(options: TestServerOptions = {}): Promise<ConsoleServer> {
  return consoleServerOn(await createTestServer(options));
}

/** The console's view of a test server already started (an order test's shop, say). */
export function consoleServerOn(server: TestServer): ConsoleServer {
  const requests: LoggedRequest[] = [];
  const held: Array<() => Promise<void>> = [];
  let holding = false;

  const answer = async (url: string, init: RequestInit): Promise<Response> => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    let payload: string | Buffer | undefined = typeof init.body === 'string' ? init.body : undefined;
    // A form is sent as the browser would: multipart bytes with their boundary.
    if (init.body instanceof FormData) {
      const encoded = new Request('http://console.test', { method: 'POST', body: init.body });
      payload = Buffer.from(await encoded.arrayBuffer());
      headers['content-type'] = encoded.headers.get('content-type') ?? '';
    }
    const response = await server.app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST' | 'PUT' | 'DELETE',
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    return new Response(response.body, {
      status: response.statusCode,
      headers: { 'Content-Type': String(response.headers['content-type']) },
    });
  };

  const consoleServer: ConsoleServer = {
    server,
    requests,
    offline: false,
    sent: (method, path) => requests.filter((request) => request.method === method && path.test(request.path)),
    fetch: (url, init) => {
      const address = new URL(url, 'http://console.test');
      requests.push({
        method: init.method ?? 'GET',
        path: address.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(address.searchParams.entries()),
        body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      });
      if (consoleServer.offline) return Promise.reject(new TypeError('Failed to fetch'));
      if (!holding) return answer(url, init);
      return new Promise<Response>((resolve, reject) => {
        held.push(() => answer(url, init).then(resolve, reject));
      });
    },
    hold: () => void (holding = true),
    async release(index) {
      const run = held[index];
      if (!run) throw new Error(`no held request ${index}`);
      await run();
      await macrotask();
    },
    async createOperator(username) {
      return (await createOperator(server.db, username, server.config.now())).oneTimePassword;
    },
    close: () => server.close(),
  };
  return consoleServer;
}
