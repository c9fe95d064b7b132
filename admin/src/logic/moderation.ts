// Moderation: two searchable, paged lists (exhibits, pavilions) and the take-down and restore of one.
// Each search starts at page 1; a decision reloads the list so the row shows its new state.

import { shallowReactive } from 'vue';
import { ApiError, failureMessage } from '../api/http.ts';
import type { ExhibitSearch, ModeratedExhibit, ModeratedPavilion, ModerationApi, PavilionSearch } from '../api/moderation.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';

export const TAKEDOWN_REASON_MAX_LENGTH = 200;

/** What is wrong with a take-down reason, or null. */
export function checkTakedownReason(reason: string): string | null {
  const text = reason.trim();
  if (text === '') return '请填写下架原因';
  if ([...text].length > TAKEDOWN_REASON_MAX_LENGTH) return `下架原因不能超过${TAKEDOWN_REASON_MAX_LENGTH}个字`;
  return null;
}

export const EMPTY_EXHIBIT_SEARCH: ExhibitSearch = { keyword: '', publisher: '', status: '', categoryId: null, city: '' };
export const EMPTY_PAVILION_SEARCH: PavilionSearch = { keyword: '', publisher: '', status: '', city: '' };

interface DecisionState {
  /** Id of the row a decision is on its way for; the buttons are off until it returns. */
  deciding: number | null;
}

function searchableList<Row, Search>(
  initial: Search,
  fetchPage: (search: Search, page: number, pageSize: number) => Promise<{ list: Row[]; total: number }>,
  notify: Notifier,
  pageSize: number,
) {
  const state = shallowReactive<PagedListState<Row, Search> & DecisionState>({
    status: { ...initial },
    page: 1,
    pageSize,
    total: 0,
    rows: [],
    loading: false,
    deciding: null,
  });
  const list = pagedList(state, fetchPage, notify);

  async function decide(id: number, run: () => Promise<unknown>, done: string): Promise<boolean> {
    if (state.deciding !== null) return false;
    state.deciding = id;
    try {
      await run();
      notify.success(done);
      await list.load();
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      // Someone else changed it meanwhile: show how it stands now.
      if (error instanceof ApiError && (error.status === 409 || error.status === 404)) await list.load();
      return false;
    } finally {
      state.deciding = null;
    }
  }

  return {
    state,
    load: list.load,
    setPage: list.setPage,
    /** Searches with these filters from page 1. */
    search: (search: Search) => list.setStatus({ ...search }),
    reset: () => list.setStatus({ ...initial }),
    decide,
  };
}

export interface CategoryOption {
  id: number;
  label: string;
}

export function createModeration({
  api,
  notify,
  categories,
  pageSize = 20,
}: {
  api: ModerationApi;
  notify: Notifier;
  /** The categories to filter exhibits by, top level and sub-categories. */
  categories: () => Promise<CategoryOption[]>;
  pageSize?: number;
}) {
  const options = shallowReactive<{ categories: CategoryOption[] }>({ categories: [] });
  const exhibits = searchableList<ModeratedExhibit, ExhibitSearch>(EMPTY_EXHIBIT_SEARCH, api.exhibits, notify, pageSize);
  const pavilions = searchableList<ModeratedPavilion, PavilionSearch>(EMPTY_PAVILION_SEARCH, api.pavilions, notify, pageSize);

  function withReason(reason: string, run: (text: string) => Promise<boolean>): Promise<boolean> {
    const refusal = checkTakedownReason(reason);
    if (refusal) {
      notify.error(refusal);
      return Promise.resolve(false);
    }
    return run(reason.trim());
  }

  return {
    exhibits,
    pavilions,
    options,
    async loadCategoryOptions(): Promise<void> {
      if (options.categories.length > 0) return;
      try {
        options.categories = await categories();
      } catch (error) {
        notify.error(failureMessage(error));
      }
    },
    takeDownExhibit: (id: number, reason: string) =>
      withReason(reason, (text) => exhibits.decide(id, () => api.takeDownExhibit(id, text), '已下架')),
    restoreExhibit: (id: number) => exhibits.decide(id, () => api.restoreExhibit(id), '已恢复'),
    takeDownPavilion: (id: number, reason: string) =>
      withReason(reason, (text) => pavilions.decide(id, () => api.takeDownPavilion(id, text), '已下架')),
    restorePavilion: (id: number) => pavilions.decide(id, () => api.restorePavilion(id), '已恢复'),
  };
}

export type Moderation = ReturnType<typeof createModeration>;
