import { reactive } from 'vue';
import { getNotices, markAllNoticesRead, markNoticeRead, type Notice } from '../../api/notices';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { formatDateTime } from '../../utils/format';
import { createLog } from '../../utils/log';
import { showUnreadNotices } from '../../utils/notice-badge';
import { noticeDestination } from '../../utils/notice-targets';
import { createPagedList } from '../../utils/paged-list';

const log = createLog('pages/notice/notice-center');

export const NOTICE_PAGE_SIZE = 20;

export interface NoticeRow {
  id: number;
  text: string;
  /** Local "YYYY-MM-DD HH:mm". */
  time: string;
  read: boolean;
  /** A tap opens something (a notice of a kind this version does not know opens nothing). */
  opens: boolean;
  notice: Notice;
}

const rowOf = (notice: Notice): NoticeRow => ({
  id: notice.id,
  text: notice.text,
  time: formatDateTime(notice.createdAt),
  read: notice.read,
  opens: notice.target !== null && noticeDestination(notice.target) !== undefined,
  notice,
});

/** 消息中心: the member's notices newest first, a page at a time; a tap marks one read and opens what it is about. */
const noticeCenterPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  /** The unread count as the server last gave it, lowered as notices are read here. */
  const counts = reactive({ unread: 0 });
  const setUnread = (count: number) => {
    counts.unread = count;
    showUnreadNotices(count);
  };
  const notices = createPagedList({
    pageSize: NOTICE_PAGE_SIZE,
    async fetch(page, pageSize) {
      const answer = await getNotices(page, pageSize);
      setUnread(answer.unread);
      return answer;
    },
    row: rowOf,
    onError(error) {
      log.warn('获取消息失败', error);
    },
  });
  let loaded = false;

  async function open(row: NoticeRow): Promise<void> {
    if (!row.read) {
      try {
        await markNoticeRead(row.id);
        notices.state.rows = notices.state.rows.map((shown) => (shown.id === row.id ? { ...shown, read: true } : shown));
        setUnread(Math.max(0, counts.unread - 1));
      } catch (error) {
        // Told by the request layer; the notice stays unread and still opens.
        log.warn('标记已读失败', error);
      }
    }
    const destination = row.notice.target ? noticeDestination(row.notice.target) : undefined;
    if (!destination) return;
    const going = destination.tab ? ctx.router.switchTab(destination.url) : ctx.router.navigateTo(destination.url);
    await going.catch((error: unknown) => log.error('跳转失败', destination.url, error));
  }

  async function readAll(): Promise<void> {
    if (counts.unread === 0 && notices.state.rows.every((row) => row.read)) {
      dialogs.showToast({ title: '没有未读消息', icon: 'none' });
      return;
    }
    try {
      await markAllNoticesRead();
    } catch (error) {
      log.warn('全部已读失败', error);
      return;
    }
    notices.state.rows = notices.state.rows.map((row) => ({ ...row, read: true }));
    setUnread(0);
    dialogs.showToast({ title: '已全部标为已读', icon: 'success' });
  }

  return {
    state: notices.state,
    counts,
    onLoad() {
      ctx.setTitle('消息中心');
    },
    /** Each show reloads page 1: a notice may have come, or been read on another device. */
    async onShow() {
      if (!requireLogin()) return;
      loaded = true;
      await notices.reload();
    },
    loadMore: notices.loadMore,
    open,
    readAll,
    /** The list failed to come in: say so instead of "暂无消息". */
    failedMessage: () => (loaded && notices.state.failed && notices.state.rows.length === 0 ? '加载失败，请稍后重试' : ''),
  };
});

export default noticeCenterPage;
export type NoticeCenterPage = ReturnType<typeof noticeCenterPage>;
