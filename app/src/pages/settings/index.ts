import { reactive } from 'vue';
import { logoutSession } from '../../api/auth';
import { failureMessage } from '../../api/request';
import { closeAccount } from '../../api/account';
import { definePage } from '../../runtime/page';
import { clearAuth, requireLogin } from '../../utils/auth-guard';
import { changeAvatar as runAvatarChange } from '../../utils/avatar-change';
import { createLog } from '../../utils/log';
import { readPushSwitch, turnPushOff, turnPushOn } from '../../utils/push-setting';
import type { PageUrl } from '../../runtime/page-table';

const log = createLog('pages/settings/index');

export const AVATAR_PREVIEW_INITIAL = '/static/logo.svg';
const FAREWELL_DELAY_MS = 1500;

const settingsPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ avatar: AVATAR_PREVIEW_INITIAL, push: { available: false, on: false, publicKey: '', busy: false } });

  const go = (url: PageUrl) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));

  async function changeAvatar(): Promise<void> {
    const stored = await runAvatarChange(ctx.platform, log, (path) => (state.avatar = path));
    if (stored === undefined && state.avatar !== AVATAR_PREVIEW_INITIAL) state.avatar = AVATAR_PREVIEW_INITIAL;
  }

  /** The 消息推送 switch: on subscribes this browser for the member, off ends it. */
  async function togglePush(): Promise<void> {
    if (state.push.busy) return;
    state.push.busy = true;
    try {
      state.push.on = state.push.on ? await turnPushOff() : await turnPushOn(state.push.publicKey);
    } finally {
      state.push.busy = false;
    }
  }

  async function logout(): Promise<void> {
    // This browser stops receiving the member's pushes, while the session still lets the server be told.
    if (state.push.on) state.push.on = await turnPushOff({ quiet: true });
    // The server ends the session; the device forgets the login whatever that call answers.
    logoutSession().catch((error: unknown) => log.warn('退出登录请求失败', failureMessage(error) ?? error));
    clearAuth();
    dialogs.showToast({ title: '已退出登录', icon: 'success', duration: FAREWELL_DELAY_MS });
    clock.setTimeout(() => {
      ctx.router.switchTab('/pages/home/home').catch((error: unknown) => log.error('跳转首页失败', error));
    }, FAREWELL_DELAY_MS);
  }

  /** Closing the account is done by the server; only its answer lets the app say it is done. */
  async function deleteAccount(): Promise<void> {
    const answer = await dialogs.showModal({ title: '提示', content: '确定要注销账户吗，注销后个人资料会清空！' });
    if (!answer.confirm) return;
    try {
      await closeAccount();
    } catch (error) {
      log.warn('注销账号失败', failureMessage(error) ?? error);
      return;
    }
    clearAuth();
    dialogs.showToast({ title: '账号已注销', icon: 'success', duration: FAREWELL_DELAY_MS });
    clock.setTimeout(() => {
      ctx.router.reLaunch('/pages/login/login').catch((error: unknown) => log.error('跳转登录页失败', error));
    }, FAREWELL_DELAY_MS);
  }

  return {
    state,
    async onLoad() {
      if (!requireLogin()) return;
      ctx.setTitle('我的设置');
      Object.assign(state.push, await readPushSwitch());
    },
    togglePush,
    changeAvatar,
    openEditNickname: () => go('/pages/settings/edit-nickname'),
    openChangePassword: () => go('/pages/settings/change-password'),
    /** Setting or changing the payment password at any time, not only when a payment asks for it. */
    openChangePaymentPassword: () => go('/pages/settings/change-payment-password'),
    openAbout: () => go('/pages/settings/about'),
    openFeedback: () => go('/pages/settings/feedback'),
    logout,
    deleteAccount,
  };
});

export default settingsPage;
export type SettingsPage = ReturnType<typeof settingsPage>;
