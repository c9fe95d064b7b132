// One client shape for every review queue: list by status and page, read one, approve, reject.

import type { AdminHttp } from './http.ts';
import type { ReaderTable } from '@lichuan/contract/readers';
import {
  listOf,
  oneOf,
  readNullableNumber,
  readNullableString,
  readNumber,
  readOptionalString,
  readPage,
  readString,
  type Page,
} from './read.ts';
import {
  type Change,
  type Decision,
  type ReviewDetail,
  type ReviewStatus,
  type ReviewSummary,
  DECISIONS,
  REVIEW_KINDS,
  REVIEW_STATUSES,
} from './types.ts';

/**
 * Talks to a review queue whose record types the caller chooses: S for a list row and D for the
 * full record, which has at least the fields of S. The caller supplies the base path and one
 * reader per type, and the factory builds the four calls from them. Approving and rejecting answer
 * with the full record, so a screen can show the outcome without a second read. The two exported
 * tables hold the readers for the fields that queues share.
 */
export interface ReviewApi<S extends ReviewSummary, D extends S> {
  list(status: ReviewStatus, page: number, pageSize: number): Promise<Page<S>>;
  get(id: number): Promise<D>;
  approve(id: number): Promise<D>;
  reject(id: number, reason: string): Promise<D>;
}

/**
 * The base path must not end in a slash, since "/" and the id are appended: "/queue" with id 7
 * gives "/queue/7/approve".
 */
export function createReviewApi<S extends ReviewSummary, D extends S>(
  http: AdminHttp,
  basePath: string,
  readSummary: (data: unknown) => S,
  readDetail: (data: unknown) => D,
): ReviewApi<S, D> {
  return {
    list: (status, page, pageSize) => http.get(basePath, { status, page, pageSize }, (data) => readPage(data, readSummary)),
    get: (id) => http.get(`${basePath}/${id}`, {}, readDetail),
    approve: (id) => http.post(`${basePath}/${id}/approve`, {}, readDetail),
    // The reason is sent exactly as given, so trimming it or requiring one is up to the caller.
    reject: (id, reason) => http.post(`${basePath}/${id}/reject`, { reason }, readDetail),
  };
}

/** The fields every queue entry has, whatever is being reviewed. */
export const REVIEW_SUMMARY = {
  id: readNumber,
  kind: oneOf(REVIEW_KINDS),
  submittedAt: readNumber,
  status: oneOf(REVIEW_STATUSES),
  decidedAt: readNullableNumber,
  decidedBy: readNullableString,
  reason: readOptionalString,
} satisfies ReaderTable<ReviewSummary>;

const CHANGE: ReaderTable<Change> = { key: readString, label: readString, before: readOptionalString, after: readOptionalString };

/**
 * A decision is either approved or rejected; "pending" belongs to REVIEW_STATUSES and is not in
 * the list used here.
 */
const DECISION: ReaderTable<Decision> = { decision: oneOf(DECISIONS), reason: readOptionalString, operator: readString, at: readNumber };

/** What every review detail adds: the changed fields and the decisions so far. */
export const REVIEW_HISTORY = { changes: listOf(CHANGE), decisions: listOf(DECISION) } satisfies ReaderTable<
  Pick<ReviewDetail, 'changes' | 'decisions'>
>;
