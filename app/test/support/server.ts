import { createTestServer, type TestServer, type TestServerOptions } from '../../../server/test/helpers';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import type { TestApp } from './harness';
import { injectHandler } from './inject';

export type { TestServer };

/**
 * Builds the real server on a fresh in-memory database (migrated and seeded) and routes the test
 * app's HTTP to it in process. Close it in afterEach/afterAll.
 */
export async function startTestServer(t: TestApp, options: TestServerOptions = {}): Promise<TestServer> {
  const server = await createTestServer(options);
  t.platform.httpHandler = injectHandler(server.app);
  return server;
}

/** Logs the test app in as the demo member, as a login would store it. */
export async function loginAsDemo(t: TestApp, server: TestServer): Promise<void> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/auth/user/login',
    payload: { username: 'demo', password: 'demo-test-password' },
  });
  const body = response.json() as { data: { token: string; userInfo: Record<string, string | number> } };
  t.platform.storage.set('token', body.data.token);
  t.platform.storage.set('userInfo', body.data.userInfo);
  t.platform.storage.set('userId', body.data.userInfo.id ?? '');
  t.platform.storage.set('loginTime', t.platform.clock.now());
}

/** The real server, except that requests whose path ends with `path` get the stand-in answer. */
export function withStandIn(t: TestApp, server: TestServer, path: string, answer: (request: HttpRequest) => Promise<HttpResponse>): void {
  const real = injectHandler(server.app);
  t.platform.httpHandler = (request) => (request.url.split('?')[0]!.endsWith(path) ? answer(request) : real(request));
}
