// The member's unread notices on the 我的 tab: asked of the server when the app starts with a login, when
// 我的 shows, and set by the message center as notices are read.
import { getUnreadNoticeCount } from '../api/notices';
import { setTabBadge } from '../runtime/tab-badges';
import { createLog } from './log';

const log = createLog('utils/notice-badge');

const PROFILE_TAB = 'pages/profile/profile';

/** A badge count: "99+" above 99, nothing at 0. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : count > 0 ? String(count) : '');

export function showUnreadNotices(count: number): void {
  setTabBadge(PROFILE_TAB, badgeText(count));
}

/** Asks the server for the unread count and shows it; answers it (undefined when it could not be had: the badge stays). */
export async function refreshNoticeBadge(): Promise<number | undefined> {
  try {
    const count = await getUnreadNoticeCount();
    showUnreadNotices(count);
    return count;
  } catch (error) {
    log.warn('获取未读消息数失败', error);
    return undefined;
  }
}

/** A guest has no notices: the badge goes. */
export function clearNoticeBadge(): void {
  setTabBadge(PROFILE_TAB, '');
}
