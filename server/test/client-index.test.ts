import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { admitScripts, bannerPreload, inlineScriptHashes } from '../src/http/client-index';
import { createTestServer, type TestServer } from './helpers';

const SHELL_SCRIPT = "if (location.hash) document.documentElement.classList.add('elsewhere');";
const INDEX = `<!doctype html><html><head><title>栎川易货</title><script>${SHELL_SCRIPT}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>`;
const shellHash = `'sha256-${createHash('sha256').update(SHELL_SCRIPT).digest('base64')}'`;

describe('bannerPreload', () => {
  it('preloads the WebP variants of a stored picture, the 720 px one as the fallback address', () => {
    expect(bannerPreload('/static/catalogue/banner-1.png')).toBe(
      '<link rel="preload" as="image" fetchpriority="high" href="/static/catalogue/banner-1.w720.webp"' +
        ' imagesrcset="/static/catalogue/banner-1.w240.webp 240w, /static/catalogue/banner-1.w480.webp 480w,' +
        ' /static/catalogue/banner-1.w720.webp 720w" imagesizes="calc(100vw - 24px)">',
    );
    expect(bannerPreload('/uploads/2026/ab12cd.JPG')).toContain('href="/uploads/2026/ab12cd.w720.webp"');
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
    expect(bannerPreload(image)).toBe('');
  });
});

describe('the content policy of the index page', () => {
  it('hashes the inline scripts only, byte for byte', () => {
    expect(inlineScriptHashes(INDEX)).toEqual([shellHash]);
    expect(inlineScriptHashes('<script src="/a.js"></script><script type="module" src="/b.js"></script>')).toEqual([]);
  });

  it('adds the hashes to script-src and leaves every other directive as it was', () => {
    const policy = "default-src 'self';script-src 'self';script-src-attr 'none';object-src 'none'";
    expect(admitScripts(policy, ["'sha256-x'"])).toBe(
      "default-src 'self';script-src 'self' 'sha256-x';script-src-attr 'none';object-src 'none'",
    );
    expect(admitScripts(policy, [])).toBe(policy);
  });
});

describe('the served index page', () => {
  let clientDir: string;
  let server: TestServer | undefined;
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'lichuan-client-'));
    writeFileSync(join(clientDir, 'index.html'), INDEX);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  const preloadOf = (html: string) => /<link rel="preload" as="image"[^>]*>/.exec(html)?.[0];

  it.each(['/', '/pages/home/home'])('%s comes with the current first banner preloaded and its inline script admitted', async (url) => {
    server = await createTestServer({ config: { clientDir } });
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(String(response.headers['content-security-policy'])).toMatch(
      new RegExp(`script-src 'self' ${shellHash.replace(/[+/]/g, '\\$&')}(;|$)`),
    );
    const [first] = await server.db.selectFrom('banners').select('image').where('status', '=', 1).orderBy('sort').orderBy('id').execute();
    expect(preloadOf(response.body)).toBe(bannerPreload(first!.image));
    expect(response.body.indexOf('rel="preload"')).toBeLessThan(response.body.indexOf('</head>'));
  });

  it('follows the banners: another first banner is preloaded, none when no banner is shown', async () => {
    server = await createTestServer({ config: { clientDir } });
    await server.db.updateTable('banners').set({ status: 0 }).execute();
    await server.db
      .insertInto('banners')
      .values({ image: '/uploads/new-first.png', title: '新', link: '', sort: 0, status: 1, created_at: 0, updated_at: 0 })
      .execute();
    expect(preloadOf((await server.app.inject({ method: 'GET', url: '/' })).body)).toContain('href="/uploads/new-first.w720.webp"');
    await server.db.updateTable('banners').set({ status: 0 }).execute();
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX);
  });

  it('answers /index.html, the copy the offline app keeps, as built, with its inline script admitted', async () => {
    server = await createTestServer({ config: { clientDir } });
    const response = await server.app.inject({ method: 'GET', url: '/index.html' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(String(response.headers['content-security-policy'])).toContain(shellHash);
  });
});
