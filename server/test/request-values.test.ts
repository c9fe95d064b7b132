// Values a hostile client sends that the schemas refuse before any service or database sees them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestServer, type TestServer } from './helpers';

/**
 * One server and one login serve the whole file. Cases that could leave something behind compare
 * against a state read just before.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await createTestServer();
  token = await server.loginAsDemo();
});
afterAll(() => server.close());

/**
 * `field` is the name the error message must end with. `payload` is undefined for the GET cases,
 * which carry their value in the address.
 */
type Case = [label: string, method: 'GET' | 'POST' | 'PUT', url: string, payload: unknown, field: string];

/**
 * The NUL sits between two letters, so trimming the ends would not remove it.
 */
const NUL = 'a\u0000b';

describe('control characters in texts', () => {
  it.each<Case>([
    ['login name', 'POST', '/api/auth/user/login', { username: `demo${NUL}`, password: 'x' }, 'username'],
    ['login password', 'POST', '/api/auth/user/login', { username: 'demo', password: NUL }, 'password'],
    [
      'registration nickname',
      'POST',
      '/api/auth/user/register',
      { phone: '13900001234', password: 'secret-01', smsCode: '123456', nickname: NUL },
      'nickname',
    ],
    ['nickname', 'PUT', '/api/user/profile', { nickname: NUL }, 'nickname'],
    ['feedback', 'POST', '/api/feedback', { content: `问题${NUL}` }, 'content'],
    ['feedback with an escape', 'POST', '/api/feedback', { content: 'x\u001b[2J' }, 'content'],
    ['search keyword', 'GET', `/api/product/search?keyword=${encodeURIComponent(NUL)}`, undefined, 'keyword'],
    ['pavilion region', 'GET', `/api/merchant/list?city=${encodeURIComponent('临\u007f沂')}`, undefined, 'city'],
    ['exhibit id', 'GET', `/api/product/${encodeURIComponent(NUL)}`, undefined, 'id'],
  ])('a %s with a control character answers 400 naming the field', async (_label, method, url, payload, field) => {
    // The token goes along in every case, so that routes needing a login do not refuse for that
    // reason first. The spread leaves `payload` out altogether when there is none.
    const response = await server.app.inject({
      method,
      url,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    expect(response.json()).toMatchObject({ code: 400, message: `参数错误：${field}` });
  });

  // Line feed and tab are control characters as well, so the refusal must make an exception for
  // them in longer texts.
  it('feedback keeps its line breaks', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: bearer(token),
      payload: { content: '第一行\n第二行\t完' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('numbers', () => {
  // `Infinity` and `-Infinity` are texts that JavaScript's `Number` turns into real number values,
  // so a plain conversion would let them through. `1e308` and `99999999999` are finite and whole,
  // and are refused for their size; `1.5` is refused for its fraction.
  it.each<Case>([
    ['page=Infinity', 'GET', '/api/product/list?page=Infinity', undefined, 'page'],
    ['page=-Infinity', 'GET', '/api/merchant/list?page=-Infinity', undefined, 'page'],
    ['page=NaN', 'GET', '/api/product/list?page=NaN', undefined, 'page'],
    ['merchantId=Infinity', 'GET', '/api/product/list?merchantId=Infinity', undefined, 'merchantId'],
    ['merchantId beyond an id', 'GET', '/api/review/list?merchantId=99999999999', undefined, 'merchantId'],
    ['currentVersionCode=1e308', 'GET', '/api/app/version/check?currentVersionCode=1e308', undefined, 'currentVersionCode'],
    ['a fractional page', 'GET', '/api/product/list?page=1.5', undefined, 'page'],
    ['pageSize=1e300', 'GET', '/api/product/list?pageSize=1e300', undefined, 'pageSize'],
    ['recommend limit=Infinity', 'GET', '/api/product/recommend?limit=Infinity', undefined, 'limit'],
  ])('%s answers 400 naming the field', async (_label, method, url, payload, field) => {
    const response = await server.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) });
    expect(response.json()).toMatchObject({ code: 400, message: `参数错误：${field}` });
  });

  // Guards the other side of strictness: an address can only carry text, so `page=2` must be
  // converted and come back as the number 2.
  it('a query number still arrives as text and is read as a number', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/product/list?page=2&pageSize=5' });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({ page: 2, pageSize: 5 });
  });
});

describe('JSON bodies are taken as sent', () => {
  // Converting these values would make some of them acceptable: the number 13900000077 would
  // become a well-formed phone, and `['a']` the nickname `a`. Body values must therefore keep the
  // type they were sent with.
  it.each<Case>([
    ['a number for the phone', 'POST', '/api/auth/send-sms-code', { phone: 13900000077 }, 'phone'],
    [
      'a number for the code',
      'POST',
      '/api/auth/reset-password',
      { phone: '13800138000', smsCode: 1e308, newPassword: 'secret-01' },
      'smsCode',
    ],
    ['a boolean for the password', 'POST', '/api/auth/user/login', { username: 'demo', password: true }, 'password'],
    ['a list for the nickname', 'PUT', '/api/user/profile', { nickname: ['a'] }, 'nickname'],
  ])('%s answers 400 and sends nothing', async (_label, method, url, payload, field) => {
    // The outbox is shared by the file's tests, so its length is compared with the length before
    // and not with zero.
    const before = server.sms.outbox.length;
    const response = await server.app.inject({ method, url, headers: bearer(token), payload: payload as object });
    expect(response.json()).toMatchObject({ code: 400, message: `参数错误：${field}` });
    expect(server.sms.outbox.length).toBe(before);
  });

  it('a code that is not text is no try of the code', async () => {
    const phone = '13900000078';
    // A code has to be sent first, because the attempts are counted on its row in `sms_codes`.
    expect((await server.app.inject({ method: 'POST', url: '/api/auth/send-sms-code', payload: { phone } })).statusCode).toBe(200);
    const row = () => server.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow();
    await server.app.inject({ method: 'POST', url: '/api/auth/user/register', payload: { phone, password: 'secret-01', smsCode: 1e308 } });
    // The request is turned away before the code is compared, so a malformed value does not use up
    // one of the tries.
    expect((await row()).attempts).toBe(0);
  });
});
