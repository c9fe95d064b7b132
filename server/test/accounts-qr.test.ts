/*
 * Asks an in-process server for QR pictures and decodes each PNG again with a separate library, so
 * the checks rest on what a scanner would read. One server without seed data is opened before the
 * tests and shared through `qr`, so pictures cached by one test are still there for the next. The
 * rate limit and queue tests build their own server or renderer, because they need limits far
 * below the shared ones.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QrRenderer } from '../src/services/platform/qr-image';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: false });
});
afterAll(() => server.close());

const qr = (url: string) => server.app.inject({ method: 'GET', url });

/**
 * jsQR returns null when it finds no code; the text is then undefined and the comparison fails
 * with a readable difference instead of a TypeError.
 */
function decode(png: Buffer): { width: number; height: number; text: string | undefined } {
  const image = PNG.sync.read(png);
  // The pixel buffer may be a window into a larger ArrayBuffer, so its offset and length go along;
  // jsQR needs exactly four bytes per pixel, 640000 for a 400x400 picture.
  const result = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
  return { width: image.width, height: image.height, text: result?.data };
}

describe('GET /v1/create-qr-code/', () => {
  it.each([
    ['below /api/qr, as the client addresses it', '/api/qr/v1/create-qr-code/'],
    ['at the server root', '/v1/create-qr-code/'],
    ['without the closing slash', '/api/qr/v1/create-qr-code'],
  ])('answers a PNG that decodes back to the text, %s', async (_label, path) => {
    const response = await qr(`${path}?size=400x400&data=${encodeURIComponent('USER:13900001111')}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(decode(response.rawPayload)).toEqual({ width: 400, height: 400, text: 'USER:13900001111' });
  });

  it('encodes Chinese text and a promotion code', async () => {
    for (const text of ['PROMO:ABC123', '栎川易货 https://example.com/download?a=1&b=2']) {
      // Without the encoding, the `&b=2` inside the second text would become a query parameter of
      // its own and the decoded text would stop at `a=1`.
      const response = await qr(`/api/qr/v1/create-qr-code/?size=300x300&data=${encodeURIComponent(text)}`);
      expect(decode(response.rawPayload).text).toBe(text);
    }
  });

  it('draws a square of the smaller side, and 200 pixels when no size is given', async () => {
    const wide = await qr('/api/qr/v1/create-qr-code/?size=400x300&data=x');
    expect(decode(wide.rawPayload)).toMatchObject({ width: 300, height: 300, text: 'x' });
    const plain = await qr('/api/qr/v1/create-qr-code/?data=x');
    expect(decode(plain.rawPayload)).toMatchObject({ width: 200, height: 200 });
  });

  it.each(['49x49', '1001x1001', '400', '400x', 'x400', '-1x400', '400X400', 'abc', '99999x99999'])(
    'refuses the size "%s"',
    async (size) => {
      const response = await qr(`/api/qr/v1/create-qr-code/?size=${encodeURIComponent(size)}&data=x`);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toContain('尺寸');
    },
  );

  // The size is valid in each case, so the 400 can only come from the data.
  it.each([
    ['no data', ''],
    ['empty data', '&data='],
    ['data over 500 characters', `&data=${'a'.repeat(501)}`],
  ])('refuses %s', async (_label, query) => {
    const response = await qr(`/api/qr/v1/create-qr-code/?size=200x200${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });
});

describe('QR images under load', () => {
  it('a picture asked for again comes from the cache', async () => {
    const url = `/api/qr/v1/create-qr-code/?size=900x900&data=${encodeURIComponent('cached-text')}`;
    const first = await qr(url);
    // Read after the first answer, so that drawing is already counted. Equal bytes alone would
    // prove little, since drawing the same text twice may well give the same picture.
    const drawn = server.app.qrRenderer.rendered;
    const again = await qr(url);
    expect(server.app.qrRenderer.rendered).toBe(drawn);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('large pictures being drawn do not hold up other requests', async () => {
    const finished: string[] = [];
    const big = Array.from({ length: 10 }, (_, i) =>
      qr(`/api/qr/v1/create-qr-code/?size=1000x1000&data=busy-${i}`).then(() => finished.push(`qr${i}`)),
    );
    const banner = server.app.inject({ method: 'GET', url: '/api/category/list' }).then(() => finished.push('other'));
    await Promise.all([...big, banner]);
    // Eleven entries are in the list by now, so the last index is 10. The other request must sit
    // below it, meaning at least one picture finished later.
    expect(finished.indexOf('other')).toBeLessThan(finished.length - 1);
  });

  it('one address gets a bounded number of pictures a minute', async () => {
    const limited = await createTestServer({ seed: false, config: { limits: { ...server.config.limits, qrPerAddressPerMinute: 2 } } });
    try {
      // The fixed address makes the three requests count together, and the differing texts make
      // each a new picture.
      const ask = (i: number) =>
        limited.app.inject({ method: 'GET', url: `/v1/create-qr-code/?data=n${i}`, remoteAddress: '203.0.113.40' });
      expect([(await ask(1)).statusCode, (await ask(2)).statusCode]).toEqual([200, 200]);
      expect((await ask(3)).json()).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });

  it('beyond its queue the renderer refuses at once instead of piling up work', async () => {
    const renderer = new QrRenderer({ cacheEntries: 0, concurrency: 1, queueLength: 2 });
    // All six calls are made before any drawing can finish: one is drawn, two wait, and the
    // remaining three are refused. Distinct texts and a cache of zero entries keep any call from
    // reusing another's picture.
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => renderer.render(`q${i}`, 1000)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ kind: 'unavailable', message: '二维码服务繁忙，请稍后再试' });
  });
});
