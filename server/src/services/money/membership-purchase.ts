import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { UpgradeBody, UpgradeResult } from '../../schemas/membership';
import { DAY_MS, levelTerms, memberLevelOf, type LevelTerms } from '../accounts/membership';
import { verifyPaymentPassword } from '../accounts/payment-password';
import { invalid } from '../errors';
import { centsToAmount } from './amounts';
import { earnCommissions } from './commissions';
import { getBalances, postTransaction, withMoneyTransaction, type MoneyTx } from './ledger';
import { isoTime } from '../times';
import { refuseFrozenMember } from '../accounts/member-freeze';

/**
 * Inside a money transaction: the member buys `terms.level` with barter balance. The level change is
 * conditional (from a lower level only), so of two purchases at once one is made and the other rolls back.
 * Answers the purchase's expiry.
 */
export async function purchaseLevel(tx: MoneyTx, memberId: number, terms: LevelTerms, now: number, settleDelayMs: number): Promise<number> {
  await refuseFrozenMember(tx, memberId);
  const raised = await tx
    .updateTable('members')
    .set({ level: terms.level, updated_at: now })
    .where('id', '=', memberId)
    .where('level', '<', terms.level)
    .executeTakeFirst();
  if (Number(raised.numUpdatedRows) !== 1) throw invalid(`您已是${terms.name}，无需重复升级`);
  const expiresAt = now + terms.durationDays * DAY_MS;
  const purchase = await tx
    .insertInto('membership_purchases')
    .values({
      member_id: memberId,
      level: terms.level,
      price_cents: terms.priceCents,
      starts_at: now,
      expires_at: expiresAt,
      expired_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (terms.priceCents > 0) {
    await postTransaction(tx, {
      kind: 'membership_purchase',
      reference: { type: 'membership_purchase', id: purchase.id },
      idempotencyKey: `membership:${purchase.id}`,
      remark: `开通${terms.name}`,
      at: now,
      entries: [
        { account: { memberId, kind: 'barter' }, amountCents: -terms.priceCents, type: 'consume' },
        { account: { platform: 'membership_income' }, amountCents: terms.priceCents, type: 'consume' },
      ],
    });
    await earnCommissions(tx, {
      source: 'upgrade',
      sourceId: purchase.id,
      buyerId: memberId,
      baseCents: terms.priceCents,
      at: now,
      settleDelayMs,
    });
  }
  return expiresAt;
}

/** POST /member/upgrade: buys a level that is for sale with the barter balance, guarded by the payment password. */
export async function upgradeMembership(
  db: Kysely<Database>,
  memberId: number,
  body: UpgradeBody,
  now: number,
  settleDelayMs: number,
): Promise<UpgradeResult> {
  if (body.paymentType === 'cash') throw invalid('现金支付功能开发中');
  const terms = await levelTerms(db, body.toLevel);
  if (!terms || !terms.purchasable) throw invalid('该等级暂未开放，敬请期待');
  if ((await memberLevelOf(db, memberId, now)) >= terms.level) throw invalid(`您已是${terms.name}，无需重复升级`);
  if ((await getBalances(db, memberId)).barter < terms.priceCents) throw invalid('易货额余额不足', 'balance_insufficient');
  // Outside the money transaction: a wrong try is counted even though nothing is bought.
  await verifyPaymentPassword(db, memberId, body.paymentPassword, now);
  const expiresAt = await withMoneyTransaction(db, (tx) => purchaseLevel(tx, memberId, terms, now, settleDelayMs));
  return {
    level: terms.level,
    name: terms.name,
    memberExpireTime: isoTime(expiresAt),
    balance: centsToAmount((await getBalances(db, memberId)).barter),
  };
}
