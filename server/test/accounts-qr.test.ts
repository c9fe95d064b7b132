import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: false });
});
afterAll(() => server.close());

const qr = (url: string) => server.app.inject({ method: 'GET', url });

function decode(png: Buffer): { width: number; height: number; text: string | undefined } {
  const image = PNG.sync.read(png);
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
