import { AppConfig } from '../config';
import { platform } from '../platform/current';
import type { StoredValue } from '../platform/types';
import { router } from '../runtime/router';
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

/** True for a member; a guest gets a toast and, 1500 ms later, the login page. */
export function requireLogin(): boolean {
  if (checkAuth()) return true;
  const { dialogs, clock } = platform();
  const route = router().currentRoute();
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
