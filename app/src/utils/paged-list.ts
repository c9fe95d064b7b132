// One list loaded a page at a time ("加载更多", or the bottom of a scroll area). The next page is
// worked out before it is asked for and counted only once it came in: a failed page is asked for again
// by the next "加载更多", never skipped, and a page answered late for an older reload is dropped.
//
//   const records = createPagedList({ pageSize: 10, fetch: (page, size) => listRecharges(page, size),
//     row: cardOf, onError: (error) => dialogs.showToast(...) });
//   await records.reload();   // page 1, replacing what is shown
//   await records.loadMore(); // the page after the last one that came in
import { shallowReactive } from 'vue';

export interface FetchedPage<Entry> {
  list: readonly Entry[];
  /** Every entry there is, on all pages. */
  total: number;
}

export interface PagedListOptions<Entry, Row> {
  pageSize: number;
  fetch(page: number, pageSize: number): Promise<FetchedPage<Entry>>;
  row(entry: Entry): Row;
  /** A page did not come in (the request layer has told the member already, unless the caller tells more). */
  onError?(error: unknown, page: number): void;
}

export interface PagedListState<Row> {
  rows: Row[];
  /** The last page that came in, counted from 1; 0 while none has. */
  page: number;
  total: number;
  loading: boolean;
  /** More rows are on the server than are shown. */
  hasMore: boolean;
  /** The last request failed; "加载更多" asks for the same page again. */
  failed: boolean;
}

export function createPagedList<Entry, Row>(options: PagedListOptions<Entry, Row>) {
  const state = shallowReactive<PagedListState<Row>>({ rows: [], page: 0, total: 0, loading: false, hasMore: true, failed: false });
  /** Bumped by every reload: an answer for an older one is dropped. */
  let generation = 0;

  async function fetchPage(page: number): Promise<void> {
    const mine = generation;
    state.loading = true;
    try {
      const answer = await options.fetch(page, options.pageSize);
      if (mine !== generation) return;
      const rows = answer.list.map((entry) => options.row(entry));
      state.rows = page === 1 ? rows : [...state.rows, ...rows];
      state.page = page;
      state.total = answer.total;
      // A short page ends the list even when the total says otherwise.
      state.hasMore = state.rows.length < answer.total && rows.length > 0;
      state.failed = false;
    } catch (error) {
      if (mine !== generation) return;
      state.failed = true;
      options.onError?.(error, page);
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  return {
    state,
    /** Page 1 again, replacing the rows (a pull-down, a new filter, a show after money moved). */
    reload(): Promise<void> {
      generation += 1;
      return fetchPage(1);
    },
    /** The page after the last one that came in; nothing while a page is on its way or none is left. */
    loadMore(): Promise<void> {
      if (state.loading || !state.hasMore) return Promise.resolve();
      return fetchPage(state.page + 1);
    },
  };
}

export type PagedList<Row> = ReturnType<typeof createPagedList<unknown, Row>>;
