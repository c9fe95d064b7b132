import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Why a member's money is still held outside the balances, or null: commission waiting to settle,
 * a withdrawal waiting for the operator. Closing an account waits for both.
 */
export async function heldMoneyReason(db: Kysely<Database>, memberId: number): Promise<string | null> {
  const commission = await db
    .selectFrom('commissions')
    .select('id')
    .where('beneficiary_id', '=', memberId)
    .where('status', '=', 'pending')
    .limit(1)
    .executeTakeFirst();
  if (commission) return '尚有待结算的佣金，请结算后再注销';
  const withdrawal = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending')
    .limit(1)
    .executeTakeFirst();
  if (withdrawal) return '尚有处理中的提现申请，请处理完成后再注销';
  return null;
}
