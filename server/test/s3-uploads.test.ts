// Uploads in an S3-compatible bucket (a local s3rver): stored there with their variants, not on disk,
// served at the same /uploads/… addresses with the disk's headers, deleted and swept there, and refused
// at start when half configured or out of reach.
import { existsSync, readdirSync } from 'node:fs';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ConfigError } from '../src/config-error';
import { deleteStoredFiles } from '../src/services/platform/issued-pictures';
import { variantsDir } from '../src/services/platform/picture-variants';
import { bearer, createTestServer, type TestServer } from './helpers';
import { startLocalS3, type LocalS3 } from './s3-support';

let s3: LocalS3;
let client: S3Client;
/**
 * Filled by serverOn and emptied after each test.
 */
const servers: TestServer[] = [];

beforeAll(async () => {
  // Each storage test has a bucket of its own, so listings and sweep counts are not disturbed by
  // another test's objects.
  s3 = await startLocalS3(['served', 'remade', 'swept']);
  const settings = s3.settings('served');
  // A second way into the storage, past the server under test: it checks what was really stored
  // and plants or removes objects behind the server's back. The bucket is named per command, so
  // one client serves all three.
  client = new S3Client({
    endpoint: settings.endpoint!,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
});

afterAll(async () => {
  client.destroy();
  await s3.close();
});

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so a later test does not
  // close them a second time.
  for (const server of servers.splice(0)) await server.close();
});

async function serverOn(bucket: string): Promise<TestServer> {
  // The server joins the list only once it has started; a start that rejects leaves nothing to
  // close.
  const server = await createTestServer({ config: { objectStorage: s3.settings(bucket) } });
  servers.push(server);
  return server;
}

async function keysOf(bucket: string, prefix: string): Promise<string[]> {
  // Contents is absent when nothing matches, which gives an empty list. The slash at the end of a
  // prefix matters: "uploads/" does not match keys under "uploads-variants/". One call returns at
  // most 1000 keys, ample for these buckets.
  const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
  return (listed.Contents ?? []).map((object) => object.Key!.slice(prefix.length)).sort();
}

/**
 * At 800 pixels the picture is wider than the widest variant expected below, 720.
 */
const picture = () =>
  sharp({ create: { width: 800, height: 500, channels: 3, background: '#c52' } })
    .png()
    .toBuffer();

async function upload(server: TestServer, token: string, bytes: Buffer): Promise<string> {
  const boundary = '----s3Boundary';
  // The multipart body is put together by hand as bytes, so the PNG is not damaged by a conversion
  // to text. The delimiter is the boundary with two dashes in front, and two more behind it end
  // the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
  });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { data: { url: string } }).data.url;
}

const DAY_MS = 24 * 60 * 60 * 1000;

