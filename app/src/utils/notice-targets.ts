// Where a tap on a notice leads: the page of the thing it is about (the contract's `noticePage`, which a
// push's tap opens too).
import { noticePage } from '@lichuan/contract/notices';
import type { NoticeTarget } from '../api/notices';
import { isTabPage, pageUrlOf, type PageUrl } from '../runtime/page-table';

export interface NoticeDestination {
  url: PageUrl;
  /** A tab page is switched to, any other pushed. */
  tab: boolean;
}

/** The page of a target; undefined for one this version's page table lacks. */
export function noticeDestination(target: NoticeTarget): NoticeDestination | undefined {
  const url = pageUrlOf(noticePage(target));
  return url ? { url, tab: isTabPage(url.split('?')[0]!) } : undefined;
}
