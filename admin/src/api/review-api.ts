// One client shape for every review queue: list by status and page, read one, approve, reject.

import type { AdminHttp } from './http.ts';
import {
  type JsonRecord,
  asRecord,
  readList,
  readNullableNumber,
  readNullableString,
  readNumber,
  readOneOf,
  readOptionalString,
  readPage,
  readString,
  type Page,
} from './read.ts';
import { type Change, type Decision, type ReviewStatus, type ReviewSummary, DECISIONS, REVIEW_KINDS, REVIEW_STATUSES } from './types.ts';

/**
 * `D extends S` makes every detail usable where a row is expected, so the detail returned by
 * `approve` or `reject` can stand in for the list entry.
 */
export interface ReviewApi<S extends ReviewSummary, D extends S> {
  list(status: ReviewStatus, page: number, pageSize: number): Promise<Page<S>>;
  get(id: number): Promise<D>;
  approve(id: number): Promise<D>;
  reject(id: number, reason: string): Promise<D>;
}

/**
 * Works for any queue whose server paths follow the same pattern: with base path
 * `/admin/exhibit-reviews`, approving 7 posts to `/admin/exhibit-reviews/7/approve`. `basePath`
 * must not end in a slash, as one is added before the id.
 */
export function createReviewApi<S extends ReviewSummary, D extends S>(
  http: AdminHttp,
  basePath: string,
  readSummary: (data: unknown) => S,
  readDetail: (data: unknown) => D,
): ReviewApi<S, D> {
  return {
    // `readSummary` runs once per row, and a row that throws fails the whole page.
    list: (status, page, pageSize) => http.get(basePath, { status, page, pageSize }, (data) => readPage(data, readSummary)),
    get: (id) => http.get(`${basePath}/${id}`, {}, readDetail),
    approve: (id) => http.post(`${basePath}/${id}/approve`, {}, readDetail),
    reject: (id, reason) => http.post(`${basePath}/${id}/reject`, { reason }, readDetail),
  };
}

/**
 * Takes a record already checked by `asRecord`, so callers can spread the result next to their own
 * fields. An undecided review may lack `decidedAt` and `decidedBy`, which become null, whereas a
 * missing `reason` becomes "".
 */
export function readReviewSummary(record: JsonRecord): ReviewSummary {
  return {
    id: readNumber(record, 'id'),
    kind: readOneOf(record, 'kind', REVIEW_KINDS),
    submittedAt: readNumber(record, 'submittedAt'),
    status: readOneOf(record, 'status', REVIEW_STATUSES),
    decidedAt: readNullableNumber(record, 'decidedAt'),
    decidedBy: readNullableString(record, 'decidedBy'),
    reason: readOptionalString(record, 'reason'),
  };
}

/**
 * Either side may be absent and reads as "", so a value that was added or removed still makes a
 * valid change.
 */
function readChange(item: unknown): Change {
  const record = asRecord(item, 'change');
  return {
    key: readString(record, 'key'),
    label: readString(record, 'label'),
    before: readOptionalString(record, 'before'),
    after: readOptionalString(record, 'after'),
  };
}

function readDecision(item: unknown): Decision {
  const record = asRecord(item, 'decision');
  return {
    decision: readOneOf(record, 'decision', DECISIONS),
    reason: readOptionalString(record, 'reason'),
    operator: readString(record, 'operator'),
    at: readNumber(record, 'at'),
  };
}

/**
 * Kept apart from the summary because only details carry it; an answer without either list gives
 * two empty ones.
 */
export function readReviewHistory(record: JsonRecord): { changes: Change[]; decisions: Decision[] } {
  return { changes: readList(record, 'changes', readChange), decisions: readList(record, 'decisions', readDecision) };
}
