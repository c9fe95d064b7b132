// The console's side of pavilion applications: the queue, one application with what it changes, and the
// decision. A decision is a conditional update of a pending submission, so of two at the same moment
// exactly one wins and the other is told the application was already handled.
import { maskPhone } from '@lichuan/contract/phone';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Change, PavilionApplicationDetail, PavilionApplicationSummary, ReviewPage, ReviewQuery } from '../../schemas/admin';
import { recordAudit } from '../audit/audit-log';
import { conflict, notFound } from '../errors';
import { tellApplicationDecided } from '../notices/announcements';
import {
  BUSINESS_TYPE_TEXT,
  FIELD_LABELS,
  PAVILION_FIELD_KEYS,
  PICTURE_FIELD_KEYS,
  fieldsOfMerchant,
  isPictureField,
  merchantValuesOf,
  parseStoredFields,
  type PavilionFields,
} from './pavilion-fields';
import { reviewQueuePage } from './review-queue';
import { ALREADY_DECIDED, decisionsOf, reasonOf, type Decided } from './review-rules';

const NOT_FOUND = '申请不存在';

/**
 * The inner join means an application whose member row is gone disappears from both the queue and
 * the detail page, while the left join keeps undecided ones, whose operator_name is then null. The
 * query is returned unexecuted so that the list and the single lookup can each add their own
 * conditions.
 */
