// The console's side of exhibit reviews: the queue, one submission with its changes since the last
// approved version, and the decision (a conditional update: of two at the same moment exactly one wins).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ExhibitReviewDetail, ExhibitReviewSummary, ReviewPage, ReviewQuery } from '../../schemas/admin';
import { recordAudit } from '../audit/audit-log';
import { conflict, notFound } from '../errors';
import { centsToAmount } from '../money/amounts';
import { tellExhibitDecided } from '../notices/announcements';
import { displayOfVersion, parseVersion, versionChanges } from './exhibit-version';
import { reviewQueuePage } from './review-queue';
import { ALREADY_DECIDED, decisionsOf, reasonOf, type Decided } from './review-rules';

const NOT_FOUND = '审核记录不存在';

/**
 * The merchant must exist for a review to appear, whereas the operator is optional, since a
 * pending review has none.
 */
function reviews(db: Kysely<Database>) {
  return db
    .selectFrom('exhibit_reviews as r')
    .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
    .leftJoin('operators as o', 'o.id', 'r.decided_by')
    .select([
      'r.id',
      'r.product_id',
      'r.merchant_id',
      'r.kind',
      'r.snapshot',
      'r.base_snapshot',
      'r.status',
      'r.reason',
      'r.submitted_at',
      'r.decided_at',
      'm.business_name',
      'o.username as operator_name',
    ]);
}
type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviews>['executeTakeFirstOrThrow']>>;

/**
 * Title, picture and price come from the submitted snapshot and not from the exhibit's current
 * rows, so an old review keeps showing what was sent. A superseded row would be shown as rejected
 * with an empty reason.
 */
function summaryOf(row: ReviewRow): ExhibitReviewSummary {
  const version = parseVersion(row.snapshot);
  return {
    id: row.id,
    exhibitId: row.product_id,
    merchantId: row.merchant_id,
    pavilionName: row.business_name,
    kind: row.kind,
    title: version.title,
    mainImage: version.mainImage,
    price: centsToAmount(version.priceCents),
    submittedAt: row.submitted_at,
    status: row.status === 'superseded' ? 'rejected' : row.status,
    decidedAt: row.decided_at,
    decidedBy: row.operator_name,
    reason: row.status === 'rejected' ? row.reason : '',
  };
}

/**
 * The alias "r" has to agree with the one in reviews().
 */
export async function listExhibitReviews(db: Kysely<Database>, query: ReviewQuery): Promise<ReviewPage<ExhibitReviewSummary>> {
  return reviewQueuePage(db, { table: 'exhibit_reviews', alias: 'r', rows: reviews(db) }, query, summaryOf);
}

async function findReview(db: Kysely<Database>, id: number): Promise<ReviewRow> {
  // A superseded review is answered like an unknown id, so it can be neither opened nor decided.
  const row = await reviews(db).where('r.id', '=', id).where('r.status', '!=', 'superseded').executeTakeFirst();
  if (!row) throw notFound(NOT_FOUND);
  return row;
}

export async function exhibitReview(db: Kysely<Database>, id: number): Promise<ExhibitReviewDetail> {
  const row = await findReview(db, id);
  const version = parseVersion(row.snapshot);
  // Collects the reviews of the same exhibit, so decisions on earlier submissions appear beside
  // the current one.
  const history = await db
    .selectFrom('exhibit_reviews as r')
    .leftJoin('operators as o', 'o.id', 'r.decided_by')
    .select(['r.status', 'r.reason', 'r.decided_at', 'o.username as operator_name'])
    .where('r.product_id', '=', row.product_id)
    .execute();
  // Without a base snapshot versionChanges gets null and returns an empty list, so a submission
  // with no approved version behind it shows no changes.
  return {
    ...summaryOf(row),
    exhibit: displayOfVersion(version),
    changes: versionChanges(row.base_snapshot ? parseVersion(row.base_snapshot) : null, version),
    decisions: decisionsOf(history),
  };
}

/**
 * The outcome sets two columns of the exhibit at once: approval puts it on sale, and refusal takes
 * it off sale with the reason, even when the submission was a change to an exhibit approved
 * before.
 */
async function decide(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  decision: Decided,
  reason: string,
  now: number,
): Promise<ExhibitReviewDetail> {
  // Run for its "not found" error alone; without it an unknown id would reach the update and be
  // reported as already decided.
  await findReview(db, id);
  await db.transaction().execute(async (tx) => {
    // Matches the row while it is still pending, so a second decision on the same review gets
    // undefined here. The returned product id leads to the exhibit to update.
    const decided = await tx
      .updateTable('exhibit_reviews')
      .set({ status: decision, reason, decided_by: operatorId, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('product_id')
      .executeTakeFirst();
    // The throw comes before the exhibit is touched and rolls the transaction back, so a late
    // decision cannot flip the sale status set by the first.
    if (!decided) throw conflict(ALREADY_DECIDED);
    // The exhibit's rows hold the submitted version; a deleted exhibit stays off every read.
    await tx
      .updateTable('products')
      .set(
        decision === 'approved'
          ? { audit_status: 'approved', status: 'on_sale', reject_reason: '', updated_at: now }
          : { audit_status: 'rejected', status: 'off_sale', reject_reason: reason, updated_at: now },
      )
      .where('id', '=', decided.product_id)
      .where('deleted_at', 'is', null)
      .execute();
    // Uses the same transaction as the decision, so a failure here undoes the status changes as
    // well. The reason is added to `after` for a refusal and omitted for an approval.
    await recordAudit(tx, {
      operatorId,
      action: decision === 'approved' ? 'exhibit_review.approve' : 'exhibit_review.reject',
      subject: { type: 'exhibit_review', id },
      summary: `展品 ${decided.product_id}${reason ? `：${reason}` : ''}`,
      before: { status: 'pending' },
      after: decision === 'approved' ? { status: decision } : { status: decision, reason },
      at: now,
    });
    await tellExhibitDecided(tx, decided.product_id, decision === 'approved', reason, now);
  });
  // Runs once the transaction has committed and goes through the ordinary read, so the response
  // has the same shape as opening the review.
  return exhibitReview(db, id);
}

export function approveExhibitReview(db: Kysely<Database>, operatorId: number, id: number, now: number): Promise<ExhibitReviewDetail> {
  // An approval stores an empty reason, which also replaces any text the review row held before.
  return decide(db, operatorId, id, 'approved', '', now);
}

export function rejectExhibitReview(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  reasonText: string | undefined,
  now: number,
): Promise<ExhibitReviewDetail> {
  // Works like the approval but with the operator's text passed through reasonOf first; the result
  // ends up on the review, the exhibit, the audit entry and the notice call.
  return decide(db, operatorId, id, 'rejected', reasonOf(reasonText), now);
}
