/*
 * Exercises, through a running test server and its uploads folder, how WebP copies of stored
 * pictures are made, served, refused and removed. Tests upload a picture or plant one on disk,
 * then compare the HTTP answer, the names in the variants folder and the madeOnRequest counter,
 * which tells a copy written at upload from one produced by a GET. Each test that needs a server
 * puts it in the shared variable, and the hook closes it afterwards, so no folder content carries
 * over in that variable. The last group turns to the client build and its cache headers.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { builtFileCacheControl } from '../src/http/picture-files';
import { deleteStoredFiles } from '../src/services/platform/issued-pictures';
import { variantsDir } from '../src/services/platform/picture-variants';
import { sweepUploads } from '../src/services/platform/upload-sweep';
import { incomingDir } from '../src/services/platform/uploads';
import { call, registerMember } from './accounts-support';
import { bearer, createTestServer, type TestServer } from './helpers';

/**
 * Stays undefined for tests that start no server, such as the plain cache-control cases at the
 * end; the optional call in the hook lets those through.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Encodes a single-colour picture in memory, so a test picks exact dimensions without keeping
 * picture files in the repository.
 */
function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Builds the request body by hand because inject is given a raw payload. The part is declared as a
 * PNG whatever the bytes are, so callers pass PNG bytes.
 */
function multipartOf(bytes: Buffer) {
  const boundary = '----variantsBoundary';
  // The pieces are joined as buffers, since passing the picture through a string would corrupt it.
  // The CRLF before the closing boundary belongs to the delimiter and not to the picture.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Returns the URL the server chose, which the tests cut into a stored name or a stem. The status
 * is checked here so that a failed upload shows up as such and not as a missing variant later.
 */
async function uploadPicture(s: TestServer, token: string, bytes: Buffer): Promise<string> {
  const body = multipartOf(bytes);
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { data: { url: string } }).data.url;
}

/**
 * The width and .webp replace the original extension: '/uploads/x.png' at 480 becomes
 * '/uploads/x.w480.webp'.
 */
const variantUrl = (url: string, width: number) => url.replace(/\.[a-z]+$/, `.w${width}.webp`);
/**
 * A variants folder that does not exist counts as empty. Names are sorted because the folder's own
 * order is not guaranteed; names starting with a dot are listed too, so a leftover piece would be
 * noticed.
 */
const variantFiles = (s: TestServer) => {
  const dir = variantsDir(s.config.uploadsDir);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const get = (s: TestServer, url: string) => s.app.inject({ method: 'GET', url });

/**
 * Reads format and width from the bytes themselves, so a right content type on a wrong picture
 * still fails.
 */
async function widthOf(bytes: Buffer): Promise<[string | undefined, number | undefined]> {
  const meta = await sharp(bytes).metadata();
  return [meta.format, meta.width];
}

describe('variants of an upload', () => {
  // The last column holds the real pixel widths behind the names w240, w480 and w720. A picture
  // 300 wide gives 240, 300 and 300: the name keeps the requested width while the picture stays at
  // its own size.
  it.each([
    ['a wide picture', 1000, 500, [240, 480, 720]],
    ['a picture narrower than the larger widths, never enlarged', 300, 200, [240, 300, 300]],
    ['a tiny picture', 40, 40, [40, 40, 40]],
  ])('%s gets its three WebP variants when it is stored', async (_label, width, height, widths) => {
    server = await createTestServer();
    const url = await uploadPicture(server, await server.loginAsDemo(), await picture(width, height));
    const stem = url.slice('/uploads/'.length).replace(/\.png$/, '');
    expect(variantFiles(server)).toEqual([`${stem}.w240.webp`, `${stem}.w480.webp`, `${stem}.w720.webp`]);

    for (const [i, w] of [240, 480, 720].entries()) {
      const served = await get(server, variantUrl(url, w));
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(await widthOf(served.rawPayload)).toEqual(['webp', widths[i]]);
    }
    // Zero shows that the three GETs above read files written during the upload and made nothing
    // themselves.
    expect(server.app.pictureVariants.madeOnRequest).toBe(0);
  });

  it('an upload whose variants cannot be written is still stored; its variants come on first request', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    // A file where the variants folder should be: every variant write fails.
    const blocked = variantsDir(server.config.uploadsDir);
    writeFileSync(blocked, 'in the way');
    const url = await uploadPicture(server, token, await picture(800, 600));
    expect((await get(server, url)).statusCode).toBe(200);

    // With the obstacle gone the folder can be created, so the GET below can make the variant from
    // the original that was stored all the same.
    rmSync(blocked);
    const served = await get(server, variantUrl(url, 480));
    expect(served.statusCode).toBe(200);
    expect(await widthOf(served.rawPayload)).toEqual(['webp', 480]);
    expect(server.app.pictureVariants.madeOnRequest).toBe(1);
  });
});

