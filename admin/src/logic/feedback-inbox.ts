// The feedback inbox: members' feedback, newest first, filtered by handled or not, date and text, paged;
// an entry is marked handled with a note.

import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { FeedbackApi, FeedbackEntry, FeedbackSearch } from '../api/feedback.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';

export const HANDLED_NOTE_MAX_LENGTH = 200;

export function checkHandledNote(note: string): string | null {
  const text = note.trim();
  if (text === '') return '请填写处理说明';
  if ([...text].length > HANDLED_NOTE_MAX_LENGTH) return `处理说明不能超过${HANDLED_NOTE_MAX_LENGTH}个字`;
  return null;
}

/** Unhandled ones first: what waits for an answer. */
export const DEFAULT_FEEDBACK_SEARCH: FeedbackSearch = { handled: 'no', from: null, to: null, keyword: '' };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The search of a date range picked as two local calendar days (epoch ms of their midnights): from the
 * first day's start to the end of the last day.
 */
export function dayRange(range: readonly [number, number] | null): Pick<FeedbackSearch, 'from' | 'to'> {
  if (!range) return { from: null, to: null };
  return { from: range[0], to: range[1] + DAY_MS };
}

export interface FeedbackInboxState extends PagedListState<FeedbackEntry, FeedbackSearch> {
  handling: number | null;
}

export function createFeedbackInbox({ api, notify, pageSize = 20 }: { api: FeedbackApi; notify: Notifier; pageSize?: number }) {
  const state = shallowReactive<FeedbackInboxState>({
    status: { ...DEFAULT_FEEDBACK_SEARCH },
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    handling: null,
  });
  const list = pagedList(state, api.list, notify);

  return {
    state,
    load: list.load,
    setPage: list.setPage,
    search: (search: FeedbackSearch) => list.setStatus({ ...search }),
    async handle(id: number, note: string): Promise<boolean> {
      const refusal = checkHandledNote(note);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      if (state.handling !== null) return false;
      state.handling = id;
      try {
        await api.handle(id, note.trim());
        notify.success('已处理');
        await list.load();
        return true;
      } catch (error) {
        notify.error(failureMessage(error));
        if (error instanceof ApiError && error.status === 409) await list.load();
        return false;
      } finally {
        state.handling = null;
      }
    },
  };
}

export type FeedbackInbox = ReturnType<typeof createFeedbackInbox>;
