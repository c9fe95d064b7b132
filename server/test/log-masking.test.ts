// Phone numbers and QR texts never reach the log through a request's address: the walk that masks the
// body fields masks the query values of every logged address too.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { maskUrl } from '../src/http/logger';
import { bearer, createTestServer, type TestServer } from './helpers';

/**
 * Stays undefined in the tests that call maskUrl directly, which is why the close below is
 * optional.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('a logged address', () => {
  // A phone number keeps its first three and last four digits: 13800138001 becomes 138****8001,
  // even inside longer text or as a bare key with no value. The values of data and token are
  // replaced whole, whatever they hold. The 12-digit id has to come through unchanged, so a long
  // number alone is no ground for masking.
  it.each([
    ['/api/user/query-by-phone?phone=13800138001', '/api/user/query-by-phone?phone=138****8001'],
    [
      '/api/v1/create-qr-code/?size=200x200&data=user:13800138000',
      '/api/v1/create-qr-code/?size=200x200&data=%5B%E5%B7%B2%E9%9A%90%E8%97%8F%5D',
    ],
    ['/x?data=PROMO%3AABC', '/x?data=%5B%E5%B7%B2%E9%9A%90%E8%97%8F%5D'],
    ['/x?q=%E6%89%8B%E6%9C%BA13912345678', `/x?q=${encodeURIComponent('手机139****5678')}`],
    ['/x?token=abc&page=2', '/x?token=%5B%E5%B7%B2%E9%9A%90%E8%97%8F%5D&page=2'],
    ['/x?13800138000', '/x?138****8000'],
    ['/x?page=1&pageSize=20', '/x?page=1&pageSize=20'],
    ['/x?id=123456789012', '/x?id=123456789012'],
    ['/api/product/list', '/api/product/list'],
  ])('%s is logged as %s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });
});

describe('the request log', () => {
  it('holds no phone number nor QR text of a requested address', async () => {
    let log = '';
    const stream = new Writable({
      // Calling done tells the stream that the chunk is handled; without it, later log lines would
      // be buffered and never reach the string.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await createTestServer({ logStream: stream });
    const token = await server.loginAsDemo();
    await server.app.inject({ method: 'GET', url: '/api/user/query-by-phone?phone=13800138001', headers: bearer(token) });
    await server.app.inject({ method: 'GET', url: '/api/v1/create-qr-code/?size=150x150&data=user:13800138000' });
    // Written straight to the logger, so masking is also proved for a url field that no request
    // produced and for one nested a level deeper.
    server.app.log.info({ url: '/api/user/query-by-phone?phone=13800138002', nested: { url: '/y?data=user:1' } }, 'probe');
    expect(log).toContain('query-by-phone?phone=138****8001');
    // Proves the hand-written line arrived, since the absence checks below would also pass on a
    // log that lost it.
    expect(log).toContain('probe');
    for (const secret of ['13800138001', '13800138000', '13800138002', 'user:1']) expect(log).not.toContain(secret);
  });
});
