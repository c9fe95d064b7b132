/*
 * Tests the two pages that show a QR code: the member's personal code, whose picture comes from a
 * server address, and the download page, which draws its code on a canvas. Most tests call start
 * to make the app and its server, some log in, and then they open the page and inspect its state
 * and the canvas operations the platform recorded. Timers matter for the personal code, which
 * appears only after a delay. The download code is checked by turning the recorded drawing into
 * pixels and decoding them.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import type { DownloadPage } from '../../src/pages/download/index';
import type { QrcodePage } from '../../src/pages/user/qrcode';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';
import { rasterise } from './canvas-raster';

let t: TestApp;
let server: TestServer | undefined;

// The server is optional because one test never starts it. Resetting the variable keeps that test
// from closing a server that belonged to the test before it.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The settings have the type of startTestServer's second parameter, so they follow its signature.
 * Setup is a function and not a beforeEach because the download tests need different settings.
 */
async function start(config: Parameters<typeof startTestServer>[1] = {}): Promise<void> {
  t = createTestApp();
  server = await startTestServer(t, config);
}

describe('personal QR code', () => {
  it('builds the QR picture of "USER:" and the number 500 ms after the member loaded', async () => {
    await start();
    await loginAsDemo(t, server!);
    const page = await t.open<QrcodePage>('/pages/user/qrcode');
    // loadings lists the loading messages that were shown, while loadingText is the one on screen
    // now; together they prove that it appeared and was taken away again.
    expect(t.platform.loadings()).toEqual(['加载中...']);
    expect(t.platform.loadingText).toBeUndefined();
    expect(page.state.phone).toBe('13800138000');
    expect(page.displayName()).toBe('演示会员');
    expect(page.phoneLine()).toBe('手机号: 13800138000');
    expect(page.avatarUrl()).toBe('/static/default-avatar.png');
    // Still empty although the member is loaded: the picture waits for its timer.
    expect(page.state.qrUrl).toBe('');
    await t.advance(500);
    // The colon of "USER:" is encoded as %3A, so the data parameter reads back as
    // "USER:13800138000", the form the profile page's scanner takes for a member code.
    expect(page.state.qrUrl).toBe('/api/qr/v1/create-qr-code/?size=400x400&data=USER%3A13800138000');

    // Our own server answers that address with a PNG.
    const picture = await server!.app.inject({ method: 'GET', url: page.state.qrUrl });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('a member without a nickname is called "用户" and the number', async () => {
    await start();
    await loginAsDemo(t, server!);
    // Changed before the page opens, since the name is taken from the load.
    await server!.db.updateTable('members').set({ nickname: '' }).where('username', '=', 'demo').execute();
    const page = await t.open<QrcodePage>('/pages/user/qrcode');
    expect(page.displayName()).toBe('用户13800138000');
  });

  it('a member without a number gets no picture', async () => {
    await start();
    await loginAsDemo(t, server!);
    await server!.db.updateTable('members').set({ phone: null }).where('username', '=', 'demo').execute();
    const page = await t.open<QrcodePage>('/pages/user/qrcode');
    // Twice the usual delay, so an empty address means that no picture is coming and not that the
    // timer is still running.
    await t.advance(1000);
    expect(page.state.qrUrl).toBe('');
    expect(page.phoneLine()).toBe('手机号: 未登录');
  });

  it('a failed load says so', async () => {
    await start();
    await loginAsDemo(t, server!);
    // Replaced only after the login, which needs the real server; from here on every request of
    // the page fails.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    await t.open<QrcodePage>('/pages/user/qrcode');
    expect(t.platform.loadingText).toBeUndefined();
    expect(t.platform.lastToast()).toEqual({ title: '加载失败', icon: 'none' });
  });

  it('saves the code as a picture drawn on the canvas: the name, the code, the number', async () => {
    await start();
    await loginAsDemo(t, server!);
    const page = await t.open<QrcodePage>('/pages/user/qrcode');
    // Saving before the 500 ms are over is answered with a toast, because there is no picture to
    // draw yet. The second save, after the delay, is the one that leaves canvas records.
    await page.save();
    expect(t.platform.lastToast()).toEqual({ title: '二维码生成中，请稍后再试', icon: 'none' });
    await t.advance(500);
    await page.save();
    const drawn = t.platform.canvasRecords.filter((r) => r.canvasId === 'qr-card');
    // The image drawn is the very address shown on the page, so the saved card and the screen
    // carry the same code.
    expect(drawn.find((r) => r.op === 'drawImage')?.args[0]).toBe(page.state.qrUrl);
    expect(drawn.filter((r) => r.op === 'fillText').map((r) => r.args[0])).toContain(`手机号: ${page.state.phone}`);
    // The draw call must come last: it commits the queued operations, and anything added after it
    // would be missing from the exported picture.
    expect(drawn.at(-1)?.op).toBe('draw');
    expect(t.platform.savedImages).toEqual([{ path: '/tmp/qr-card.png', fileName: `我的二维码-${page.state.phone}.png` }]);
    expect(t.platform.lastToast()).toEqual({ title: '已保存到相册', icon: 'success' });
  });

  it('a guest is sent to the login page and nothing is loaded', async () => {
    await start();
    await t.open<QrcodePage>('/pages/user/qrcode');
    expect(t.platform.toastTitles()).toEqual(['请先登录']);
    expect(t.platform.httpRecords).toHaveLength(0);
  });
});

describe('download page', () => {
  const configured = {
    url: 'https://downloads.example.com/lichuan-1.3.0.apk',
    version: '1.3.0',
    ready: true,
    description: '安卓手机扫码下载',
  };

  it('draws a QR code of the configured address that a scanner reads back', async () => {
    // The settings name the address outright, so the page must show these values and not ones
    // derived from the server.
    await start({ config: { appDownload: configured } });
    const page = await t.open<DownloadPage>('/pages/download/index');
    expect(t.stack.top()?.title).toBe('APP下载');
    expect(page.state.config).toEqual({ downloadUrl: configured.url, version: '1.3.0', isReady: true, description: '安卓手机扫码下载' });
    const drawing = t.platform.canvasRecords.filter((r) => r.canvasId === 'qrcode');
    expect(drawing.at(-1)?.op).toBe('draw');
    // The recorded operations are turned into a picture of 250 by 250 pixels and given to a QR
    // decoder. This checks the readable result and leaves the drawing steps free to change.
    expect(jsQR(rasterise(drawing, 'qrcode', 250, 250), 250, 250)?.data).toBe(configured.url);
    expect(page.versionLine()).toBe('版本：1.3.0');
  });

  it('a development server out of the box shows the full page: code, "扫码下载APP" and a version', async () => {
    await start();
    // With the published versions removed, the version and address can come only from the server's
    // defaults.
    await server!.db.deleteFrom('app_versions').execute();
    const page = await t.open<DownloadPage>('/pages/download/index');
    expect(page.state.config).toMatchObject({ isReady: true, version: '1.3.0' });
    // The port differs from run to run, so the address is matched by its shape.
    expect(page.state.config.downloadUrl).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(t.platform.canvasRecords.filter((r) => r.canvasId === 'qrcode').at(-1)?.op).toBe('draw');
  });

  it('copies the address and tells the member to open it in a browser', async () => {
    // Being not ready does not stop the button: an address is configured, so it can still be
    // copied.
    await start({ config: { appDownload: { ...configured, ready: false } } });
    const page = await t.open<DownloadPage>('/pages/download/index');
    expect(page.state.config.isReady).toBe(false);
    await page.openInBrowser();
    expect(t.platform.clipboardTexts).toEqual([configured.url]);
    expect(t.platform.modals().at(-1)).toEqual({ title: '提示', content: '下载链接已复制，请在浏览器中打开', showCancel: false });
  });

  it('without an address it draws nothing and answers the button with "下载链接未配置"', async () => {
    // Nothing set and nothing published.
    await start({ config: { appDownload: { description: '' } } });
    // Both sources of an address have to be empty, the settings and the table of published
    // versions; either one alone could still supply it.
    await server!.db.deleteFrom('app_versions').execute();
    const page = await t.open<DownloadPage>('/pages/download/index');
    expect(page.state.config.downloadUrl).toBe('');
    expect(t.platform.canvasRecords).toHaveLength(0);
    // The page is in its "APP开发中" state: no endless "加载中..." and no bare "版本：".
    expect(page.state.config.isReady).toBe(false);
    expect(page.showsLoading()).toBe(false);
    expect(page.versionLine()).toBe('');
    await page.openInBrowser();
    expect(t.platform.lastToast()).toEqual({ title: '下载链接未配置', icon: 'none' });
    expect(t.platform.clipboardTexts).toEqual([]);
  });

  it('a failed load keeps the first configuration and says "加载失败"', async () => {
    // No server is started here: the app is created with a handler that throws, so even the first
    // request fails, and server stays undefined for afterEach.
    t = createTestApp({
      http: async () => {
        throw { errMsg: 'request:fail' };
      },
    });
    const page = await t.open<DownloadPage>('/pages/download/index');
    // These are the page's own starting values, untouched by the failed load. That is why the
    // version line still reads 1.0.0, while the test above, whose load succeeded without a
    // version, gets an empty line.
    expect(page.state.config).toEqual({ downloadUrl: '', version: '1.0.0', isReady: false, description: '' });
    expect(t.platform.lastToast()).toEqual({ title: '加载失败', icon: 'none' });
    expect(page.showsLoading()).toBe(false);
    expect(page.versionLine()).toBe('版本：1.0.0');
  });
});
