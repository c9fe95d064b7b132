/*
 * Checks through `app.inject`, without a socket, how bad input, unknown addresses and thrown
 * errors become JSON answers whose `code` repeats the HTTP status, and how a built client's files
 * are served beside the API. Tests put their server in the shared `server` variable, and afterEach
 * closes it. Some add a throwaway route first, which must happen before the first `inject`,
 * because Fastify takes no new routes once it is ready. The client tests share one temporary
 * folder, which outlives the single servers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/http/reply';
import { DomainError, type DomainErrorKind } from '../src/services/errors';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('refusals', () => {
  // The message names the field that failed: without a password it ends in "password". A list
  // fails as a whole, so no field name follows. The schema refuses all four, so no seeded member
  // is needed.
  it.each([
    ['a missing field', { username: 'demo' }, '参数错误：password'],
    ['an empty field', { username: '', password: 'x' }, '参数错误：username'],
    ['an object for a text', { username: { $ne: '' }, password: 'x' }, '参数错误：username'],
    ['a list for the body', [1, 2], '参数错误'],
  ])('%s in a body answers 400 with a Chinese message', async (_label, payload, message) => {
    server = await createTestServer({ seed: false });
    const response = await server.app.inject({ method: 'POST', url: '/api/auth/user/login', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message });
  });

  // The payload is a string so that it is sent exactly as written, which is why the content type
  // is given by hand. Both cases fail while the JSON is parsed, before the schema sees a field, so
  // the message names none.
  it.each([
    ['broken JSON', '{"username":', 'application/json'],
    ['proto pollution', '{"__proto__":{"x":1},"username":"a","password":"b"}', 'application/json'],
  ])('%s answers 400 "请求格式错误"', async (_label, payload, contentType) => {
    server = await createTestServer({ seed: false });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message: '请求格式错误' });
  });

  // Query values arrive as text and have to be converted to the type the schema asks for; "abc"
  // cannot be.
  it('a wrong query type answers 400 naming the field', async () => {
    server = await createTestServer({ seed: false });
    const response = await server.app.inject({ method: 'GET', url: '/api/app/version/check?currentVersionCode=abc' });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('参数错误：currentVersionCode');
  });

  // The last escape of `%E0%A4%A` has one hex digit instead of two, so the address cannot be
  // decoded. The 150 digits are over Fastify's default limit of 100 characters for a path
  // parameter, hence 414 and not 404.
  it.each([
    ['a broken percent escape', '/api/product/%E0%A4%A', 400, '请求地址错误'],
    ['a lone percent sign', '/api/%', 400, '请求地址错误'],
    ['an over-long path parameter', `/api/product/${'1'.repeat(150)}`, 414, '请求地址过长'],
  ])('%s in the address answers %i in the same form', async (_label, url, status, message) => {
    server = await createTestServer({ seed: false });
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code: status, message });
  });

  // `as const` keeps the methods as literal types, which `inject` requires; a plain string would
  // not compile.
  it.each(['GET', 'POST', 'DELETE'] as const)('an unknown /api route (%s) answers 404 "接口不存在"', async (method) => {
    server = await createTestServer({ seed: false });
    const response = await server.app.inject({ method, url: '/api/no/such/route' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 404, message: '接口不存在' });
  });

  it('an unexpected fault answers 500 "服务器错误" without its detail', async () => {
    server = await createTestServer({ seed: false });
    // A plain `Error`, unlike a `DomainError`, carries no kind to choose a status from, so it ends
    // as 500 with a fixed message.
    server.app.get('/api/test/boom', async () => {
      throw new Error('secret inner detail');
    });
    const response = await server.app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toMatchObject({ code: 500, message: '服务器错误' });
    // Looks at the raw body, not only `message`, so the detail cannot slip out through another
    // field.
    expect(response.body).not.toContain('secret');
  });

  // The kind alone decides the status, since the message is the same in every row. The cast makes
  // the rows typed pairs, so a misspelt kind fails type checking.
  it.each([
    ['invalid', 400],
    ['unauthorized', 401],
    ['forbidden', 403],
    ['not_found', 404],
    ['conflict', 409],
    ['too_many', 429],
    ['unavailable', 503],
  ] as Array<[DomainErrorKind, number]>)('a DomainError of kind %s answers %i with its own message', async (kind, status) => {
    server = await createTestServer({ seed: false });
    server.app.get('/api/test/refuse', async () => {
      throw new DomainError(kind, '库存不足');
    });
    const response = await server.app.inject({ method: 'GET', url: '/api/test/refuse' });
    expect(response.statusCode).toBe(status);
    // `toEqual` allows no further field. With no third argument given to `DomainError`, the kind
    // is also the reason: "conflict" gives 409 with reason "conflict".
    expect(response.json()).toEqual({ code: status, message: '库存不足', reason: kind });
  });

  // The third argument replaces only the reason: kind "invalid" still gives 400, while the reason
  // becomes "balance_insufficient". A client can thus tell it from a schema failure, which is also
  // 400.
  it('a refusal with a reason of its own answers that reason, a schema failure "validation"', async () => {
    server = await createTestServer({ seed: false });
    server.app.get('/api/test/short', async () => {
      throw new DomainError('invalid', '余额不足', 'balance_insufficient');
    });
    const short = await server.app.inject({ method: 'GET', url: '/api/test/short' });
    expect(short.json()).toEqual({ code: 400, message: '余额不足', reason: 'balance_insufficient' });
    const malformed = await server.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { username: 'demo' } });
    expect(malformed.json()).toEqual({ code: 400, message: '参数错误：password', reason: 'validation' });
  });

  // Fastify's own JSON parser refuses an empty body sent with this content type, so the route is
  // reached only if the app accepts one.
  it('a DELETE carrying the JSON content type and no body reaches its route', async () => {
    server = await createTestServer({ seed: false });
    server.app.delete('/api/test/thing', async () => ok(null, '已删除'));
    const response = await server.app.inject({ method: 'DELETE', url: '/api/test/thing', headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, message: '已删除', data: null });
  });
});

describe('the built client', () => {
  let clientDir: string;
  // Made once for the whole group, as the tests only read it: one page and one script are enough
  // to tell a page address from a file.
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'lichuan-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>栎川易货</title>');
    writeFileSync(join(clientDir, 'assets', 'main.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // A page address has no file of its own and gets `index.html`. Missing files under `/assets` and
  // `/uploads`, and unknown `/api` routes, must stay JSON 404s, or a script tag would receive
  // HTML. "javascript" matches both the `text/` and the `application/` form of the type.
  it.each([
    ['/', 200, 'text/html'],
    ['/pages/login/login', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/uploads/missing.png', 404, 'application/json'],
    ['/api/missing', 404, 'application/json'],
  ])('GET %s answers %i (%s)', async (url, status, type) => {
    // `createTestServer` spreads `config` last, so this folder wins over its default.
    server = await createTestServer({ seed: false, config: { clientDir } });
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  // The default client folder is a path inside the data folder that `createTestServer` does not
  // create, so there is no `index.html` to fall back on.
  it('without a built client a page address is a 404', async () => {
    server = await createTestServer({ seed: false });
    expect((await server.app.inject({ method: 'GET', url: '/pages/login/login' })).statusCode).toBe(404);
  });
});
