/*
 * Starts the app shell on a fake platform and moves its clock by hand to check the launch timers
 * and the back button rule. The home tab is opened before `initApp`, so there is a page on the
 * stack when Back is pressed. The back button tests first advance 1000 ms, past both timers, and
 * so begin with the handler installed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initApp } from '../../src/App';
import { createTestApp, type TestApp } from '../support/harness';

let t: TestApp;

beforeEach(async () => {
  t = createTestApp({ pages: 'placeholder', http: async () => ({ statusCode: 200, data: { data: { hasUpdate: false } } }) });
  await t.stack.switchTab('/pages/home/home');
  initApp();
});

describe('launch timers', () => {
  it('installs the back handler at 500 ms and checks for updates at 1000 ms', async () => {
    await t.advance(499);
    // `pressBack` returns false when no handler took the press.
    expect(t.platform.pressBack()).toBe(false);
    await t.advance(1);
    expect(t.platform.httpRecords).toHaveLength(0);
    await t.advance(500);
    expect(t.platform.httpRecords.map((r) => r.url)).toEqual(['/api/app/version/check?currentVersion=1.3.0&currentVersionCode=130']);
  });
});

describe('back button', () => {
  beforeEach(async () => {
    await t.advance(1000);
  });

  it('quits on two presses on a tab page less than 2000 ms apart', async () => {
    t.platform.pressBack();
    expect(t.platform.toasts()).toEqual([{ title: '再按一次退出应用', icon: 'none', duration: 2000 }]);
    // The limit is strict: 1999 ms still quits, while 2000 ms in the next test does not.
    await t.advance(1999);
    t.platform.pressBack();
    expect(t.platform.quitCount).toBe(1);
  });

  it('exactly 2000 ms apart shows the toast twice and does not quit', async () => {
    t.platform.pressBack();
    // A press that comes too late counts as a new first press, hence the second toast.
    await t.advance(2000);
    t.platform.pressBack();
    expect(t.platform.quitCount).toBe(0);
    expect(t.platform.toastTitles()).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  it('back on a pushed page goes back, and the next press on the tab only toasts', async () => {
    await t.stack.navigateTo('/pages/search/search');
    t.platform.pressBack();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    t.platform.pressBack();
    expect(t.platform.quitCount).toBe(0);
    expect(t.platform.toastTitles()).toEqual(['再按一次退出应用']);
  });

  it('a press on a pushed page disarms a first press on the tab', async () => {
    t.platform.pressBack();
    await t.stack.navigateTo('/pages/search/search');
    await t.advance(500);
    t.platform.pressBack();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    // Only 1000 ms have passed since the first tab press, so this one would quit if the press on
    // the search page had not cleared it.
    await t.advance(500);
    t.platform.pressBack();
    expect(t.platform.quitCount).toBe(0);
    expect(t.platform.toastTitles()).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  it('on the only page that is not a tab it switches to the home tab', async () => {
    await t.stack.reLaunch('/pages/login/login');
    t.platform.pressBack();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
  });
});