function applications(db: Kysely<Database>) {
  return db
    .selectFrom('pavilion_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('operators as o', 'o.id', 'a.decided_by')
    .select([
      'a.id',
      'a.merchant_id',
      'a.member_id',
      'a.kind',
      'a.fields',
      'a.base_fields',
      'a.status',
      'a.reason',
      'a.submitted_at',
      'a.decided_at',
      'm.phone',
      'o.username as operator_name',
    ]);
}
/**
 * The row type is inferred from the select list above, so a column added or dropped there shows up
 * in summaryOf, detailOf and approvedBefore at compile time.
 */
type ApplicationRow = Awaited<ReturnType<ReturnType<typeof applications>['executeTakeFirstOrThrow']>>;

/**
 * Status and reason are derived separately from the raw status: a withdrawn row would come out as
 * rejected but with an empty reason, because the reason is passed on for rows stored as rejected
 * and no others. The phone number leaves here masked.
 */
function summaryOf(row: ApplicationRow): PavilionApplicationSummary {
  const fields = parseStoredFields(row.fields);
  return {
    id: row.id,
    merchantId: row.merchant_id,
    memberId: row.member_id,
    memberPhone: maskPhone(row.phone),
    kind: row.kind,
    businessType: fields.business_type,
    companyName: fields.company_name,
    industry: fields.industry,
    region: fields.region,
    submittedAt: row.submitted_at,
    status: row.status === 'withdrawn' ? 'rejected' : row.status,
    decidedAt: row.decided_at,
    decidedBy: row.operator_name,
    reason: row.status === 'rejected' ? row.reason : '',
  };
}

/**
 * The alias handed over must match the one used in applications(), since the shared queue code
 * receives both the table name and the prepared query.
 */
export async function listPavilionApplications(db: Kysely<Database>, query: ReviewQuery): Promise<ReviewPage<PavilionApplicationSummary>> {
  return reviewQueuePage(db, { table: 'pavilion_applications', alias: 'a', rows: applications(db) }, query, summaryOf);
}

/**
 * The business type is the one field stored as a code that needs translating; the others are shown
 * as stored.
 */
const displayValue = (fields: PavilionFields, key: (typeof PAVILION_FIELD_KEYS)[number]): string =>
  key === 'business_type' ? BUSINESS_TYPE_TEXT[fields.business_type] : fields[key];

/**
 * The pavilion as it stood when this change was sent: kept with the change; for older rows the approved
 * submission before it, else the pavilion row while nothing was approved since (null when that is lost).
 */
async function approvedBefore(db: Kysely<Database>, row: ApplicationRow): Promise<PavilionFields | null> {
  if (row.base_fields !== null) return parseStoredFields(row.base_fields);
  // Takes the nearest earlier approval of the same merchant by id: for application 12 with
  // approvals 5 and 9 before it, the fields of 9 are the base.
  const previous = await db
    .selectFrom('pavilion_applications')
    .select('fields')
    .where('merchant_id', '=', row.merchant_id)
    .where('status', '=', 'approved')
    .where('id', '<', row.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (previous) return parseStoredFields(previous.fields);
  // The pavilion row holds the state before this change only while no submission from this one on was approved.
  const approvedSince = await db
    .selectFrom('pavilion_applications')
    .select('id')
    .where('merchant_id', '=', row.merchant_id)
    .where('status', '=', 'approved')
    .where('id', '>=', row.id)
    .executeTakeFirst();
  // Returning null makes detailOf show an empty change list instead of comparing against a
  // pavilion row that a later approval has already overwritten.
  if (approvedSince) return null;
  const merchant = await db.selectFrom('merchants').selectAll().where('id', '=', row.merchant_id).executeTakeFirstOrThrow();
  return fieldsOfMerchant(merchant);
}

async function detailOf(db: Kysely<Database>, row: ApplicationRow): Promise<PavilionApplicationDetail> {
  const fields = parseStoredFields(row.fields);
  let changes: Change[] = [];
  // A first application has nothing to be compared with, so its change list stays empty.
  if (row.kind === 'update') {
    const before = await approvedBefore(db, row);
    // Fields are compared by their stored values and translated afterwards, so a difference is
    // judged on the data and not on the wording shown for it.
    if (before)
      changes = PAVILION_FIELD_KEYS.filter((key) => before[key] !== fields[key]).map((key) => ({
        key,
        label: FIELD_LABELS[key],
        before: displayValue(before, key),
        after: displayValue(fields, key),
      }));
  }
  // The history spans all applications of the merchant, not just this one, so an operator sees
  // earlier decisions too. The id breaks ties between equal decision times and keeps the order
  // stable.
  const history = await db
    .selectFrom('pavilion_applications as a')
    .leftJoin('operators as o', 'o.id', 'a.decided_by')
    .select(['a.status', 'a.reason', 'a.decided_at', 'o.username as operator_name'])
    .where('a.merchant_id', '=', row.merchant_id)
    .orderBy('a.decided_at', 'asc')
    .orderBy('a.id', 'asc')
    .execute();
  // Text fields are listed even when blank, while picture fields are left out when empty, so the
  // console gets no picture entry without an address.
  return {
    ...summaryOf(row),
    fields: PAVILION_FIELD_KEYS.filter((key) => !isPictureField(key)).map((key) => ({
      key,
      label: FIELD_LABELS[key],
      value: displayValue(fields, key),
    })),
    pictures: PICTURE_FIELD_KEYS.filter((key) => fields[key] !== '').map((key) => ({ key, label: FIELD_LABELS[key], url: fields[key] })),
    changes,
    decisions: decisionsOf(history),
  };
}

async function findApplication(db: Kysely<Database>, id: number): Promise<ApplicationRow> {
  // A withdrawn application gets the same answer as an id that does not exist.
  const row = await applications(db).where('a.id', '=', id).where('a.status', '!=', 'withdrawn').executeTakeFirst();
  if (!row) throw notFound(NOT_FOUND);
  return row;
}

export async function pavilionApplication(db: Kysely<Database>, id: number): Promise<PavilionApplicationDetail> {
  return detailOf(db, await findApplication(db, id));
}

async function decide(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  decision: Decided,
  reason: string,
  now: number,
): Promise<PavilionApplicationDetail> {
  // The result is dropped on purpose: this call exists to answer "not found" for an absent or
  // withdrawn id, which the conditional update below could not tell apart from one already
  // decided.
  await findApplication(db, id);
  await db.transaction().execute(async (tx) => {
    // The pending condition is what settles a race. If two operators decide application 7
    // together, the first update changes the row and the second matches nothing, so `decided` is
    // undefined for it. The returned columns are what the later steps work from.
    const decided = await tx
      .updateTable('pavilion_applications')
      .set({ status: decision, reason, decided_by: operatorId, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['merchant_id', 'member_id', 'kind', 'fields'])
      .executeTakeFirst();
    // Throwing inside the transaction callback rolls it back, so the losing decision leaves no
    // pavilion change, audit entry or notice.
    if (!decided) throw conflict(ALREADY_DECIDED);
    if (decision === 'approved') {
      // The approved fields become the public pavilion.
      const values = merchantValuesOf(parseStoredFields(decided.fields));
      // The literal columns come after the spread, so the status and review times set here win
      // over anything of the same name in `values`.
      await tx
        .updateTable('merchants')
        .set({ ...values, status: 'approved', reject_reason: '', reviewed_at: now, updated_at: now })
        .where('id', '=', decided.merchant_id)
        .execute();
    } else if (decided.kind === 'new') {
      // Refusing a first application marks the pavilion itself as rejected and gives it the
      // reason, since there is no approved state to keep.
      await tx
        .updateTable('merchants')
        .set({ status: 'rejected', reject_reason: reason, reviewed_at: now, updated_at: now })
        .where('id', '=', decided.merchant_id)
        .execute();
    }
    // A refused change leaves the approved pavilion as it is.
    const company = parseStoredFields(decided.fields).company_name;
    // Written through `tx`, so the audit entry and the decision are committed together or not at
    // all. For an approval the reason is empty, and the summary then ends without the colon part.
    await recordAudit(tx, {
      operatorId,
      action: decision === 'approved' ? 'pavilion_application.approve' : 'pavilion_application.reject',
      subject: { type: 'pavilion_application', id },
      summary: `展馆 ${decided.merchant_id}${typeof company === 'string' && company !== '' ? ` ${company}` : ''}${reason ? `：${reason}` : ''}`,
      before: { status: 'pending', kind: decided.kind },
      after: decision === 'approved' ? { status: decision } : { status: decision, reason },
      at: now,
    });
    await tellApplicationDecided(tx, { memberId: decided.member_id, kind: decided.kind, approved: decision === 'approved', reason }, now);
  });
  // Read again after the commit, so the answer carries the stored decision, the operator's name
  // and the updated history.
  return pavilionApplication(db, id);
}

export function approvePavilionApplication(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  now: number,
): Promise<PavilionApplicationDetail> {
  return decide(db, operatorId, id, 'approved', '', now);
}

export function rejectPavilionApplication(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  reasonText: string | undefined,
  now: number,
): Promise<PavilionApplicationDetail> {
  // The reason text goes through reasonOf while the arguments are evaluated, before decide runs
  // its first query.
  return decide(db, operatorId, id, 'rejected', reasonOf(reasonText), now);
}
