// The audit log screen: a keyword, an action and a day range narrow the list; a paged table, newest first.

import { AUDIT_ACTION_TEXT, AUDIT_ACTIONS } from '@lichuan/contract/operators';
import { shallowReactive } from 'vue';
import type { AuditAction, AuditEntry, AuditFilter, AuditLogApi } from '../api/audit-log.ts';
import { type DayRange, periodOf } from './member-statement.ts';
import type { Notifier } from './notifier.ts';
import { pagedList, type PagedListState } from './paged-list.ts';

export type { AuditAction, AuditEntry };
export { AUDIT_ACTION_TEXT, AUDIT_ACTIONS };

/** [from, to) of whole local days, the last one included; no bounds without a range. */
export function rangeFilter(days: DayRange | null | undefined): { from?: number; to?: number } {
  return days ? periodOf(days) : {};
}

/** A state kept as JSON ("{\"status\":\"pending\"}") as "status: pending"; "" for none. */
export function stateText(json: string | null): string {
  if (json === null) return '';
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return String(parsed);
    return Object.entries(parsed)
      .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
      .join('，');
  } catch {
    return json;
  }
}

export interface AuditSearch {
  keyword: string;
  action: AuditAction | null;
  days: DayRange | null;
}

export type AuditLogState = PagedListState<AuditEntry, AuditFilter>;

export function createAuditLog({ api, notify, pageSize = 20 }: { api: AuditLogApi; notify: Notifier; pageSize?: number }) {
  const state = shallowReactive<AuditLogState>({ status: {}, page: 1, pageSize, total: 0, rows: [], loading: false });
  const list = pagedList(state, (filter, page, size) => api.list(filter, page, size), notify);

  return {
    state,
    load: list.load,
    setPage: list.setPage,
    /** Searches from the first page. */
    search(search: AuditSearch): Promise<void> {
      const keyword = search.keyword.trim();
      return list.setStatus({
        ...(keyword ? { keyword } : {}),
        ...(search.action ? { action: search.action } : {}),
        ...rangeFilter(search.days),
      });
    },
  };
}

export type AuditLogScreen = ReturnType<typeof createAuditLog>;
