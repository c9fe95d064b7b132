// The feedback inbox: what members sent through 意见反馈, handled with a note.

import type { FeedbackEntry } from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp, Query } from './http.ts';
import {
  readNullableNumber,
  readNullableString,
  readNumber,
  readOptionalString,
  readPage,
  readString,
  readTable,
  type Page,
} from './read.ts';

export type { FeedbackEntry };

export interface FeedbackSearch {
  /**
   * '' stands for both kinds; `list` then leaves the parameter out.
   */
  handled: 'yes' | 'no' | '';
  /** [from, to) in epoch ms; null leaves that side open. */
  from: number | null;
  to: number | null;
  keyword: string;
}

export interface FeedbackApi {
  list(search: FeedbackSearch, page: number, pageSize: number): Promise<Page<FeedbackEntry>>;
  handle(id: number, note: string): Promise<FeedbackEntry>;
}

/**
 * An entry without handling data reads as null for `handledAt` and `handledBy` but as "" for
 * `handledNote`, so test `handledAt` or `handledBy`, not the note, to tell whether it was handled.
 */
const ENTRY: ReaderTable<FeedbackEntry> = {
  id: readNumber,
  memberId: readNumber,
  memberNickname: readOptionalString,
  memberPhone: readOptionalString,
  content: readString,
  createdAt: readNumber,
  handledAt: readNullableNumber,
  handledBy: readNullableString,
  handledNote: readOptionalString,
};

const readEntry = (data: unknown): FeedbackEntry => readTable(ENTRY, data, 'feedback');

export function createFeedbackApi(http: AdminHttp): FeedbackApi {
  return {
    list: (search, page, pageSize) => {
      const query: Query = { page, pageSize };
      if (search.handled) query.handled = search.handled;
      // Compared with null rather than tested for truth, because 0 is a valid epoch time and must
      // still be sent as a bound.
      if (search.from !== null) query.from = search.from;
      if (search.to !== null) query.to = search.to;
      // Trimmed for both the test and the value: "  refund " is sent as "refund", and a text of
      // blanks sends no keyword.
      if (search.keyword.trim()) query.keyword = search.keyword.trim();
      return http.get('/admin/feedback', query, (data) => readPage(data, readEntry));
    },
    // The answer is read like a list row, so a caller can put it in place of the old one.
    handle: (id, note) => http.post(`/admin/feedback/${id}/handle`, { note }, readEntry),
  };
}