describe('a variant asked for before it exists', () => {
  it('is made from the stored original, kept, and served from the file afterwards', async () => {
    server = await createTestServer();
    // An original stored before variants existed.
    writeFileSync(join(server.config.uploadsDir, 'older-upload.jpg'), await picture(1200, 900, 'jpeg'));

    // The original is a .jpg, which the variant's name does not say; the server has to find it
    // from the stem alone.
    const first = await get(server, '/uploads/older-upload.w720.webp');
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await widthOf(first.rawPayload)).toEqual(['webp', 720]);
    // Only the width asked for is written, not the whole set of three as after an upload.
    expect(variantFiles(server)).toEqual(['older-upload.w720.webp']);

    const again = await get(server, '/uploads/older-upload.w720.webp');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Equal bytes alone could also come from making the same picture twice; the counter still at 1
    // rules that out.
    expect(server.app.pictureVariants.madeOnRequest).toBe(1);
  });

  it('is made once however many requests ask for it at the same time', async () => {
    server = await createTestServer();
    writeFileSync(join(server.config.uploadsDir, 'popular.png'), await picture(900, 900));
    // The twelve requests are started without waiting for one another, so they overlap while the
    // variant does not exist yet.
    const answers = await Promise.all(Array.from({ length: 12 }, () => get(server!, '/uploads/popular.w480.webp')));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200));
    // Compared as base64 text because a Set tells buffers apart by identity, which would give 12
    // even for equal bytes.
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
    expect(server.app.pictureVariants.madeOnRequest).toBe(1);
    // Only the finished file is left: nothing half-written beside it.
    expect(variantFiles(server)).toEqual(['popular.w480.webp']);
  });

  // Each row is a label, a URL and, where it is not 404, the expected status.
  it.each([
    ['a width that is not offered', '/uploads/known.w481.webp'],
    ['a width larger than offered', '/uploads/known.w2048.webp'],
    ['width zero', '/uploads/known.w0.webp'],
    ['no width', '/uploads/known.w.webp'],
    ['a width in capitals', '/uploads/known.W480.webp'],
    ['another format', '/uploads/known.w480.png'],
    ['the original extension kept in the name', '/uploads/known.png.w480.webp'],
    ['a name no original has', '/uploads/unknown.w480.webp'],
    ['a picture still waiting for its row', '/uploads/waiting.w480.webp'],
    ['a hidden name', '/uploads/.known.w480.webp'],
    ['a parent folder', '/uploads/../secret.w480.webp'],
    ['an encoded parent folder', '/uploads/..%2fsecret.w480.webp'],
    ['an encoded parent folder in capitals', '/uploads/..%2Fsecret.w480.webp'],
    ['encoded dots', '/uploads/%2e%2e%2fsecret.w480.webp'],
    ['a doubly encoded parent folder', '/uploads/..%252fsecret.w480.webp'],
    // Not variant names at all: the uploads folder's own server refuses them before looking.
    ['a backslash', '/uploads/..%5csecret.w480.webp', 403],
    ['a sub-folder', '/uploads/sub/known.w480.webp'],
    ['an encoded sub-folder', '/uploads/sub%2fknown.w480.webp'],
    ['a NUL byte', '/uploads/known.w480.webp%00', 403],
    ['an overlong name', `/uploads/${'k'.repeat(129)}.w480.webp`],
  ])('%s is refused and writes nothing', async (_label, url, status = 404) => {
    server = await createTestServer();
    const uploads = server.config.uploadsDir;
    // Real originals are planted where many of the rows point, so a refusal there cannot be
    // explained by a missing file.
    writeFileSync(join(uploads, 'known.png'), await picture(600, 400));
    mkdirSync(join(uploads, 'sub'));
    writeFileSync(join(uploads, 'sub', 'known.png'), await picture(600, 400));
    // Lies one level above the uploads folder, exactly where the parent-folder rows would arrive
    // if their path were followed.
    writeFileSync(join(dirname(uploads), 'secret.png'), await picture(600, 400));
    mkdirSync(incomingDir(uploads), { recursive: true });
    // Stands in the incoming folder, not among the stored uploads, so a variant request must not
    // find it.
    writeFileSync(join(incomingDir(uploads), 'waiting.png'), await picture(600, 400));
    writeFileSync(join(uploads, `${'k'.repeat(129)}.png`), await picture(600, 400));

    const answer = await get(server, url);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).not.toBe('image/webp');
    expect(server.app.pictureVariants.madeOnRequest).toBe(0);
    // A refusal that had already written a variant would still leave its file here, so the folder
    // is checked as well as the answer.
    expect(variantFiles(server)).toEqual([]);
  });
});

