/*
 * Runs the same launch as on a device, but with no hardware back button and with the page stack
 * tied to a fake browser's history. A press then goes through the browser: its history moves, and
 * the stack follows or the app is left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initApp } from '../../src/App';
import { createAddressBar } from '../../src/platform/web/address';
import { connectAddressBar } from '../../src/runtime/address-sync';
import { createTestApp, type TestApp } from '../support/harness';
import { FakeBrowser } from './fake-browser';

// In a browser Back walks the page stack and, on the bottom page, leaves the app as the browser would;
// the double-back rule with its toast and quitting is a device's only.

let t: TestApp;
let browser: FakeBrowser;

beforeEach(async () => {
  t = createTestApp({ pages: 'placeholder', http: async () => ({ statusCode: 200, data: { data: { hasUpdate: false } } }) });
  // Has to be set before `initApp`, which decides by it whether to install the back rule.
  t.platform.app.hasBackButton = false;
  browser = new FakeBrowser();
  await t.stack.switchTab('/pages/home/home');
  connectAddressBar(createAddressBar(browser), t.stack);
  initApp();
  // Goes past the 500 ms at which a device gets its handler, so the false expected in the first
  // test does not merely mean "too early".
  await t.advance(1000);
});

describe('browser back', () => {
  it('installs no back-button rule where there is no hardware button', () => {
    expect(t.platform.pressBack()).toBe(false);
  });

  it('on the home tab leaves the app at once: no toast, no quit screen', async () => {
    await browser.pressBack();
    await t.flush();
    expect(browser.leftApp).toBe(true);
    expect(t.platform.toastTitles()).toEqual([]);
    expect(t.platform.quitCount).toBe(0);
  });

  it('goes back one page from a pushed page, then leaves from the tab below', async () => {
    await t.stack.navigateTo('/pages/search/search');
    await t.flush();
    await browser.pressBack();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    expect(browser.leftApp).toBe(false);
    await browser.pressBack();
    await t.flush();
    expect(browser.leftApp).toBe(true);
    expect(t.platform.toastTitles()).toEqual([]);
  });
});
