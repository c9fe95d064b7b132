// 联系客服: the operator's service contacts, to call or to copy.
import type { ServiceTexts } from '@lichuan/contract/answers';
import type { Platform } from '../platform/types';
import type { Log } from './log';

/** A sheet with the service phone (called on a tap) and e-mail (copied); the hours are named with the phone. */
export async function contactService(platform: Platform, log: Log, texts: ServiceTexts): Promise<void> {
  const { dialogs, phone, clipboard } = platform;
  const { tapIndex } = await dialogs.showActionSheet([`拨打客服电话 ${texts.phone}（${texts.hours}）`, `复制客服邮箱 ${texts.email}`]);
  try {
    if (tapIndex === 0) await phone.makePhoneCall(texts.phone);
    if (tapIndex === 1) {
      await clipboard.setClipboardData(texts.email);
      dialogs.showToast({ title: '客服邮箱已复制', icon: 'success' });
    }
  } catch (error) {
    log.warn('联系客服失败', error);
    dialogs.showToast({ title: tapIndex === 0 ? `请拨打 ${texts.phone}` : '复制失败', icon: 'none' });
  }
}
