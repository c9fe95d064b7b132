// The console's settings that used to need SQL: banners with an uploaded picture, categories, app versions,
// membership levels and the service texts. Each change shows in the app's public answers at once (kept
// ones included).
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createFakeClock, createTestServer, type TestServer } from './helpers';
import { call, readyOperator } from './publishing-support';

const clock = createFakeClock();
/**
 * One server, one database and one operator token serve all the cases here, so what a case changes
 * is still in place for the cases after it.
 */
let server: TestServer;
let op: { token: string };
beforeAll(async () => {
  server = await createTestServer({ clock });
  op = await readyOperator(server, 'settings_keeper');
}, 60_000);
afterAll(() => server.close());

/**
 * Reads `server` and `op.token` at the time of the call, not here: both are still unset when this
 * line runs and are filled by `beforeAll`. `T` describes the `data` part of the answer for the
 * compiler only; the expectations do the real checking.
 */
const admin = <T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  call<T>(server, method, url, op.token, body);
/**
 * Passes no token, so the request arrives as that of a visitor who is not logged in.
 */
const guest = <T = unknown>(url: string) => call<T>(server, 'GET', url);

/** Asked twice: the second answer is the kept one, and must say the same. */
async function publicTwice<T>(url: string): Promise<T> {
  // The two requests must run one after the other. Sent together, both could be computed afresh
  // and the comparison would say nothing about the kept answer.
  const first = await guest<T>(url);
  const kept = await guest<T>(url);
  expect(kept.body).toEqual(first.body);
  return first.body.data;
}

/**
 * Builds the multipart request by hand, because `inject` is given a raw payload here, and returns
 * the address under which the server stored the picture. That address is what a banner's `image`
 * field is then given.
 */
async function uploadPicture(): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#6a5af9' } })
    .png()
    .toBuffer();
  // The header and the body must name the same boundary. In the body each delimiter is the
  // boundary with two more dashes in front, and the closing one has another two behind it.
  const boundary = '----consoleBoundary';
  // Joined as buffers because the PNG is binary: passing it through a string would damage its
  // bytes. The empty line after the part's headers marks where the picture begins.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Goes straight to `inject`, so the path carries the `/api` prefix that the paths given to
  // `call` leave out.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/admin/uploads/image',
    headers: { ...bearer(op.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { data: { url: string } }).data.url;
}

describe('banners', () => {
  it('an uploaded picture becomes a banner shown at once; switched off or deleted it leaves the home', async () => {
    const shown = () => publicTwice<Array<{ id: number; title: string }>>('/banner/list');
    // Asked before any change, so that an answer without the banner has already been given and may
    // be kept. Without this call, a create that fails to drop the kept answer could go unnoticed.
    await shown();
    const image = await uploadPicture();
    // The stored name is 32 hex digits plus the extension; the uploaded name `b.png` does not
    // survive in it.
    expect(image).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const created = await admin<{ id: number; enabled: boolean }>('POST', '/admin/banners', {
      image,
      title: '春季易货节',
      link: '/pages/category/category',
      sort: 0,
      enabled: true,
    });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const id = created.body.data.id;
    // With `sort: 0` the new banner is expected at the head of the list, hence index 0 and not a
    // search by id.
    expect((await shown())[0]).toMatchObject({ id, title: '春季易货节' });

    const off = await admin('PUT', `/admin/banners/${id}`, { image, title: '春季易货节', sort: 0, enabled: false });
    expect(off.status).toBe(200);
    expect((await shown()).map((banner) => banner.id)).not.toContain(id);
    // Gone from the app but still in the console. The one-element array also requires that no
    // other banner is switched off at this point.
    const listed = await admin<{ list: Array<{ id: number; enabled: boolean }> }>('GET', '/admin/banners?enabled=no');
    expect(listed.body.data.list).toEqual([expect.objectContaining({ id, enabled: false })]);

    expect((await admin('DELETE', `/admin/banners/${id}`)).status).toBe(200);
    // The second delete answers 404, which shows that the first removed the banner and did not
    // merely hide it again.
    expect((await admin('DELETE', `/admin/banners/${id}`)).status).toBe(404);
  });

  // Each row spoils one field of an otherwise acceptable banner. The first path has exactly the
  // shape of a stored picture, 32 hex digits and `.png`, so its refusal depends on whether such a
  // picture was stored and not on the pattern.
  it.each([
    ['a picture this server never stored', { image: '/uploads/00000000000000000000000000000000.png' }, '请上传轮播图图片'],
    ['a picture path outside the uploads', { image: '/etc/passwd' }, '请上传轮播图图片'],
    ['a script link', { link: 'javascript:alert(1)' }, '链接须为应用页面（/pages/…）或 http(s) 地址'],
  ])('refuses %s', async (_case, change, message) => {
    // `change` is spread last so that it wins over the defaults. The link row keeps the https
    // image, so its refusal can come only from the link.
    const answer = await admin('POST', '/admin/banners', { image: 'https://img.example.com/a.png', sort: 1, enabled: true, ...change });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });
});

