// Freezing a member: an operator stops the member's money and selling for a reason the member is told.
// A frozen member still logs in and reads, but cannot pay, transfer, exchange, upgrade, withdraw,
// publish or ship. Every such service calls `refuseFrozenMember` with its own transaction handle,
// where it moves the money, so a request racing the freeze either finishes before it or is refused:
//
//   await withMoneyTransaction(db, async (tx) => {
//     await refuseFrozenMember(tx, buyerId);
//     …the debit…
//   });
//
// On SQLite money transactions are serialised anyway; on PostgreSQL the check holds a share lock on the
// member's row, which the freeze's own update waits for (and the other way round).
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { recordAudit } from '../audit/audit-log';
import { conflict, forbidden, invalid, notFound } from '../errors';

export const FREEZE_REASON_MAX = 200;

/** What a frozen member is told when a refused request names why. */
export function frozenMessage(reason: string): string {
  return `账户已被冻结（${reason}），暂不能付款、转账、提现、发布展品或发货，如有疑问请联系客服`;
}

export interface FreezeState {
  frozen: boolean;
  reason: string;
  at: number | null;
}

const onPostgres = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Refuses (403, reason member_frozen) when the member is frozen; call it inside the transaction that moves the money. */
export async function refuseFrozenMember(tx: Kysely<Database>, memberId: number): Promise<void> {
  const row = await tx
    .selectFrom('members')
    .select(['frozen_at', 'frozen_reason'])
    .where('id', '=', memberId)
    .$if(onPostgres(tx), (q) => q.forShare())
    .executeTakeFirst();
  if (row && row.frozen_at !== null) throw forbidden(frozenMessage(row.frozen_reason), 'member_frozen');
}

export async function freezeStateOf(db: Kysely<Database>, memberId: number): Promise<FreezeState> {
  const row = await db.selectFrom('members').select(['frozen_at', 'frozen_reason']).where('id', '=', memberId).executeTakeFirst();
  if (!row || row.frozen_at === null) return { frozen: false, reason: '', at: null };
  return { frozen: true, reason: row.frozen_reason, at: Number(row.frozen_at) };
}

/** Freezes the member with the reason they are told; recorded in the audit log with the freeze. */
export async function freezeMember(
  db: Kysely<Database>,
  operatorId: number,
  memberId: number,
  reasonText: string,
  now: number,
): Promise<void> {
  const reason = reasonText.trim();
  if (reason === '') throw invalid('请填写冻结原因');
  if ([...reason].length > FREEZE_REASON_MAX) throw invalid(`冻结原因不能超过${FREEZE_REASON_MAX}个字`);
  await db.transaction().execute(async (tx) => {
    const member = await tx.selectFrom('members').select(['id', 'nickname']).where('id', '=', memberId).executeTakeFirst();
    if (!member) throw notFound('会员不存在');
    const done = await tx
      .updateTable('members')
      .set({ frozen_at: now, frozen_reason: reason, frozen_by: operatorId, updated_at: now })
      .where('id', '=', memberId)
      .where('frozen_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('该会员已被冻结');
    await recordAudit(tx, {
      operatorId,
      action: 'member.freeze',
      subject: { type: 'member', id: memberId },
      summary: `会员 ${memberId} ${member.nickname}：${reason}`,
      before: { frozen: false },
      after: { frozen: true, reason },
      at: now,
    });
  });
}

export async function unfreezeMember(db: Kysely<Database>, operatorId: number, memberId: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const member = await tx.selectFrom('members').select(['id', 'nickname', 'frozen_reason']).where('id', '=', memberId).executeTakeFirst();
    if (!member) throw notFound('会员不存在');
    const done = await tx
      .updateTable('members')
      .set({ frozen_at: null, frozen_reason: '', frozen_by: null, updated_at: now })
      .where('id', '=', memberId)
      .where('frozen_at', 'is not', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('该会员未被冻结');
    await recordAudit(tx, {
      operatorId,
      action: 'member.unfreeze',
      subject: { type: 'member', id: memberId },
      summary: `会员 ${memberId} ${member.nickname}`,
      before: { frozen: true, reason: member.frozen_reason },
      after: { frozen: false },
      at: now,
    });
  });
}
