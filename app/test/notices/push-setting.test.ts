// The 消息推送 switch of 设置 against the real server: offered only where the browser can receive pushes
// and the server sends them; on subscribes this browser for the member, off and logging out end it.
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettingsPage } from '../../src/pages/settings/index';
import { loadPushSettings } from '../../../server/src/services/notices/push';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';

/**
 * The pair is made once when the module loads and shared by the tests, so the key handed to the
 * browser can later be compared with vapid.publicKey.
 */
const vapid = generateVAPIDKeys();
/**
 * The assertion at the end rests on the three variables being given together; the return type also
 * allows for no settings.
 */
const push = loadPushSettings({
  WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
  WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
  WEB_PUSH_SUBJECT: 'mailto:ops@example.com',
})!;

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  // The tests start from a browser that can receive pushes. The first one turns this off again
  // before it opens the page.
  t.platform.pushSupported = true;
  server = await startTestServer(t, { config: { push } });
  await loginAsDemo(t, server);
});
afterEach(() => server.close());

/**
 * Reads the table without filtering by member, so an empty result means no subscription is left
 * for anyone.
 */
const subscriptions = () => server.db.selectFrom('push_subscriptions').select(['member_id', 'endpoint']).execute();

/**
 * Opens 设置 above the profile page and flushes before returning, because push.available depends on
 * an answer the page asks the server for.
 */
async function openSettings(): Promise<SettingsPage> {
  await t.open('/pages/profile/profile');
  const page = await t.open<SettingsPage>('/pages/settings/index');
  await t.flush();
  return page;
}

describe('消息推送', () => {
  it('is not offered when the browser cannot receive pushes, and the server is not asked', async () => {
    t.platform.pushSupported = false;
    const page = await openSettings();
    expect(page.state.push.available).toBe(false);
    // The recorded requests are searched as well, since an unavailable switch alone would not show
    // that the question was skipped.
    expect(t.platform.httpRecords.some((record) => record.url.includes('/notice/push-config'))).toBe(false);
  });

  it('is not offered when the server sends no pushes', async () => {
    // The server's settings without its keys, as a server started without them has.
    delete server.app.config.push;
    const page = await openSettings();
    expect(page.state.push.available).toBe(false);
  });

  it('on subscribes this browser with the server’s key and keeps it for the member; off ends it on both sides', async () => {
    const page = await openSettings();
    expect(page.state.push).toMatchObject({ available: true, on: false });
    await page.togglePush();
    // Comparing the whole list also proves that the browser was asked to subscribe exactly once.
    expect(t.platform.pushKeys).toEqual([vapid.publicKey]);
    expect(t.platform.lastToast()).toEqual({ title: '已开启消息推送', icon: 'success' });
    expect(page.state.push.on).toBe(true);
    // The stored endpoint must be the one the browser holds. The member id is matched by type
    // because this test does not look it up.
    expect(await subscriptions()).toEqual([{ member_id: expect.any(Number), endpoint: t.platform.pushSubscription!.endpoint }]);

    // A page opened anew has to find the subscription by itself; the switch is then turned off
    // from this second page, not from the one that turned it on.
    const again = await openSettings();
    expect(again.state.push.on).toBe(true);
    await again.togglePush();
    expect(again.state.push.on).toBe(false);
    expect(t.platform.pushSubscription).toBeNull();
    expect(await subscriptions()).toEqual([]);
  });

  it('stays off, saying why, when the member refuses notifications', async () => {
    // Set before the switch is tapped, so the refusal is met while subscribing and no row may
    // reach the server.
    t.platform.pushPermission = 'denied';
    const page = await openSettings();
    await page.togglePush();
    expect(page.state.push.on).toBe(false);
    expect(t.platform.lastToast()).toEqual({ title: '通知权限被拒绝，请在浏览器设置中允许通知', icon: 'none' });
    expect(await subscriptions()).toEqual([]);
  });

  it('logging out ends this browser’s pushes for the member', async () => {
    const page = await openSettings();
    await page.togglePush();
    expect(await subscriptions()).toHaveLength(1);
    await page.logout();
    await t.flush();
    expect(await subscriptions()).toEqual([]);
    // The token is checked too, so that ending the pushes is seen as part of a logout that really
    // took place.
    expect(t.platform.storage.get('token')).toBeUndefined();
  });
});