describe('uploads in a bucket', () => {
  it('stores the picture and its variants in the bucket, none on disk, and serves them at the same addresses', async () => {
    const server = await serverOn('served');
    const url = await upload(server, await server.loginAsDemo(), await picture());
    // The name is the address without its prefix, and the stem drops the extension; variant keys
    // are built from the stem.
    const name = url.slice('/uploads/'.length);
    const stem = name.replace(/\.png$/, '');

    expect(await keysOf('served', 'uploads/')).toContain(name);
    // An exact list is possible because this is the one upload into this bucket.
    expect(await keysOf('served', 'uploads-variants/')).toEqual([`${stem}.w240.webp`, `${stem}.w480.webp`, `${stem}.w720.webp`]);
    // The folder may be absent or present but empty; both count as nothing on disk.
    expect(existsSync(server.config.uploadsDir) ? readdirSync(server.config.uploadsDir) : []).toEqual([]);
    expect(existsSync(variantsDir(server.config.uploadsDir))).toBe(false);

    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toBe('public, max-age=0');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Read straight from the bucket, so the comparison shows that the served bytes are the stored
    // ones, unchanged.
    const stored = await client.send(new GetObjectCommand({ Bucket: 'served', Key: `uploads/${name}` }));
    expect(served.rawPayload.equals(Buffer.from(await stored.Body!.transformToByteArray()))).toBe(true);
    // The same origin: the page's policy needs no bucket address.
    expect(String(served.headers['content-security-policy'] ?? '')).not.toContain('127.0.0.1');

    // Sending the served ETag back has to give 304, so revalidation works for bucket objects too.
    const again = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);

    const variant = await server.app.inject({ method: 'GET', url: `/uploads/${stem}.w480.webp` });
    expect([variant.statusCode, variant.headers['content-type']]).toEqual([200, 'image/webp']);
    expect((await sharp(variant.rawPayload).metadata()).width).toBe(480);

    // A well-formed name with no object, a path climbing out of the folder, and a dot file. The
    // slashes are percent-encoded so that the climb reaches the server instead of being resolved
    // in the URL beforehand.
    for (const missing of ['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/.database-id']) {
      expect((await server.app.inject({ method: 'GET', url: missing })).statusCode, missing).toBe(404);
    }
    // The counters belong to the whole local service, so the signed ones include this test's own
    // client.
    expect(s3.requests.signed).toBeGreaterThan(0);
    expect(s3.requests.unsigned).toBe(0);
  });

  it('makes a missing variant from the original in the bucket, and deletes a picture with its variants', async () => {
    const server = await serverOn('remade');
    const url = await upload(server, await server.loginAsDemo(), await picture());
    const name = url.slice('/uploads/'.length);
    const stem = name.replace(/\.png$/, '');
    // A variant lost from the bucket is made again from the original there when first asked for.
    await client.send(new DeleteObjectCommand({ Bucket: 'remade', Key: `uploads-variants/${stem}.w240.webp` }));
    const made = await server.app.inject({ method: 'GET', url: `/uploads/${stem}.w240.webp` });
    expect(made.statusCode).toBe(200);
    // The count is 1 after the upload and this one request, so variants made during the upload are
    // not part of it.
    expect(server.app.pictureVariants.madeOnRequest).toBe(1);
    expect(await keysOf('remade', 'uploads-variants/')).toContain(`${stem}.w240.webp`);

    // Only the original's name is passed; the variants have to be found and removed from it.
    await deleteStoredFiles(server.app.pictureStore, [name]);
    expect(await keysOf('remade', 'uploads/')).not.toContain(name);
    expect((await keysOf('remade', 'uploads-variants/')).filter((key) => key.startsWith(stem))).toEqual([]);
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('sweeps, a day on, the objects no row names and the variants whose original is gone; never a bucket of another database', async () => {
    const server = await serverOn('swept');
    const kept = (await upload(server, await server.loginAsDemo(), await picture())).slice('/uploads/'.length);
    const stray = 'feedfacefeedfacefeedfacefeedface';
    // Put in by the client and not through the upload route, so no database row names these two
    // objects.
    await client.send(new PutObjectCommand({ Bucket: 'swept', Key: `uploads/${stray}.png`, Body: await picture() }));
    await client.send(new PutObjectCommand({ Bucket: 'swept', Key: `uploads-variants/${stray}.w240.webp`, Body: Buffer.alloc(1) }));

    // Another database's server finds the bucket taken and leaves it alone.
    const other = await serverOn('swept');
    // The time is two days ahead, so the age of the objects cannot be why nothing is swept. This
    // runs before the owner's sweep, whose count of 2 then also shows that the strays were left in
    // place.
    expect((await other.app.pictureStore.sweep(other.db, Date.now() + 2 * DAY_MS)).skipped).toMatch(/belongs to database/);

    // The sweep takes its clock as an argument, so the day passes without waiting. At the present
    // time the strays are too young to go; two days on, the stray original and its variant make
    // the 2 removed, and the kept upload stays.
    expect(await server.app.pictureStore.sweep(server.db, Date.now())).toEqual({ completed: 0, removed: 0 });
    expect(await server.app.pictureStore.sweep(server.db, Date.now() + 2 * DAY_MS)).toEqual({ completed: 0, removed: 2 });
    expect(await keysOf('swept', 'uploads/')).toContain(kept);
    expect(await keysOf('swept', 'uploads/')).not.toContain(`${stray}.png`);
    expect((await keysOf('swept', 'uploads-variants/')).filter((key) => key.startsWith(stray))).toEqual([]);
  });

  it('refuses to start on a bucket it cannot reach', async () => {
    // The start is tried twice because each assertion consumes one promise: first the error's
    // class, then its message.
    await expect(createTestServer({ config: { objectStorage: s3.settings('no-such-bucket') } })).rejects.toThrow(ConfigError);
    await expect(createTestServer({ config: { objectStorage: s3.settings('no-such-bucket') } })).rejects.toThrow(
      /无法访问对象存储 s3:\/\/no-such-bucket/,
    );
  });
});

describe('object storage settings', () => {
  const full = { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' };
  it('keeps uploads on disk without any S3_ setting, and reads a full one', () => {
    expect(loadConfig({}).objectStorage).toBeUndefined();
    // Beyond plain reading, this pins three conversions: the endpoint loses its trailing slash,
    // the region falls back to us-east-1 when not given, and "1" turns path style on.
    expect(loadConfig({ ...full, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: '1' }).objectStorage).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'b',
      region: 'us-east-1',
      accessKeyId: 'k',
      secretAccessKey: 's',
      forcePathStyle: true,
    });
  });

  // The first two rows leave settings out and expect the missing ones by name; the last two give a
  // value that cannot be used, a scheme other than http(s) and a word that is not a switch.
  it.each([
    [{ S3_BUCKET: 'b' }, /S3_ACCESS_KEY_ID、S3_SECRET_ACCESS_KEY/],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET、S3_ACCESS_KEY_ID、S3_SECRET_ACCESS_KEY/],
    [{ ...full, S3_SECRET_ACCESS_KEY: '' }, /缺少 S3_SECRET_ACCESS_KEY/],
    [{ ...full, S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT 须为 http\(s\) 地址/],
    [{ ...full, S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE/],
  ])('refuses a half or wrong object storage setting %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never shows the secret key in a refusal', () => {
    // The access key ID is left out to force a refusal. The lookahead matches only a message
    // without the secret, and the s flag lets the dot cross line breaks, so later lines are
    // covered too.
    expect(() => loadConfig({ S3_SECRET_ACCESS_KEY: 'very-secret', S3_BUCKET: 'b' })).toThrow(/^(?!.*very-secret)/s);
  });
});
