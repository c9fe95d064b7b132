/*
 * Tests how a client learns of a newer app version: rows are inserted straight into
 * `app_versions`, and the check route is then asked with the client's version code. Each test has
 * its own server, kept in `server` until `afterEach` closes it, so versions added by one test do
 * not reach another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `query` has to bring its own leading `?`.
 */
const check = (s: TestServer, query: string) => s.app.inject({ method: 'GET', url: `/api/app/version/check${query}` });

async function addVersion(s: TestServer, version: string, versionCode: number, platform = 'all') {
  await s.db
    .insertInto('app_versions')
    .values({
      version,
      version_code: versionCode,
      download_url: `https://downloads.example.com/lichuan-${version}.apk`,
      file_size: 23_456_789,
      update_content: `${version} 更新内容`,
      platform,
      created_at: Date.now(),
    })
    .execute();
}

describe('GET /app/version/check', () => {
  it('answers no update from a fresh database, no token needed', async () => {
    server = await createTestServer();
    const response = await check(server, '?currentVersion=1.3.0&currentVersionCode=130');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, message: '成功', data: { hasUpdate: false } });
  });

  it('offers the newest version above the current one', async () => {
    server = await createTestServer();
    // Added out of order on purpose: 135 is the last row but 140 has to win, so the highest code
    // decides and not the order of insertion.
    await addVersion(server, '1.2.0', 120);
    await addVersion(server, '1.4.0', 140);
    await addVersion(server, '1.3.5', 135);
    const response = await check(server, '?currentVersion=1.3.0&currentVersionCode=130');
    expect(response.json().data).toEqual({
      hasUpdate: true,
      version: '1.4.0',
      versionCode: 140,
      downloadUrl: 'https://downloads.example.com/lichuan-1.4.0.apk',
      fileSize: 23_456_789,
      updateContent: '1.4.0 更新内容',
    });
  });

  // An equal code is no update: the stored 131 is offered to 130 but not to 131.
  it.each([
    [130, true],
    [131, false],
    [200, false],
  ])('current code %i against a stored 131: hasUpdate %s', async (current, hasUpdate) => {
    server = await createTestServer();
    await addVersion(server, '1.3.1', 131);
    // The version name is no real version here, which shows that the code alone is compared.
    const response = await check(server, `?currentVersion=x&currentVersionCode=${current}`);
    expect(response.json().data.hasUpdate).toBe(hasUpdate);
  });

  it('keeps a version for one platform from the other', async () => {
    server = await createTestServer();
    // 140 is above 130 in both requests, so only the platform can make the answers differ.
    await addVersion(server, '1.4.0', 140, 'ios');
    expect((await check(server, '?currentVersionCode=130&platform=android')).json().data.hasUpdate).toBe(false);
    expect((await check(server, '?currentVersionCode=130&platform=ios')).json().data.hasUpdate).toBe(true);
  });
});
