/*
 * Drives the picture upload route through an in-process server, then tests the signature check and
 * the folder sweep on their own. The route tests build a request body by hand with `makePng` or
 * sharp and `multipart`, post it with `upload`, and look at the answer, and in many cases also at
 * what the uploads folder holds afterwards. A server under test goes into the shared `server`
 * variable, so the hook after the test can close it. The sweep test instead plants files and a
 * database row as a crash would leave them, backdates some of the files, and runs the sweep
 * directly.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { detectImageType } from '../src/services/platform/images';
import { sweepUploads } from '../src/services/platform/upload-sweep';
import { OWNER_MARKER } from '../src/services/platform/uploads-owner';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The pictures in the folder, without its owner marker. */
const storedFiles = (dir: string) => readdirSync(dir).filter((name) => name !== OWNER_MARKER);
import { incomingDir } from '../src/services/platform/uploads';
import { bearer, createTestServer, type TestServer } from './helpers';

/** A real, decodable PNG of width × height grey pixels. */
function makePng(width = 1, height = 1): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, so the empty
  // IEND chunk has length 0 yet takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, which is why those two are
    // joined first.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Two 4-byte sizes and five single bytes make 13. The last three (compression, filter method,
  // interlace) stay 0 from `Buffer.alloc`, and 0 is the valid choice for them here.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte followed by one byte per pixel, so a 4×3 picture takes (4 + 1) × 3
  // = 15 bytes, all filled with grey at first.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  // For 4×3 this clears offsets 0, 5 and 10. Left at 0x80 they would name a filter type PNG does
  // not have, and the picture would no longer decode.
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter byte
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Builds the body by hand so a test can make the field name, file name, declared type and bytes
 * disagree, or cut the payload afterwards. The names go in unescaped, so a quote or line break in
 * them would break the part's header.
 */
function multipart(field: string, filename: string, contentType: string, bytes: Buffer) {
  // The header gives the boundary as it is, while the delimiters in the body add two dashes in
  // front. The picture bytes must not contain such a delimiter, or the part would end early.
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
// Resetting to undefined matters because some tests below start no server; without it the hook
// would close the previous one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A null token leaves the authorization header out altogether. The body's own headers must go
 * along, since they carry the boundary the server needs to split the payload.
 */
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
    // The file name tries to climb out of the folder and contains a space; the pattern below
    // leaves no room for any part of it in the address.
    const response = await upload(server, token, multipart('file', '../../evil name.png', 'image/png', png));
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await server.app.inject({ method: 'GET', url: data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Stored as decoded and encoded again: the same picture, not necessarily the same bytes.
    const stored = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Both pictures are compared as raw pixels. A different channel count would also show, because
    // the buffers would then differ in length.
    const sent = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([stored.info.width, stored.info.height, stored.data.equals(sent.data)]).toEqual([4, 3, true]);
    // Exactly one entry, named as in the address: no working copy stays behind in the folder.
    expect(storedFiles(server.config.uploadsDir)).toEqual([data.url.slice('/uploads/'.length)]);
  });

  it('names the file by its content, not by the name it came with', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    // The file name and the declared type both say GIF, so only the bytes can lead to .png.
    const response = await upload(server, token, multipart('file', 'photo.gif', 'image/gif', makePng()));
    expect(response.json().data.url).toMatch(/\.png$/);
  });

  // The messages tell two stages apart: bytes with no known signature are not a picture at all,
  // while bytes that start like a PNG but fail to decode are unreadable. The half PNG keeps 40
  // bytes: 8 of signature, 25 of IHDR and 7 of the IDAT chunk, so its header is whole but no pixel
  // data is left.
  it.each([
    ['a text file named .png', multipart('file', 'note.png', 'image/png', Buffer.from('just some text, not a picture')), '只能上传图片'],
    [
      'PNG magic followed by zeros',
      multipart('file', 'z.png', 'image/png', Buffer.concat([makePng().subarray(0, 8), Buffer.alloc(100_000)])),
      '图片无法识别，请换一张',
    ],
    ['a PNG cut in half', multipart('file', 'half.png', 'image/png', makePng(64, 64).subarray(0, 40)), '图片无法识别，请换一张'],
    ['an empty file', multipart('file', 'empty.png', 'image/png', Buffer.alloc(0)), '只能上传图片'],
    ['a picture under another field name', multipart('image', 'a.png', 'image/png', makePng()), '请选择图片'],
  ])('refuses %s', async (_label, body, message) => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const response = await upload(server, token, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message });
    expect(storedFiles(server.config.uploadsDir)).toEqual([]);
  });

  it('refuses a picture over the size limit with "图片过大" and keeps nothing', async () => {
    server = await createTestServer({ config: { uploadMaxBytes: 1024 } });
    const token = await server.loginAsDemo();
    // The padding alone is twice the 1024-byte limit. The buffer starts with a complete PNG, so
    // the refusal comes from the size and not from the content.
    const big = Buffer.concat([makePng(), Buffer.alloc(2048, 1)]);
    const response = await upload(server, token, multipart('file', 'big.png', 'image/png', big));
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('图片过大');
    expect(storedFiles(server.config.uploadsDir)).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    // An object payload is sent as JSON, so there is no file part; the answer is the same as for a
    // picture under the wrong field name.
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
    // The empty token is written out here as a header with nothing after "Bearer ", while the null
    // case goes through `upload`, which sends no such header. The picture itself is valid, so only
    // the missing login can cause the 401.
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
    expect(storedFiles(server.config.uploadsDir)).toEqual([]);
  });
});

