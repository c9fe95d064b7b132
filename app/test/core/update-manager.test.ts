/*
 * Runs the version check and the package download of update-manager on a test platform that
 * records requests, modals, toasts and installs. A fresh app is built before each test, and its
 * request handler answers with whatever versionBody holds at that moment. The check turns that
 * answer into a modal, and a confirmed modal leads on to download and installer. The download
 * tests call downloadAndInstall directly with a fixed info and swap the platform's download or
 * install handler to steer the outcome. One group sends the download through the real web
 * implementation with fetch stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../src/platform/types';
import { webHttp } from '../../src/platform/web/http';
import { downloadAndInstall, performUpdateCheck, type UpdateInfo } from '../../src/utils/update-manager';
import { createTestApp, type TestApp } from '../support/harness';

let t: TestApp;
let versionBody: unknown;

const info: UpdateInfo = {
  version: '1.4.0',
  versionCode: 140,
  downloadUrl: 'https://dl.example.com/a.apk',
  fileSize: 100,
  updateContent: '修复问题',
};

beforeEach(() => {
  versionBody = { data: { hasUpdate: false } };
  // The handler reads versionBody when the request arrives, so a test may assign it after this
  // hook and still get its own body answered.
  t = createTestApp({ pages: 'placeholder', http: async () => ({ statusCode: 200, data: versionBody }) });
});

describe('version check', () => {
  it('asks with both version values in order', async () => {
    await performUpdateCheck();
    expect((t.platform.httpRecords[0] as HttpRequest).url).toBe('/api/app/version/check?currentVersion=1.3.0&currentVersionCode=130');
  });

  // Each body lacks a hasUpdate that is exactly true. The last row matters most: 'yes' is truthy,
  // so a plain truthiness test in the check would open the modal and fail here.
  it.each([[{ data: { hasUpdate: false } }], [{ data: {} }], [{}], [{ hasUpdate: 'yes' }]])('answer %j shows nothing', async (body) => {
    versionBody = body;
    // Without this seed the last expectation would hold even if the check left the key alone; with
    // it, the key must be removed.
    t.platform.storage.set('lastUpdatePromptTime', 5);
    await performUpdateCheck();
    expect(t.platform.modals()).toEqual([]);
    expect(t.platform.storage.get('lastUpdatePromptTime')).toBeUndefined();
  });

  // The rows cover both answer shapes, wrapped in data and bare. The bare one has an empty
  // updateContent, which must be replaced by the default text.
  it.each([
    [{ data: { hasUpdate: true, version: '1.4.0', updateContent: '新功能' } }, '新功能'],
    [{ hasUpdate: true, version: '1.4.0', updateContent: '' }, '发现新版本，建议立即更新'],
  ])('offers the update from %j', async (body, content) => {
    versionBody = body;
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await performUpdateCheck();
    expect(t.platform.modals()).toEqual([{ title: '发现新版本 1.4.0', content, confirmText: '立即更新', cancelText: '稍后更新' }]);
  });

  it('"稍后更新" offers it again at the next check; "立即更新" stores the prompt time and downloads', async () => {
    versionBody = { data: { hasUpdate: true, version: '1.4.0', downloadUrl: 'https://dl/a.apk' } };
    // Answers are used up in order, one per modal: the first check is declined, the second
    // accepted.
    t.platform.modalAnswers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await performUpdateCheck();
    // Declining must leave no prompt time behind, and the very next check asks again without any
    // time passing.
    expect(t.platform.storage.get('lastUpdatePromptTime')).toBeUndefined();
    await performUpdateCheck();
    expect(t.platform.modals()).toHaveLength(2);
    // Exact equality works because nothing in this test advances the clock.
    expect(t.platform.storage.get('lastUpdatePromptTime')).toBe(t.platform.clock.now());
    expect(t.platform.installedPackages).toEqual(['/tmp/package.apk']);
  });

  it('a failed check shows only the request layer message', async () => {
    t.platform.httpHandler = async () => ({ statusCode: 503, data: {} });
    await performUpdateCheck();
    // The whole list is compared, so a second toast from the check itself would fail this.
    expect(t.platform.toastTitles()).toEqual(['服务器错误，请稍后重试']);
    expect(t.platform.modals()).toEqual([]);
  });
});

describe('download and install', () => {
  it('shows progress above 0 and hands the file to the installer', async () => {
    t.platform.downloadHandler = async (req) => {
      // The 0 must leave the first label standing: 0, 42, 100 give "正在下载...", then 42%, then 100%.
      for (const p of [0, 42, 100]) req.onProgress?.(p);
      return { statusCode: 200, tempFilePath: '/tmp/x.apk' };
    };
    await downloadAndInstall(info);
    expect(t.platform.loadings()).toEqual(['正在下载...', '下载中 42%', '下载中 100%']);
    expect(t.platform.loadingText).toBeUndefined();
    expect(t.platform.installedPackages).toEqual(['/tmp/x.apk']);
    expect(t.platform.toasts()).toEqual([{ title: '准备安装', icon: 'success' }]);
  });

  // The two failures arrive differently, one as a resolved answer with a bad status, the other as
  // a rejection, and each has its own toast. Both paths have to close the overlay.
  it.each([
    ['status 404', async () => ({ statusCode: 404, tempFilePath: '' }), '下载失败'],
    [
      'no network',
      async () => {
        throw { errMsg: 'downloadFile:fail' };
      },
      '下载失败，请检查网络',
    ],
  ])('%s hides the overlay and toasts', async (_name, handler, toast) => {
    t.platform.downloadHandler = handler;
    await downloadAndInstall(info);
    expect(t.platform.loadingText).toBeUndefined();
    expect(t.platform.toasts()).toEqual([{ title: toast, icon: 'none' }]);
    expect(t.platform.installedPackages).toEqual([]);
  });

  describe("through the browser's download", () => {
    const packageBytes = new Uint8Array(4096).fill(7);
    afterEach(() => {
      // The window and fetch stubs are global and would otherwise leak into later tests.
      vi.unstubAllGlobals();
    });
    function answer(status: number, body: Uint8Array | string) {
      // Node has no window. Pointing it at globalThis also makes window.fetch the stub set below.
      vi.stubGlobal('window', globalThis);
      // Encoding first makes Content-Length count bytes, not characters, so the progress of a
      // complete body can end at exactly 100 %.
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      vi.stubGlobal(
        'fetch',
        async () => new Response(new Blob([bytes as BlobPart]), { status, headers: { 'Content-Length': String(bytes.length) } }),
      );
      t.platform.downloadHandler = (request) => webHttp.download(request);
    }

    it('a missing file fails as "下载失败" without any progress shown', async () => {
      answer(404, '<html><body>404 Not Found</body></html>');
      await downloadAndInstall(info);
      // The 404 page has a body and a length too, so reading it as if it were the package would
      // add progress labels here.
      expect(t.platform.loadings()).toEqual(['正在下载...']);
      expect(t.platform.loadingText).toBeUndefined();
      expect(t.platform.toasts()).toEqual([{ title: '下载失败', icon: 'none' }]);
      expect(t.platform.installedPackages).toEqual([]);
    });

    it('a package that arrives reaches 100 % and goes to the installer', async () => {
      answer(200, packageBytes);
      await downloadAndInstall(info);
      // Only the last label is checked, since the steps before it depend on how the body is split
      // into chunks.
      expect(t.platform.loadings().at(-1)).toBe('下载中 100%');
      expect(t.platform.installedPackages).toHaveLength(1);
      expect(t.platform.toasts()).toEqual([{ title: '准备安装', icon: 'success' }]);
    });
  });

  it('an installer refusal toasts "安装失败"', async () => {
    // The download itself succeeds here. Since the toast list is compared whole, "准备安装" must not
    // be shown before the installer has accepted the file.
    t.platform.installHandler = async () => {
      throw new Error('refused');
    };
    await downloadAndInstall(info);
    expect(t.platform.toasts()).toEqual([{ title: '安装失败', icon: 'none' }]);
  });
});
