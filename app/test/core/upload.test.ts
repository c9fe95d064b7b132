/*
 * Covers picture upload from the call down to the recorded request, the progress overlay and the
 * parsed answer. The first group scripts the platform: a case sets the token, the progress steps
 * or the upload handler, calls the upload, then reads back what the platform recorded. The second
 * group swaps that handler for one that passes the upload to a started test server, so the stored
 * address and the refusal come from real routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadedUrl, uploadImage } from '../../src/api/upload';
import { uploadPictureShowingProgress } from '../../src/utils/picture-upload';
import type { UploadResponse } from '../../src/platform/types';
import { createTestApp, failureOf, type TestApp } from '../support/harness';
import { injectUploadHandler } from '../support/inject';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';

let t: TestApp;

// Stored tokens, handlers and recorded uploads live on this object, so a new one for each test
// keeps cases apart.
beforeEach(() => {
  t = createTestApp({ pages: 'placeholder' });
});

describe('uploadImage', () => {
  it('posts the file as "file" with only the bearer header, within the server\'s 30 s for a request', async () => {
    t.platform.storage.set('token', 'tok-7');
    await uploadImage('/tmp/a.png');
    // Comparing the whole array pins both the number of uploads and the header set: a second
    // request or an additional header fails here.
    expect(t.platform.uploads).toEqual([
      {
        url: '/api/upload/image',
        filePath: '/tmp/a.png',
        name: 'file',
        headers: { Authorization: 'Bearer tok-7' },
        timeout: 30000,
        onProgress: undefined,
      },
    ]);
  });

  it('shows how far an upload has got in the loading overlay, in tens, and takes it down after', async () => {
    // Six reports give four texts after the opening one: 0 and 4 both round down to 0%, 35 and 38
    // both to 30%, and a repeated text is not shown again.
    t.platform.uploadProgress = [0, 4, 35, 38, 71, 100];
    expect(await uploadPictureShowingProgress(t.platform, '/tmp/a.png')).toBe('/uploads/test.png');
    expect(t.platform.loadings()).toEqual(['上传中...', '上传中 0%', '上传中 30%', '上传中 70%', '上传中 100%']);
    expect(t.platform.loadingText).toBeUndefined();
  });

  // undefined leaves the storage without a token, while '' stores an empty one; both must give the
  // same header.
  it.each([[undefined], ['']])('sends "Bearer " with nothing after it when the stored token is %j', async (token) => {
    if (token !== undefined) t.platform.storage.set('token', token);
    await uploadImage('/tmp/a.png');
    expect(t.platform.uploads[0]!.headers).toEqual({ Authorization: 'Bearer ' });
  });

  // The address may sit under data or at the top level of the answer, and uploadedUrl reads both
  // shapes.
  it.each([
    [200, JSON.stringify({ data: { url: '/uploads/x.png' } }), '/uploads/x.png'],
    [201, JSON.stringify({ url: '/uploads/y.png' }), '/uploads/y.png'],
  ])('status %i succeeds with the parsed answer', async (statusCode, data, url) => {
    t.platform.uploadHandler = async () => ({ statusCode, data });
    expect(uploadedUrl(await uploadImage('/tmp/a.png'))).toBe(url);
  });

  // The server's own message in the 401 and 413 bodies does not reach the caller, who gets the
  // same text for all four answers.
  it.each([
    ['an answer that is no JSON', { statusCode: 200, data: '<html>' }],
    ['status 401', { statusCode: 401, data: '{"message":"登录已过期，请重新登录"}' }],
    ['status 413', { statusCode: 413, data: '{"message":"请求内容过大"}' }],
    ['status 500', { statusCode: 500, data: '' }],
  ] as Array<[string, UploadResponse]>)('%s fails with "上传失败", shows nothing and keeps the login', async (_label, answer) => {
    t.platform.storage.set('token', 'tok');
    t.platform.storage.set('userInfo', { id: 1 });
    t.platform.uploadHandler = async () => answer;
    expect(await failureOf(uploadImage('/tmp/a.png'))).toMatchObject({ message: '上传失败' });
    expect(t.platform.dialogRecords).toEqual([]);
    expect(t.platform.storage.get('token')).toBe('tok');
    // Moving the clock on by three seconds gives a delayed redirect to the login page time to show
    // up in navigations.
    await t.advance(3000);
    expect(t.navigations).toEqual([]);
  });

  it('with no answer fails with the transport record and logs it at level error', async () => {
    t.platform.uploadHandler = async () => {
      throw { errMsg: 'uploadFile:fail timeout' };
    };
    // A transport failure carries no status, and its record comes through unchanged instead of
    // becoming "上传失败".
    expect(await failureOf(uploadImage('/tmp/b.png'))).toEqual({ errMsg: 'uploadFile:fail timeout' });
    expect(t.platform.dialogRecords).toEqual([]);
    const line = t.platform.logs.find((l) => l.level === 'error');
    expect(line?.parts).toEqual(expect.arrayContaining(['/tmp/b.png', 'uploadFile:fail timeout']));
  });
});

describe('uploadImage against the real server', () => {
  let server: TestServer;
  // The smallest real PNG: 1 × 1 grey.
  const PNG = Uint8Array.from(
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==', 'base64'),
  );

  // Runs after the outer hook, so the app it attaches the server to already exists.
  beforeEach(async () => {
    server = await startTestServer(t);
    t.platform.uploadHandler = injectUploadHandler(server.app);
    t.platform.files.set('/tmp/photo.png', { bytes: PNG, mime: 'image/png', name: 'photo.png' });
  });

  afterEach(async () => {
    await server.close();
  });

  it('a member gets the stored address, which the server then serves', async () => {
    await loginAsDemo(t, server);
    const url = uploadedUrl(await uploadImage('/tmp/photo.png'));
    // The stored name is 32 hex digits plus the extension; nothing of "photo" remains in it.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
  });

  it('a guest is refused and told nothing by the upload itself', async () => {
    expect(await failureOf(uploadImage('/tmp/photo.png'))).toMatchObject({ message: '上传失败', statusCode: 401 });
    expect(t.platform.dialogRecords).toEqual([]);
  });
});
