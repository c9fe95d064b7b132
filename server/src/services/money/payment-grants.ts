import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { hashToken } from '../accounts/sessions';
import { invalid } from '../errors';
import type { MoneyTx } from './ledger';

/*
 * A transfer needs a fresh payment-password check by the same login: a successful check
 * (POST /user/verify-payment-password) records a grant for the session, and a transfer uses it up in its
 * own money transaction. A new check renews the grant; logging out (the session gone) removes it.
 */

/** How long after the check a transfer is accepted. */
export const PAYMENT_GRANT_TTL_MS = 5 * 60 * 1000;

async function sessionIdOf(db: Kysely<Database>, memberId: number, token: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('member_id', '=', memberId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) throw invalid('登录已失效，请重新登录');
  return row.id;
}

/** Records that this login has just passed the payment-password check. */
export async function grantAfterPasswordCheck(db: Kysely<Database>, memberId: number, token: string, now: number): Promise<void> {
  const sessionId = await sessionIdOf(db, memberId, token, now);
  const grant = { member_id: memberId, granted_at: now, expires_at: now + PAYMENT_GRANT_TTL_MS, used_at: null };
  await db
    .insertInto('payment_grants')
    .values({ session_id: sessionId, ...grant })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(grant))
    .execute();
}

/**
 * Uses up the login's grant, inside the money transaction it allows: a conditional update, so of two
 * transfers racing for one check exactly one gets it. Refuses when there is no fresh, unused grant.
 */
export async function useGrant(tx: MoneyTx, memberId: number, token: string, now: number): Promise<void> {
  const sessionId = await sessionIdOf(tx, memberId, token, now);
  const used = await tx
    .updateTable('payment_grants')
    .set({ used_at: now })
    .where('session_id', '=', sessionId)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw invalid('请先验证支付密码');
}