describe('categories', () => {
  it('lists each with the exhibits it holds; a rename, a new order and switching off show at once', async () => {
    const tree = () => publicTwice<Array<{ id: number; name: string }>>('/category/list');
    const before = await tree();
    // The large page size is there to get the whole list in one answer; a cut list would not match
    // the public tree below.
    const listed = await admin<{ list: Array<{ id: number; parentId: number | null; exhibits: number; liveExhibits: number }> }>(
      'GET',
      '/admin/categories?pageSize=100',
    );
    const top = listed.body.data.list.filter((row) => row.parentId === null);
    // Compares order as well as content: the console's top-level rows must come in the sequence
    // the app shows. This holds only while no top-level category is switched off, as the app
    // leaves those out.
    expect(top.map((row) => row.id)).toEqual(before.map((node) => node.id));
    // Needs a top-level category that holds exhibits, which the test server's own data has to
    // supply.
    const held = top.find((row) => row.exhibits > 0);
    expect(held).toBeDefined();
    expect(held!.liveExhibits).toBeLessThanOrEqual(held!.exhibits);

    const id = held!.id;
    const renamed = await admin('PUT', `/admin/categories/${id}`, { name: '精选好物', sort: 999, enabled: true });
    expect(renamed.status).toBe(200);
    const after = await tree();
    // A sort of 999 puts the category behind the others, so it is looked for at the end of the
    // list.
    expect(after.at(-1)).toMatchObject({ id, name: '精选好物' });
    expect((await admin('PUT', `/admin/categories/${id}`, { name: '精选好物', sort: 999, enabled: false })).status).toBe(200);
    expect((await tree()).map((node) => node.id)).not.toContain(id);
    // The total of 1 counts the category switched off just above, so no other category may be off
    // when this runs.
    expect((await admin('GET', '/admin/categories?enabled=no')).body.data).toMatchObject({ total: 1 });
  });
});

describe('app versions', () => {
  it('a published version is offered by the update check at once; a version code twice is refused; withdrawn it is not offered', async () => {
    // Asks as an Android app with version code 130. The version published below has code 9100,
    // which is higher, so the check must offer it.
    const check = () =>
      guest<{ hasUpdate: boolean; version?: string }>('/app/version/check?currentVersion=1.3.0&currentVersionCode=130&platform=android');
    const body = {
      version: '9.1.0',
      versionCode: 9100,
      downloadUrl: 'https://download.example.com/lichuan-9.1.0.apk',
      fileSize: 52_428_800,
      updateContent: '全新首页',
      platform: 'android',
    };
    const published = await admin<{ id: number }>('POST', '/admin/app-versions', body);
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    expect((await check()).body.data).toMatchObject({ hasUpdate: true, version: '9.1.0' });
    // Only the platform differs from the first publication, and it is still refused: a version
    // code is taken across platforms, not once for each.
    const twice = await admin('POST', '/admin/app-versions', { ...body, platform: 'all' });
    expect([twice.status, twice.body.message]).toEqual([409, '该版本号已发布']);
    // This body reuses the taken version code too, yet the expected answer is 400 and not 409: the
    // malformed address is reported ahead of the duplicate.
    expect((await admin('POST', '/admin/app-versions', { ...body, downloadUrl: 'ftp://x' })).status).toBe(400);

    expect((await admin('DELETE', `/admin/app-versions/${published.body.data.id}`)).status).toBe(200);
    // Claims only that 9.1.0 is no longer offered. `hasUpdate` is left open, since another
    // published version may still be newer than code 130.
    expect((await check()).body.data.version).not.toBe('9.1.0');
  });
});

