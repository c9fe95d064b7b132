/*
 * Checks how the index page is prepared for the browser: the first banner is named in a meta tag,
 * the inline script is admitted to the content policy by its hash, and the page is compressed as
 * the request allows. The first groups call the helper functions directly. The last one writes
 * INDEX to a temporary folder, starts a server on it for each test and compares what comes back
 * with INDEX and shellHash.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { admitScripts, bannerMeta, inlineScriptHashes, pageEncoding } from '../src/http/client-index';
import { createTestServer, type TestServer } from './helpers';

/**
 * INDEX and shellHash are both built from this one text. The browser hashes the exact characters
 * between the tags, so even a changed space yields another hash.
 */
const SHELL_SCRIPT = "if (location.hash) document.documentElement.classList.add('elsewhere');";
/**
 * Holds one inline script and one loaded by src, so the tests can tell whether the two are treated
 * differently.
 */
const INDEX = `<!doctype html><html><head><title>栎川易货</title><script>${SHELL_SCRIPT}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>`;
/**
 * The single quotes belong to the value: a content policy expects a hash source in this quoted
 * form.
 */
const shellHash = `'sha256-${createHash('sha256').update(SHELL_SCRIPT).digest('base64')}'`;

describe('bannerMeta', () => {
  it('names a stored picture for the index page to preload', () => {
    expect(bannerMeta('/static/catalogue/banner-1.png')).toBe('<meta name="launch-banner" content="/static/catalogue/banner-1.png">');
    // The file extension is accepted in upper case too, and the path is passed on unchanged.
    expect(bannerMeta('/uploads/2026/ab12cd.JPG')).toBe('<meta name="launch-banner" content="/uploads/2026/ab12cd.JPG">');
  });

  it.each([
    ['an outside address', 'https://cdn.example.com/banner.png'],
    ['a protocol-relative address', '//cdn.example.com/banner.png'],
    ['a path outside the stored pictures', '/assets/banner.png'],
    ['a climb out of the folder', '/uploads/../secret.png'],
    ['a picture type without variants', '/uploads/banner.gif'],
    ['markup in the path', '/uploads/a"><script>alert(1)</script>.png'],
    ['an empty path', ''],
  ])('gives nothing for %s', (_label, image) => {
    // The path ends up inside an HTML attribute. One that does not have the form of a stored
    // picture yields no tag at all, instead of an escaped one.
    expect(bannerMeta(image)).toBe('');
  });
});

describe('the content policy of the index page', () => {
  it('hashes the inline scripts only, byte for byte', () => {
    expect(inlineScriptHashes(INDEX)).toEqual([shellHash]);
    // Scripts with a src attribute are covered by 'self' in the policy and need no hash.
    expect(inlineScriptHashes('<script src="/a.js"></script><script type="module" src="/b.js"></script>')).toEqual([]);
  });

  it('adds the hashes to script-src and leaves every other directive as it was', () => {
    const policy = "default-src 'self';script-src 'self';script-src-attr 'none';object-src 'none'";
    // script-src-attr begins with the same letters as script-src, so matching the directive by
    // prefix alone would alter the wrong one as well.
    expect(admitScripts(policy, ["'sha256-x'"])).toBe(
      "default-src 'self';script-src 'self' 'sha256-x';script-src-attr 'none';object-src 'none'",
    );
    expect(admitScripts(policy, [])).toBe(policy);
  });
});

describe('pageEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0.000', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (header, encoding) => {
    // br wins over gzip even when listed last, names are matched without regard to case, and a
    // weight of zero, also written 0.000, rules an encoding out. That is why 'br;q=0, gzip;q=0.8'
    // gives gzip. A missing header means no compression.
    expect(pageEncoding(header)).toBe(encoding);
  });
});

describe('the served index page', () => {
  let clientDir: string;
  let server: TestServer | undefined;
  beforeAll(() => {
    // One folder serves all tests of this group because they only read from it; the server, in
    // contrast, is new for each test.
    clientDir = mkdtempSync(join(tmpdir(), 'lichuan-client-'));
    writeFileSync(join(clientDir, 'index.html'), INDEX);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  const metaOf = (html: string) => /<meta name="launch-banner"[^>]*>/.exec(html)?.[0];

  it.each(['/', '/pages/home/home'])('%s comes with the current first banner named and its inline script admitted', async (url) => {
    server = await createTestServer({ config: { clientDir } });
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['cache-control']).toBe('no-cache');
    // Base64 may contain + and /, and an unescaped + would act as a quantifier in the pattern. The
    // ending demands that the hash is the last source of the directive.
    expect(String(response.headers['content-security-policy'])).toMatch(
      new RegExp(`script-src 'self' ${shellHash.replace(/[+/]/g, '\\$&')}(;|$)`),
    );
    // Works out the expected banner independently: shown, lowest sort, and the lower id on a tie.
    const [first] = await server.db.selectFrom('banners').select('image').where('status', '=', 1).orderBy('sort').orderBy('id').execute();
    expect(metaOf(response.body)).toBe(bannerMeta(first!.image));
    // Ahead of the inline script, which reads it.
    expect(response.body.indexOf('name="launch-banner"')).toBeLessThan(response.body.indexOf('<script>'));
  });

  it('follows the banners: another first banner is named, none when no banner is shown', async () => {
    server = await createTestServer({ config: { clientDir } });
    // Hides the seeded banners first, so that the inserted one is certain to be the first shown.
    await server.db.updateTable('banners').set({ status: 0 }).execute();
    await server.db
      .insertInto('banners')
      .values({ image: '/uploads/new-first.png', title: '新', link: '', sort: 0, status: 1, created_at: 0, updated_at: 0 })
      .execute();
    expect(metaOf((await server.app.inject({ method: 'GET', url: '/' })).body)).toContain('content="/uploads/new-first.png"');
    // The same server keeps running, so the next request must reflect the change without a
    // restart.
    await server.db.updateTable('banners').set({ status: 0 }).execute();
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('goes out compressed with %s to a browser that takes it, the same page inside', async (encoding, unpack) => {
    server = await createTestServer({ config: { clientDir } });
    // Requested without an Accept-Encoding header, this is the reference for the unpacked pages
    // below.
    const plain = await server.app.inject({ method: 'GET', url: '/' });
    // The second round makes sure that a repeated request gets the same compressed page as the
    // first.
    for (let i = 0; i < 2; i++) {
      const response = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': `${encoding}, identity` } });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Tells caches to keep the variants apart, so a compressed page is not handed to a client
      // that cannot unpack it.
      expect(response.headers.vary).toContain('Accept-Encoding');
      expect(unpack(response.rawPayload).toString('utf8')).toBe(plain.body);
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('answers /index.html, the copy the offline app keeps, as built, with its inline script admitted', async () => {
    server = await createTestServer({ config: { clientDir } });
    const response = await server.app.inject({ method: 'GET', url: '/index.html' });
    expect(response.statusCode).toBe(200);
    // The seeded server does have banners, yet this address names none of them: the body equals
    // the file on disk.
    expect(response.body).toBe(INDEX);
    expect(String(response.headers['content-security-policy'])).toContain(shellHash);
  });
});
