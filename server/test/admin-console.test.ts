/*
 * Checks how the server delivers two built web apps side by side: the console under /admin/ and
 * the phone app elsewhere. Both builds are tiny files written to a temporary directory before the
 * server starts, and the bodies differ so a test can tell which index was served. Unknown console
 * pages fall back to the console index, but missing assets and unknown API routes do not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lichuan-console-'));
  const adminDir = join(dir, 'admin');
  const clientDir = join(dir, 'client');
  mkdirSync(join(adminDir, 'assets'), { recursive: true });
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(adminDir, 'index.html'), '<html>console</html>');
  writeFileSync(join(adminDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(adminDir, 'favicon.svg'), '<svg/>');
  writeFileSync(join(clientDir, 'index.html'), '<html>phone app</html>');
  server = await createTestServer({ seed: false, config: { adminDir, clientDir } });
});
afterAll(async () => {
  await server.close();
  // Removed after the server has closed, so nothing is still serving from the directory.
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('the console at /admin/', () => {
  // The last two paths exist on no disk; they are pages inside the app and must get its index.
  it.each(['/admin/', '/admin', '/admin/pavilion-applications', '/admin/exhibit-reviews/12'])(
    '%s answers the console index, checked each time',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('<html>console</html>');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-type']).toMatch(/^text\/html/);
    },
  );

  it('hashed build files are kept for a year, other files checked each time', async () => {
    const asset = await get('/admin/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    // 365 × 24 × 3600 = 31536000 seconds. A changed build file is expected under a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/admin/favicon.svg')).headers['cache-control']).toBe('no-cache');
  });

  it('a missing file is 404, and the phone app keeps its own index', async () => {
    // Answering the index here would hand HTML to a browser asking for a script.
    expect((await get('/admin/assets/gone.js')).statusCode).toBe(404);
    expect((await get('/home/index')).body).toBe('<html>phone app</html>');
    expect((await get('/api/admin/nothing')).json()).toMatchObject({ code: 404, message: '接口不存在' });
  });
});