describe('detectImageType', () => {
  // The samples hold just the first bytes of each format and would not decode, so detection must
  // work from the signature alone. The latin1 encoding keeps one byte per character.
  it.each([
    ['PNG', makePng(), '.png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), '.jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), '.gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), '.gif'],
    ['WEBP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), '.webp'],
  ])('recognises %s', (_label, bytes, ext) => {
    expect(detectImageType(bytes)?.ext).toBe(ext);
  });

  // WAVE shares its first four bytes with WEBP; the two differ only at offset 8, after the 4-byte
  // size, so checking for RIFF is not enough. The cut signature has 4 of the 8 bytes PNG requires.
  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a RIFF that is no WEBP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    ['a cut PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('refuses %s', (_label, bytes) => {
    expect(detectImageType(bytes)).toBeNull();
  });
});

describe('what an upload keeps', () => {
  // `as const` keeps the formats as literal types, which `toFormat` needs; as plain strings they
  // would not compile.
  it.each([
    ['JPEG followed by a web page', 'jpeg', '<html><script>alert(1)</script></html>'],
    ['GIF followed by a script', 'gif', '/*GIF*/;alert(document.cookie)//'],
    ['PNG followed by a script', 'png', '<script>fetch("/api/user/profile")</script>'],
  ] as const)('%s is stored as the picture alone', async (_label, format, tail) => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const blank = sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } });
    const picture = await blank.toFormat(format).toBuffer();
    const response = await upload(
      server,
      token,
      multipart('file', `x.${format}`, `image/${format}`, Buffer.concat([picture, Buffer.from(tail)])),
    );
    // The upload is accepted despite the tail: the extra bytes are dropped, not a reason to refuse
    // the picture.
    expect(response.statusCode).toBe(200);
    const served = await server.app.inject({ method: 'GET', url: response.json().data.url });
    expect(served.rawPayload.includes(Buffer.from(tail))).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).format).toBe(format);
  });

  it('drops metadata and scales a huge picture down', async () => {
    server = await createTestServer({ config: { uploadMaxBytes: 20 * 1024 * 1024 } });
    const token = await server.loginAsDemo();
    const big = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#39c' } })
      .withExif({ IFD0: { Copyright: 'secret-owner', ImageDescription: 'home address' } })
      .jpeg()
      .toBuffer();
    const response = await upload(server, token, multipart('file', 'big.jpg', 'image/jpeg', big));
    const served = await server.app.inject({ method: 'GET', url: response.json().data.url });
    const meta = await sharp(served.rawPayload).metadata();
    // Width 4000 comes down to 2048, a factor of 0.512, and the height follows from 1000 to 512,
    // so the 4:1 shape is kept.
    expect([meta.width, meta.height, meta.exif]).toEqual([2048, 512, undefined]);
    // Searching the raw bytes also catches the text if it survived anywhere outside the EXIF
    // block.
    expect(served.rawPayload.includes(Buffer.from('secret-owner'))).toBe(false);
  });

  it('a member has a quota of files and of bytes a day', async () => {
    // The byte allowance is far above three 2×2 pictures, so the third refusal can only come from
    // the file count.
    server = await createTestServer({ config: { uploadQuota: { filesPerDay: 2, bytesPerDay: 10_000_000 } } });
    const token = await server.loginAsDemo();
    const statuses = [];
    // Sent one after another, not in parallel, so it is certain that the third request is the one
    // over the limit.
    for (let i = 0; i < 3; i++) statuses.push(await upload(server, token, multipart('file', 'a.png', 'image/png', makePng(2, 2))));
    expect(statuses.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(statuses[2]!.json().message).toBe('今日上传图片数量已达上限，请明天再试');
    expect(storedFiles(server.config.uploadsDir)).toHaveLength(2);

    // One byte a day is less than any PNG, so the very first upload hits the byte limit while the
    // file count is nowhere near its own. This second server is not in `server`, so the `finally`
    // has to close it.
    const bytes = await createTestServer({ config: { uploadQuota: { filesPerDay: 100, bytesPerDay: 1 } } });
    try {
      const other = await bytes.loginAsDemo();
      const refused = await upload(bytes, other, multipart('file', 'a.png', 'image/png', makePng(2, 2)));
      expect([refused.statusCode, refused.json().message]).toEqual([429, '今日上传图片总量已达上限，请明天再试']);
    } finally {
      await bytes.close();
    }
  });

  it('checks the quota before decoding, and an unreadable picture spends none of it', async () => {
    // With one file a day the order of the three uploads is the test: the broken one must not use
    // up the allowance, or the good one after it would get 429 instead of 200.
    server = await createTestServer({ config: { uploadQuota: { filesPerDay: 1, bytesPerDay: 10_000_000 } } });
    const token = await server.loginAsDemo();
    const half = () => multipart('file', 'half.png', 'image/png', makePng(64, 64).subarray(0, 40));
    expect((await upload(server, token, half())).statusCode).toBe(400);
    expect((await upload(server, token, multipart('file', 'a.png', 'image/png', makePng(2, 2)))).statusCode).toBe(200);
    // Over the quota, a picture is refused before anything decodes it: the refusal is the quota's.
    const over = await upload(server, token, half());
    expect([over.statusCode, over.json().message]).toEqual([429, '今日上传图片数量已达上限，请明天再试']);
  });

  it('a multipart body cut short answers 400 and keeps nothing', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const whole = multipart('file', 'a.png', 'image/png', makePng(32, 32));
    // The closing delimiter is 31 bytes long, so cutting 30 leaves all the picture bytes and one
    // stray carriage return. What the server misses is the end of the body, not part of the
    // picture.
    const response = await upload(server, token, { ...whole, payload: whole.payload.subarray(0, whole.payload.length - 30) });
    expect(response.json()).toMatchObject({ code: 400, message: '图片上传不完整，请重试' });
    expect(storedFiles(server.config.uploadsDir)).toEqual([]);
  });
});

