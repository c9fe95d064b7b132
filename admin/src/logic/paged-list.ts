// The parts the console's queues share: a paged list with a tab per status, and the entry opened in a
// detail panel. Only the latest request of each kind may change the state (an older answer arriving late
// is dropped), and a page emptied under the list (decisions move entries out of a tab) gives way to the
// last page left.

import { failureMessage } from '../api/http.ts';
import type { Page } from '../api/read.ts';
import type { Notifier } from './notifier.ts';

export interface PagedListState<Row, Status> {
  status: Status;
  page: number;
  pageSize: number;
  total: number;
  rows: Row[];
  loading: boolean;
}

export function pagedList<Row, Status>(
  state: PagedListState<Row, Status>,
  fetchPage: (status: Status, page: number, pageSize: number) => Promise<Page<Row>>,
  notify: Notifier,
) {
  let listRequest = 0;

  async function load(): Promise<void> {
    const request = ++listRequest;
    state.loading = true;
    try {
      const page = await fetchPage(state.status, state.page, state.pageSize);
      if (request !== listRequest) return;
      const lastPage = Math.max(1, Math.ceil(page.total / state.pageSize));
      if (page.list.length === 0 && state.page > lastPage) {
        state.page = lastPage;
        await load();
        return;
      }
      state.rows = page.list;
      state.total = page.total;
    } catch (error) {
      if (request === listRequest) notify.error(failureMessage(error));
    } finally {
      if (request === listRequest) state.loading = false;
    }
  }

  return {
    load,
    async setStatus(status: Status): Promise<void> {
      if (status === state.status) return;
      state.status = status;
      state.page = 1;
      state.rows = [];
      state.total = 0;
      await load();
    },
    async setPage(page: number): Promise<void> {
      state.page = Math.max(1, Math.floor(page));
      await load();
    },
  };
}

export interface DetailPanelState<Detail> {
  /** Id of the entry in the detail panel, null while it is closed. */
  openId: number | null;
  detail: Detail | null;
  detailLoading: boolean;
}

export function detailPanel<Detail extends { id: number }>(
  state: DetailPanelState<Detail>,
  fetchDetail: (id: number) => Promise<Detail>,
  notify: Notifier,
) {
  let detailRequest = 0;

  async function reloadDetail(): Promise<void> {
    const id = state.openId;
    if (id === null) return;
    const request = ++detailRequest;
    state.detailLoading = true;
    try {
      const detail = await fetchDetail(id);
      if (request === detailRequest && state.openId === id) state.detail = detail;
    } catch (error) {
      if (request === detailRequest) notify.error(failureMessage(error));
    } finally {
      if (request === detailRequest) state.detailLoading = false;
    }
  }

  return {
    reloadDetail,
    async openDetail(id: number): Promise<void> {
      state.openId = id;
      if (state.detail?.id !== id) state.detail = null;
      await reloadDetail();
    },
    closeDetail(): void {
      state.openId = null;
      state.detail = null;
      detailRequest++;
      state.detailLoading = false;
    },
  };
}
