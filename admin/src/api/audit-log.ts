// The audit log: operators' decisions, newest first, found by keyword, action and time.

import type { AuditAction, AuditEntry } from '@lichuan/contract/console-answers';
import { AUDIT_ACTIONS } from '@lichuan/contract/operators';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { oneOf, readNullableString, readNumber, readOptionalString, readPage, readString, readTable, type Page } from './read.ts';

export type { AuditAction, AuditEntry };

export interface AuditFilter {
  keyword?: string;
  action?: AuditAction;
  subjectType?: string;
  subjectId?: string;
  /** [from, to) in epoch ms. */
  from?: number;
  to?: number;
}

export interface AuditLogApi {
  list(filter: AuditFilter, page: number, pageSize: number): Promise<Page<AuditEntry>>;
}

/**
 * An action outside AUDIT_ACTIONS throws, and since a page is read as a whole, one such entry
 * fails the entire page. A new action therefore has to be in that list before the console can show
 * it. `before` and `after` keep null apart from "", while a missing `summary` or `operator`
 * becomes "".
 */
const ENTRY: ReaderTable<AuditEntry> = {
  id: readNumber,
  at: readNumber,
  operatorId: readNumber,
  operator: readOptionalString,
  action: oneOf(AUDIT_ACTIONS),
  subjectType: readString,
  subjectId: readString,
  summary: readOptionalString,
  before: readNullableString,
  after: readNullableString,
};

const readEntry = (data: unknown): AuditEntry => readTable(ENTRY, data, 'audit entry');

export function createAuditLogApi(http: AdminHttp): AuditLogApi {
  return {
    // The spread comes first, so the page arguments win over a filter key of the same name.
    list: (filter, page, pageSize) => http.get('/admin/audit-log', { ...filter, page, pageSize }, (data) => readPage(data, readEntry)),
  };
}