describe('variants go with their upload', () => {
  it("closing the account deletes the avatar's variants with the avatar", async () => {
    // The constant gives the rest of the test a value that is never undefined, while the
    // assignment inside it still lets the hook close the server.
    const s = (server = await createTestServer());
    const { token, id } = await registerMember(s);
    const url = await uploadPicture(s, token, await picture(800, 800));
    // Links the uploaded picture to the member, which is how closing the account can know that the
    // file belongs to it.
    await s.db.updateTable('members').set({ avatar: url }).where('id', '=', id).execute();
    expect(variantFiles(s)).toHaveLength(3);

    expect((await call(s, 'DELETE', '/user/account', undefined, token)).statusCode).toBe(200);
    expect(variantFiles(s)).toEqual([]);
    // Also shows that the original is gone: had it stayed, this GET would have made the variant
    // anew, as in the tests above.
    expect((await get(s, variantUrl(url, 480))).statusCode).toBe(404);
  });

  it('deleting stored files removes their variants and leaves the others', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const gone = await uploadPicture(server, token, await picture(500, 500));
    const kept = await uploadPicture(server, token, await picture(500, 500));
    // Takes stored names and not URLs, hence the cut prefix. Only the original is named; its three
    // variants have to follow from it.
    await deleteStoredFiles(server.app.pictureStore, [gone.slice('/uploads/'.length)]);
    const keptStem = kept.slice('/uploads/'.length).replace(/\.png$/, '');
    expect(variantFiles(server)).toEqual([240, 480, 720].map((w) => `${keptStem}.w${w}.webp`));
  });

  it('the sweep removes old variants whose original is gone and pieces a crash left, and nothing else', async () => {
    server = await createTestServer();
    const token = await server.loginAsDemo();
    const kept = await uploadPicture(server, token, await picture(500, 500));
    const keptStem = kept.slice('/uploads/'.length).replace(/\.png$/, '');
    const dir = variantsDir(server.config.uploadsDir);
    // Three planted names with no original: an old variant, a fresh variant, and a hidden .part
    // piece. Only the old variant and the old piece may go.
    const orphan = `${'b'.repeat(32)}.w480.webp`;
    const young = `${'c'.repeat(32)}.w240.webp`;
    const piece = `.${'d'.repeat(32)}.w720.webp.0123456789ab.part`;
    for (const name of [orphan, young, piece, 'notes.txt']) writeFileSync(join(dir, name), 'x');
    // Two days ago, divided by 1000 because utimesSync reads plain numbers as seconds and not
    // milliseconds.
    const old = (Date.now() - 2 * 24 * 60 * 60 * 1000) / 1000;
    // The text file and one variant of the kept upload are aged as well, so that age alone cannot
    // be a reason for removal.
    for (const name of [orphan, piece, 'notes.txt', `${keptStem}.w480.webp`]) utimesSync(join(dir, name), old, old);
    utimesSync(join(server.config.uploadsDir, kept.slice('/uploads/'.length)), old, old);

    // The two removed are the orphan and the piece.
    expect(await sweepUploads(server.db, server.config.uploadsDir, Date.now())).toEqual({ completed: 0, removed: 2 });
    expect(variantFiles(server)).toEqual([young, 'notes.txt', ...[240, 480, 720].map((w) => `${keptStem}.w${w}.webp`)].sort());
  });
});

describe('cache of the built files', () => {
  it("the packaged pictures' variants of the client build are served for a year, the pictures themselves checked each time", async () => {
    // The build sits in a 'dist' folder inside the temporary one, so the cleanup removes the
    // parent of clientDir and leaves nothing behind.
    const clientDir = join(mkdtempSync(join(tmpdir(), 'lichuan-client-')), 'dist');
    try {
      mkdirSync(join(clientDir, 'static', 'catalogue'), { recursive: true });
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(clientDir, 'static', 'catalogue', 'banner-1.png'), await picture(780, 364));
      writeFileSync(
        join(clientDir, 'static', 'catalogue', 'banner-1.w480.webp'),
        await sharp(await picture(480, 224))
          .webp()
          .toBuffer(),
      );
      server = await createTestServer({ seed: false, config: { clientDir } });
      const variant = await get(server, '/static/catalogue/banner-1.w480.webp');
      expect([variant.statusCode, variant.headers['content-type'], variant.headers['cache-control']]).toEqual([
        200,
        'image/webp',
        'public, max-age=31536000, immutable',
      ]);
      const original = await get(server, '/static/catalogue/banner-1.png');
      // With no-cache a browser may keep the picture but has to check with the server before each
      // reuse.
      expect([original.statusCode, original.headers['cache-control']]).toEqual([200, 'no-cache']);
    } finally {
      rmSync(dirname(clientDir), { recursive: true, force: true });
    }
  });

  // Calls the function directly with paths. The name with w999 looks like a variant but has a
  // width that is not offered, so it gets the same answer as an ordinary file.
  it.each([
    ['/dist/assets/index-3f2a.js', 'public, max-age=31536000, immutable'],
    ['/dist/static/catalogue/banner-1.w720.webp', 'public, max-age=31536000, immutable'],
    ['/dist/static/catalogue/banner-1.w999.webp', 'no-cache'],
    ['/dist/static/catalogue/banner-1.png', 'no-cache'],
    ['/dist/index.html', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(builtFileCacheControl(path)).toBe(expected);
  });
});
