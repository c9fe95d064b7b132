/*
 * Checks the admin HTTP client without a network, through an injected fetch that records each
 * request and gives a prepared answer. Successful data passes through a reader function that must
 * accept its shape. Failures surface as ApiError with a status and a message fit to show. Only a
 * 401, in the HTTP status or in the envelope's code, also drops the stored token and calls the
 * expiry callback.
 */
import { describe, expect, it } from 'vitest';
import { readOperator } from '../src/api/auth.ts';
import { ApiError, type FetchLike, NETWORK_ERROR_MESSAGE, createAdminHttp } from '../src/api/http.ts';
import { createMemoryStorage, createTokenStore, TOKEN_KEY } from '../src/logic/token-store.ts';

/**
 * Returns a function and not a response, because the body of a Response can be read only once and
 * each call must get a fresh one.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

/**
 * Builds a client with the token abc already stored, so a test can see whether a failure keeps or
 * drops it.
 */
function client(answer: () => Promise<Response>) {
  const storage = createMemoryStorage();
  storage.setItem(TOKEN_KEY, 'abc');
  const tokens = createTokenStore(storage);
  const seen: { url: string; init: RequestInit }[] = [];
  let unauthorized = 0;
  const fetch: FetchLike = (url, init) => {
    seen.push({ url, init });
    return answer();
  };
  const http = createAdminHttp({ baseUrl: '/api/', fetch, tokens, onUnauthorized: () => unauthorized++ });
  // The count is handed out as a function, since a plain number would be copied here and stay 0.
  return { http, tokens, seen, unauthorized: () => unauthorized };
}

const operator = { id: 7, username: 'ops', mustChangePassword: false, role: 'admin' };

describe('admin HTTP client', () => {
  it('sends the bearer token and query, and reads the data of a success into a typed value', async () => {
    const { http, seen } = client(json(200, { code: 0, message: '成功', data: operator }));
    // A parameter that is undefined is left out of the address, not sent as text, so pageSize does
    // not appear below.
    await expect(http.get('/admin/me', { page: 2, status: 'pending', pageSize: undefined }, readOperator)).resolves.toEqual(operator);
    expect(seen[0]!.url).toBe('/api/admin/me?page=2&status=pending');
    expect(new Headers(seen[0]!.init.headers).get('Authorization')).toBe('Bearer abc');
  });

  // The status comes from the envelope's code when HTTP says 200, as with the 403. It is 0 when no
  // answer arrived or the data has the wrong shape, as with an id given as text.
  it.each([
    ['a refusal keeps the server message', json(400, { code: 400, message: '账号或密码错误' }), 400, '账号或密码错误'],
    ['a conflict keeps its status', json(409, { code: 409, message: '该申请已处理' }), 409, '该申请已处理'],
    ['an envelope refusal inside 200', json(200, { code: 403, message: '请先修改初始密码' }), 403, '请先修改初始密码'],
    [
      'a 502 page that is not JSON',
      () => Promise.resolve(new Response('<html>bad gateway</html>', { status: 502 })),
      502,
      NETWORK_ERROR_MESSAGE,
    ],
    ['a refusal without message', json(500, { code: 500 }), 500, NETWORK_ERROR_MESSAGE],
    ['no answer at all', () => Promise.reject(new TypeError('fetch failed')), 0, NETWORK_ERROR_MESSAGE],
    ['a success whose data has the wrong shape', json(200, { code: 0, data: { id: '7' } }), 0, NETWORK_ERROR_MESSAGE],
  ])('%s', async (_case, answer, status, message) => {
    const { http, tokens, unauthorized } = client(answer);
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the request succeeded, the result would fail the instance check.
    const failure = await http.get('/admin/me', {}, readOperator).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
    // None of these failures ends the session: the token stays and the expiry callback is not
    // called, even for a 403.
    expect(tokens.get()).toBe('abc');
    expect(unauthorized()).toBe(0);
  });

  it.each([
    ['status 401', json(401, { code: 401, message: '登录已过期，请重新登录' })],
    ['status 401 without a body', () => Promise.resolve(new Response('', { status: 401 }))],
    ['code 401 in the envelope', json(200, { code: 401, message: '登录已过期，请重新登录' })],
  ])('%s drops the token and reports the expiry', async (_case, answer) => {
    const { http, tokens, unauthorized } = client(answer);
    // The expiry message is the same when the 401 has an empty body, so the client must supply it
    // itself in that case.
    await expect(http.post('/admin/auth/logout', {}, () => null)).rejects.toMatchObject({
      status: 401,
      message: '登录已过期，请重新登录',
    });
    expect(tokens.get()).toBeNull();
    expect(unauthorized()).toBe(1);
  });

  it('posts JSON bodies', async () => {
    const { http, seen } = client(json(200, { code: 0, data: null }));
    await http.post('/admin/pavilion-applications/3/reject', { reason: '资料不全' }, () => null);
    expect(seen[0]!.init.method).toBe('POST');
    expect(new Headers(seen[0]!.init.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(seen[0]!.init.body))).toEqual({ reason: '资料不全' });
  });
});