describe('files a crash left behind', () => {
  it('the sweep moves committed pictures into place and removes files no row names', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const kept = (await upload(server, token, multipart('file', 'a.png', 'image/png', makePng())))
      .json()
      .data.url.slice('/uploads/'.length);
    const uploads = server.config.uploadsDir;
    const waiting = incomingDir(uploads);
    mkdirSync(waiting, { recursive: true });
    // Repeats one digit 32 times, the shape of a generated name, so the sweep takes these files
    // for uploads. It works for single digits only: 10 would give 64 characters.
    const name = (n: number) => `${String(n).repeat(32)}.png`;
    // Written, row never committed: in the waiting room, and (renamed before a crash) in place.
    writeFileSync(join(waiting, name(1)), 'x');
    writeFileSync(join(uploads, name(2)), 'x');
    // Row committed, the crash came before the move.
    writeFileSync(join(waiting, name(3)), 'x');
    // The row is what sets file 3 apart from file 1; both wait in the same folder and are given
    // the same age.
    await server.db
      .insertInto('uploads')
      .values({ stored_name: name(3), member_id: null, mime: 'image/png', size: 1, created_at: 0 })
      .execute();
    // Someone else's file that is not ours by name stays.
    writeFileSync(join(uploads, 'README.txt'), 'x');
    // An upload still under way (young file) is left alone.
    writeFileSync(join(waiting, name(4)), 'x');
    // Unknown files younger than a day stay too, waiting or stored.
    writeFileSync(join(waiting, name(5)), 'x');
    writeFileSync(join(uploads, name(6)), 'x');

    // `utimesSync` takes seconds, hence the division by 1000.
    const setAge = (path: string, ms: number) => utimesSync(path, (Date.now() - ms) / 1000, (Date.now() - ms) / 1000);
    for (const [dir, n] of [
      [waiting, 1],
      [uploads, 2],
      [waiting, 3],
    ] as const)
      setAge(join(dir, name(n)), 2 * DAY_MS);
    // Made as old as the files to be removed, so the kept picture survives because a row names it
    // and not because it is young.
    setAge(join(uploads, kept), 2 * DAY_MS);
    // One minute short of a day, just on the keeping side of the limit.
    setAge(join(waiting, name(5)), DAY_MS - 60_000);
    setAge(join(uploads, name(6)), DAY_MS - 60_000);

    // Completed is file 3, moved into place; removed are file 1 from the waiting folder and file 2
    // from the uploads folder.
    expect(await sweepUploads(server.db, uploads, Date.now())).toEqual({ completed: 1, removed: 2 });
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(uploads).sort()).toEqual([OWNER_MARKER, name(3), name(6), 'README.txt', kept].sort());
    expect(readdirSync(waiting).sort()).toEqual([name(4), name(5)]);
  });
});
