// The 设置 switch of Web Push: shown where the browser can receive pushes and the server sends them; on
// means this browser is subscribed and the server keeps the subscription for the member logged in.
import { getPushConfig, removePushSubscription, savePushSubscription } from '../api/notices';
import { platform } from '../platform/current';
import { createLog } from './log';

const log = createLog('utils/push-setting');

export interface PushSwitch {
  /** The switch is offered at all. */
  available: boolean;
  on: boolean;
  publicKey: string;
}

export async function readPushSwitch(): Promise<PushSwitch> {
  const { push } = platform();
  if (!push.isSupported()) return { available: false, on: false, publicKey: '' };
  try {
    const config = await getPushConfig();
    if (!config.enabled) return { available: false, on: false, publicKey: '' };
    return { available: true, on: (await push.current()) !== null, publicKey: config.publicKey };
  } catch (error) {
    log.warn('读取推送设置失败', error);
    return { available: false, on: false, publicKey: '' };
  }
}

const denied = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && String((error as { errMsg?: unknown }).errMsg ?? '').includes('denied');

/** Subscribes this browser and tells the server; answers whether pushes are on now. */
export async function turnPushOn(publicKey: string): Promise<boolean> {
  const { push, dialogs } = platform();
  let subscription;
  try {
    subscription = await push.subscribe(publicKey);
  } catch (error) {
    log.warn('订阅推送失败', error);
    dialogs.showToast({ title: denied(error) ? '通知权限被拒绝，请在浏览器设置中允许通知' : '当前浏览器无法开启推送', icon: 'none' });
    return false;
  }
  try {
    await savePushSubscription(subscription);
  } catch (error) {
    // Told by the request layer; the browser's subscription goes too, so the switch tells the truth.
    log.warn('保存推送订阅失败', error);
    await push.unsubscribe().catch(() => null);
    return false;
  }
  dialogs.showToast({ title: '已开启消息推送', icon: 'success' });
  return true;
}

/** Ends this browser's subscription here and on the server; answers whether pushes are on now. */
export async function turnPushOff(options: { quiet?: boolean } = {}): Promise<boolean> {
  const { push, dialogs } = platform();
  const endpoint = await push.unsubscribe().catch((error: unknown) => {
    log.warn('取消推送订阅失败', error);
    return null;
  });
  if (endpoint !== null) await removePushSubscription(endpoint, options).catch((error: unknown) => log.warn('删除推送订阅失败', error));
  if (!options.quiet) dialogs.showToast({ title: '已关闭消息推送', icon: 'success' });
  return false;
}
