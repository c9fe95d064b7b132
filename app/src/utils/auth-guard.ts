import { AppConfig } from '../config';
import { platform } from '../platform/current';
import type { StoredValue } from '../platform/types';
import { ENTRY_PAGE, isTabPage, pageUrlOf, type PageUrl } from '../runtime/page-table';
import { router, type Router } from '../runtime/router';
import { parsePageUrl } from '../runtime/url';
import { createLog } from './log';

const log = createLog('utils/auth-guard');

export const LOGIN_PAGE = '/pages/login/login';
const GUARD_DELAY_MS = 1500;

function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0) return false;
  return true;
}

/** A member is logged in when both the token and the user record are stored and not empty. */
export function checkAuth(): boolean {
  const { storage } = platform();
  const hasToken = isPresent(storage.get('token'));
  const hasUserInfo = isPresent(storage.get('userInfo'));
  log.log('[auth-guard] checkAuth - token:', hasToken ? '存在' : '不存在', 'userInfo:', hasUserInfo ? '存在' : '不存在');
  return hasToken && hasUserInfo;
}

/**
 * True for a member; a guest gets a toast and, 1500 ms later, the login page, which comes back to the
 * page asked for (its address, query included) once the guest has logged in.
 */
export function requireLogin(): boolean {
  if (checkAuth()) return true;
  const { dialogs, clock } = platform();
  const route = router().addresses().at(-1) ?? '';
  dialogs.showToast({ title: '请先登录', icon: 'none', duration: GUARD_DELAY_MS });
  clock.setTimeout(() => {
    router()
      .navigateTo(`${LOGIN_PAGE}?redirect=${encodeURIComponent(route)}`)
      .catch((error: unknown) => log.error('[auth-guard] 跳转登录页失败', error));
  }, GUARD_DELAY_MS);
  return false;
}

export function setAuth(token: string, userInfo: Record<string, StoredValue | undefined>): void {
  const { storage, clock } = platform();
  storage.set('token', token);
  storage.set('userInfo', userInfo);
  storage.set('loginTime', clock.now());
  const id = userInfo.id;
  if (typeof id === 'string' || typeof id === 'number') storage.set('userId', id);
  for (const key of ['token', 'userInfo', 'userId', 'loginTime']) {
    log.log(`[auth-guard] setAuth - ${key}:`, isPresent(storage.get(key)) ? '成功' : '失败');
  }
}

export function clearAuth(): void {
  const { storage } = platform();
  for (const key of ['token', 'userInfo', 'userId', 'nickname', 'loginTime']) storage.remove(key);
  log.log('[auth-guard] clearAuth - 已清除所有认证信息');
}

/** Expired when no login time is stored or it lies more than seven days back. */
export function isLoginExpired(): boolean {
  const { storage, clock } = platform();
  const loginTime = storage.get('loginTime');
  if (typeof loginTime !== 'number') return true;
  return clock.now() - loginTime > AppConfig.LOGIN_EXPIRE_TIME;
}

/** The stored member id, when a login has stored one. */
export function currentUserId(): string | undefined {
  const id = platform().storage.get('userId');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * After a login, the page the guard was asked for, opened afresh where it lay: a tab is switched to; a
 * page right beneath the login page (the guest's copy, loaded without a member) is replaced by a new one;
 * otherwise the page opens over the home tab. Without a page to return to, the home tab.
 */
export async function returnAfterLogin(nav: Router, redirect: string): Promise<void> {
  const { route } = parsePageUrl(redirect);
  const home: PageUrl = `/${ENTRY_PAGE}`;
  const target = pageUrlOf(redirect);
  if (!route || !target || `/${route}` === LOGIN_PAGE) return nav.switchTab(home);
  if (isTabPage(route)) return nav.switchTab(target);
  const stack = nav.addresses();
  if (stack.length >= 3 && stack[stack.length - 2] === redirect) {
    await nav.navigateBack(2);
    return nav.navigateTo(target);
  }
  if (stack.length >= 3) return nav.redirectTo(target);
  await nav.reLaunch(home);
  return nav.navigateTo(target);
}
