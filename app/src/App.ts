/*
 * Handles the app's launch, its being shown or hidden, and the back button. Launch checks the
 * stored session, then schedules the update check and, where the platform has a back button, the
 * installing of its handler. Back presses share one timestamp, which decides whether a press on a
 * tab page quits the app or just shows a hint.
 */
import { platform } from './platform/current';
import { TAB_PAGES, ENTRY_PAGE } from './runtime/page-table';
import { router } from './runtime/router';
import { clearAuth, isLoginExpired } from './utils/auth-guard';
import { createLog } from './utils/log';
import { refreshNoticeBadge } from './utils/notice-badge';
import { performUpdateCheck } from './utils/update-manager';

const log = createLog('App');

const UPDATE_CHECK_DELAY_MS = 1000;
const BACK_HANDLER_DELAY_MS = 500;
/**
 * Also the toast's duration, so the hint stays up about as long as a second press would quit.
 */
const QUIT_WINDOW_MS = 2000;

/** Milliseconds of the last back press that counted toward quitting. */
let lastBackPressTime = 0;

export function onLaunch(): void {
  log.log('App Launch');
  initApp();
}

export function onAppShow(): void {
  log.log('App Show');
}

export function onAppHide(): void {
  log.log('App Hide');
}

export function initApp(): void {
  const { storage, clock, app } = platform();
  const token = storage.get('token');
  const userInfo = storage.get('userInfo');
  // With just one of the two entries stored, nothing is cleared or refreshed.
  if (token && userInfo) {
    if (isLoginExpired()) {
      log.log('登录已过期，清除认证信息');
      clearAuth();
    } else {
      log.log('用户已登录且未过期');
      // The 我的 tab shows the unread notices from the start.
      void refreshNoticeBadge();
    }
  }
  clock.setTimeout(() => {
    void performUpdateCheck();
  }, UPDATE_CHECK_DELAY_MS);
  if (app.hasBackButton) {
    clock.setTimeout(installBackButtonHandler, BACK_HANDLER_DELAY_MS);
  }
}

export function installBackButtonHandler(): void {
  platform().app.onBackButton(handleBackPress);
}

export function handleBackPress(): void {
  const { clock, app, dialogs } = platform();
  const nav = router();
  const route = nav.currentRoute();
  const now = clock.now();
  if (TAB_PAGES.includes(route)) {
    // A second press 1999 ms after the first quits; at exactly 2000 ms it counts as a new first
    // press.
    if (now - lastBackPressTime < QUIT_WINDOW_MS) {
      app.quit();
      return;
    }
    lastBackPressTime = now;
    dialogs.showToast({ title: '再按一次退出应用', icon: 'none', duration: QUIT_WINDOW_MS });
    return;
  }
  // A press on a pushed page disarms the quit window.
  lastBackPressTime = now - 10000;
  // If going back is rejected, the entry tab opens instead; a failure there is just logged.
  nav.navigateBack().catch(() => nav.switchTab(`/${ENTRY_PAGE}`).catch((error: unknown) => log.error(error)));
}

/** Forgets the back-press state; a new app run starts from zero. */
export function resetAppState(): void {
  lastBackPressTime = 0;
}