describe('membership levels', () => {
  it('changes a level’s price and rates, read by the membership pages as they are', async () => {
    const levels = await admin<{ list: Array<{ id: number; level: number; name: string; durationDays: number }> }>(
      'GET',
      '/admin/membership-levels',
    );
    // Found by its level number, but addressed by its row id in the request below; the two are
    // separate fields.
    const level = levels.body.data.list.find((row) => row.level === 1)!;
    const changed = await admin<Record<string, unknown>>('PUT', `/admin/membership-levels/${level.id}`, {
      name: level.name,
      price: '199.5',
      feeRate: '2.5',
      directRate: '12',
      indirectRate: '0.05',
      durationDays: 365,
      purchasable: true,
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // Amounts and rates go in as decimal strings and come back with exactly two decimals, so
    // `199.5` returns as `199.50` and `12` as `12.00`.
    expect(changed.body.data).toMatchObject({ price: '199.50', feeRate: '2.50', directRate: '12.00', indirectRate: '0.05' });
    const pages = await guest<Array<Record<string, unknown>>>('/member/levels');
    // The public answer uses other field names and gives the rates as numbers, while the price
    // stays a string: `2.50` in the console is `2.5` here.
    expect(pages.body.data.find((row) => row.level === 1)).toMatchObject({
      price: '199.50',
      transactionFeeRate: 2.5,
      promotionRewardRate: 12,
      subPromotionRewardRate: 0.05,
    });
  });

  // The rates break different rules: 100.01 is above one hundred, 2.555 has three decimals and -1
  // is negative. Only `feeRate` changes between the rows, so the other fields cannot cause the
  // refusal.
  it.each([['100.01'], ['2.555'], ['-1'], ['']])('refuses the rate %j', async (rate) => {
    const levels = await admin<{ list: Array<{ id: number }> }>('GET', '/admin/membership-levels');
    const answer = await admin('PUT', `/admin/membership-levels/${levels.body.data.list[0]!.id}`, {
      name: '普通会员',
      price: '0',
      feeRate: rate,
      directRate: '0',
      indirectRate: '0',
      durationDays: 365,
      purchasable: false,
    });
    expect(answer.status).toBe(400);
  });
});

describe('service texts', () => {
  it('are served to the app by its config as set in the console', async () => {
    const texts = { hours: '8:30-18:00', phone: '0539-8888888', email: 'help@lichuan.example' };
    expect((await admin('PUT', '/admin/service-texts', texts)).status).toBe(200);
    expect((await admin('GET', '/admin/service-texts')).body.data).toEqual(texts);
    expect((await guest<{ service: unknown }>('/app/config')).body.data.service).toEqual(texts);
    const wrong = await admin('PUT', '/admin/service-texts', { ...texts, email: 'not an address' });
    expect(wrong.status).toBe(400);
    // Exactly one audit record is expected, holding the accepted texts. The refused update above
    // must therefore leave none behind.
    const audit = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'service_texts.update').execute();
    expect(audit.map((row) => JSON.parse(row.after_state ?? '{}'))).toEqual([texts]);
  });

  it('are the admin’s: a reviewer may not change settings', async () => {
    const { createOperator } = await import('../src/services/operators/operator-accounts');
    const issued = await createOperator(server.db, 'settings_reviewer', server.config.now(), { role: 'reviewer' });
    const login = await call<{ token: string }>(server, 'POST', '/admin/auth/login', undefined, {
      username: 'settings_reviewer',
      password: issued.oneTimePassword,
    });
    const token = login.body.data.token;
    // The token issued before the password change is used again below, so the change must not end
    // that session.
    await call(server, 'POST', '/admin/auth/change-password', token, {
      oldPassword: issued.oneTimePassword,
      newPassword: 'reviewer-pass-1',
    });
    // The texts themselves are well formed, so the 403 is about the role. The moderation request
    // that follows succeeds with the same token, which rules out a failed login as the cause.
    expect((await call(server, 'PUT', '/admin/service-texts', token, { hours: '1', phone: '123', email: 'a@b.cn' })).status).toBe(403);
    expect((await call(server, 'GET', '/admin/moderation/exhibits', token)).status).toBe(200);
  });
});
