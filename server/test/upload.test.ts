import { readdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { detectImageType } from '../src/services/platform/images';
import { bearer, createTestServer, type TestServer } from './helpers';

/** A real, decodable PNG of width × height grey pixels. */
function makePng(width = 1, height = 1): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter byte
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function multipart(field: string, filename: string, contentType: string, bytes: Buffer) {
  const boundary = '----lichuanTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function upload(s: TestServer, token: string | null, body: ReturnType<typeof multipart>) {
  return s.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: body.payload,
    headers: { ...body.headers, ...(token === null ? {} : bearer(token)) },
  });
}

describe('POST /upload/image', () => {
  it('stores a real picture under a generated name and serves it below /uploads/', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const png = makePng(4, 3);
    const response = await upload(server, token, multipart('file', '../../evil name.png', 'image/png', png));
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await server.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(readdirSync(server.config.uploadsDir)).toEqual([data.url.slice('/uploads/'.length)]);
  });

  it('names the file by its content, not by the name it came with', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const response = await upload(server, token, multipart('file', 'photo.gif', 'image/gif', makePng()));
    expect(response.json().data.url).toMatch(/\.png$/);
  });

  it.each([
    ['a text file named .png', multipart('file', 'note.png', 'image/png', Buffer.from('just some text, not a picture')), '只能上传图片'],
    ['an empty file', multipart('file', 'empty.png', 'image/png', Buffer.alloc(0)), '只能上传图片'],
    ['a picture under another field name', multipart('image', 'a.png', 'image/png', makePng()), '请选择图片'],
  ])('refuses %s', async (_label, body, message) => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const response = await upload(server, token, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, message });
    expect(readdirSync(server.config.uploadsDir)).toEqual([]);
  });

  it('refuses a picture over the size limit with "图片过大" and keeps nothing', async () => {
    server = await createTestServer({ config: { uploadMaxBytes: 1024 } });
    const token = await server.loginAsDemo();
    const big = Buffer.concat([makePng(), Buffer.alloc(2048, 1)]);
    const response = await upload(server, token, multipart('file', 'big.png', 'image/png', big));
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('图片过大');
    expect(readdirSync(server.config.uploadsDir)).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const response = await server.app.inject({ method: 'POST', url: '/api/upload/image', payload: { file: 'x' }, headers: bearer(token) });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('请选择图片');
  });

  it.each([
    ['no token', null],
    ['an empty bearer, as the client sends when logged out', ''],
  ])('answers 401 with %s', async (_label, token) => {
    server = await createTestServer();
    const body = multipart('file', 'a.png', 'image/png', makePng());
    const response =
      token === ''
        ? await server.app.inject({
            method: 'POST',
            url: '/api/upload/image',
            payload: body.payload,
            headers: { ...body.headers, authorization: 'Bearer ' },
          })
        : await upload(server, null, body);
    expect(response.statusCode).toBe(401);
    expect(readdirSync(server.config.uploadsDir)).toEqual([]);
  });
});

describe('detectImageType', () => {
  it.each([
    ['PNG', makePng(), '.png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), '.jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), '.gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), '.gif'],
    ['WEBP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), '.webp'],
  ])('recognises %s', (_label, bytes, ext) => {
    expect(detectImageType(bytes)?.ext).toBe(ext);
  });

  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a RIFF that is no WEBP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    ['a cut PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('refuses %s', (_label, bytes) => {
    expect(detectImageType(bytes)).toBeNull();
  });
});
