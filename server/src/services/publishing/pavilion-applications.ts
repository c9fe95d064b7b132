// A member's pavilion: applying, changing it (each a submission for review), its state and its record.
//
// The pavilion row holds what the public sees. A first application writes its fields onto a pending row
// (not public); a change of an approved pavilion waits in its submission while the row keeps the
// approved data, and only approving it copies the fields over. An approved pavilion stays approved
// whatever becomes of a change; before the first approval the state is that of the latest submission.
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { Database, MerchantsTable, PavilionApplicationsTable } from '../../db/schema';
import type { ApplicationRequest, PavilionChange, PavilionRecord, PavilionStatus } from '../../schemas/publishing';
import { conflict, notFound } from '../errors';
import { assertIssuedPictures } from '../platform/issued-pictures';
import {
  fieldsOfMerchant,
  merchantValuesOf,
  parseApplication,
  parseStoredFields,
  picturesOf,
  type PavilionFields,
} from './pavilion-fields';

export const UNDER_REVIEW = '您的申请正在审核中，请耐心等待';
export const NO_PAVILION = '您还没有申请展馆';

type Merchant = Selectable<MerchantsTable>;
type Application = Selectable<PavilionApplicationsTable>;

async function merchantOfMember(db: Kysely<Database>, memberId: number): Promise<Merchant | undefined> {
  return db.selectFrom('merchants').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** The latest submission of the pavilion that was not withdrawn. */
async function latestApplication(db: Kysely<Database>, merchantId: number): Promise<Application | undefined> {
  return db
    .selectFrom('pavilion_applications')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('status', '!=', 'withdrawn')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

function stateOf(merchant: Merchant, latest: Application | undefined): { status: 'pending' | 'approved' | 'rejected'; reason: string } {
  if (merchant.status === 'approved') return { status: 'approved', reason: '' };
  if (!latest || latest.status === 'withdrawn')
    return { status: merchant.status, reason: merchant.status === 'rejected' ? merchant.reject_reason : '' };
  return { status: latest.status, reason: latest.status === 'rejected' ? latest.reason : '' };
}

/** Review state of the member's own pavilion; "none" for a member who never applied. */
export async function pavilionStatus(db: Kysely<Database>, memberId: number): Promise<PavilionStatus> {
  const merchant = await merchantOfMember(db, memberId);
  if (!merchant) return { status: 'none', merchant: null };
  const latest = await latestApplication(db, merchant.id);
  const { status, reason } = stateOf(merchant, latest);
  const answer: PavilionStatus = { status, merchant: { id: merchant.id, status, reject_reason: reason } };
  const change = changeOf(merchant, latest);
  if (change) answer.change = change;
  if (merchant.taken_down_at !== null)
    answer.takedown = { reason: merchant.takedown_reason, takenDownAt: new Date(merchant.taken_down_at).toISOString() };
  return answer;
}

/** The latest change of an approved pavilion while it waits or once refused; none once approved. */
function changeOf(merchant: Merchant, latest: Application | undefined): PavilionChange | undefined {
  if (merchant.status !== 'approved' || !latest || latest.kind !== 'update') return undefined;
  if (latest.status !== 'pending' && latest.status !== 'rejected') return undefined;
  return {
    status: latest.status,
    reject_reason: latest.status === 'rejected' ? latest.reason : '',
    submittedAt: new Date(latest.submitted_at).toISOString(),
  };
}

/** The pavilion as the member last submitted it (the pending or refused change, else the pavilion itself). */
export async function ownPavilion(db: Kysely<Database>, memberId: number): Promise<PavilionRecord> {
  const merchant = await merchantOfMember(db, memberId);
  if (!merchant) throw notFound(NO_PAVILION);
  const latest = await latestApplication(db, merchant.id);
  const fields = latest ? parseStoredFields(latest.fields) : fieldsOfMerchant(merchant);
  const { status, reason } = stateOf(merchant, latest);
  const change = changeOf(merchant, latest);
  return { id: merchant.id, status, ...fields, reject_reason: change ? change.reject_reason : reason };
}

export type SubmissionMode = 'apply' | 'update';

/**
 * Submits the pavilion for review. The first application (or one after a refusal) is "new"; a member
 * whose pavilion is approved submits an "update". Either way only one submission waits at a time.
 * `update` needs a pavilion to change.
 */
export async function submitPavilion(
  db: Kysely<Database>,
  memberId: number,
  mode: SubmissionMode,
  body: ApplicationRequest,
  now: number,
): Promise<PavilionStatus> {
  const fields = parseApplication(body);
  const existing = await merchantOfMember(db, memberId);
  if (!existing && mode === 'update') throw notFound(NO_PAVILION);
  // Pictures already on the pavilion or its submissions pass unchanged; new ones must be the member's uploads.
  const kept = new Set<string>();
  if (existing) {
    picturesOf(fieldsOfMerchant(existing)).forEach((url) => kept.add(url));
    const latest = await latestApplication(db, existing.id);
    if (latest) picturesOf(parseStoredFields(latest.fields)).forEach((url) => kept.add(url));
  }
  await assertIssuedPictures(db, memberId, picturesOf(fields), kept);

  try {
    await db.transaction().execute(async (tx) => {
      const merchant = await merchantOfMember(tx, memberId);
      const waiting = merchant
        ? await tx
            .selectFrom('pavilion_applications')
            .select('id')
            .where('merchant_id', '=', merchant.id)
            .where('status', '=', 'pending')
            .executeTakeFirst()
        : undefined;
      // A pavilion row left pending by an older release has no submission row but waits all the same.
      if (waiting || (merchant?.status === 'pending' && !(await latestApplication(tx, merchant.id)))) throw conflict(UNDER_REVIEW);
      const merchantId = await (merchant?.status === 'approved' ? merchant.id : writePendingPavilion(tx, merchant, memberId, fields, now));
      const isChange = merchant?.status === 'approved';
      await tx
        .insertInto('pavilion_applications')
        .values({
          merchant_id: merchantId,
          member_id: memberId,
          kind: isChange ? 'update' : 'new',
          fields: JSON.stringify(fields),
          // What the change is compared with later: the approved pavilion as it stands now.
          base_fields: isChange ? JSON.stringify(fieldsOfMerchant(merchant)) : null,
          submitted_at: now,
        })
        .execute();
    });
  } catch (error) {
    // Two submissions at the same moment: the one-pending index (or the one-pavilion-per-member) lets one in.
    if (isUniqueViolation(error)) throw conflict(UNDER_REVIEW);
    throw error;
  }
  return pavilionStatus(db, memberId);
}

/** A pavilion that was never approved carries its submitted fields, pending and not public. */
async function writePendingPavilion(
  tx: Kysely<Database>,
  merchant: Merchant | undefined,
  memberId: number,
  fields: PavilionFields,
  now: number,
): Promise<number> {
  const values = { ...merchantValuesOf(fields), status: 'pending' as const, reject_reason: '', submitted_at: now, updated_at: now };
  if (merchant) {
    await tx.updateTable('merchants').set(values).where('id', '=', merchant.id).execute();
    return merchant.id;
  }
  const row = await tx
    .insertInto('merchants')
    .values({ ...values, member_id: memberId, business_hours: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
