// The console API's records are the contract's (the server's schemas); the queues' status lists are
// the values those types allow, in the order the tabs show them.
import type { BusinessType, DecisionOutcome, ExhibitReviewDetail, ReviewKind, ReviewStatus } from '@lichuan/contract/console-answers';

export type {
  ApplicationField as Field,
  ApplicationPicture as Picture,
  BusinessType,
  Change,
  Decision,
  DecisionOutcome,
  ExhibitContent,
  ExhibitOptionGroup as OptionGroup,
  ExhibitReviewDetail,
  ExhibitReviewSummary,
  ExhibitSku as Sku,
  Operator,
  OperatorLogin as LoginResult,
  PavilionApplicationDetail,
  PavilionApplicationSummary,
  ReviewKind,
  ReviewStatus,
} from '@lichuan/contract/console-answers';

export const REVIEW_STATUSES: readonly ReviewStatus[] = ['pending', 'approved', 'rejected'];
export const REVIEW_KINDS: readonly ReviewKind[] = ['new', 'update'];
export const BUSINESS_TYPES: readonly BusinessType[] = ['individual', 'enterprise'];
export const DECISIONS: readonly DecisionOutcome[] = ['approved', 'rejected'];

/** What every queue entry has, whatever is being reviewed. */
export type ReviewSummary = Pick<ExhibitReviewDetail, 'id' | 'kind' | 'submittedAt' | 'status' | 'decidedAt' | 'decidedBy' | 'reason'>;

/** What every review detail adds to its summary. */
export type ReviewDetail = ReviewSummary & Pick<ExhibitReviewDetail, 'changes' | 'decisions'>;
