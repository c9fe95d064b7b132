import { maskName, maskPhone } from '@lichuan/contract/phone';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { TransferBody } from '../../schemas/balance';
import { isClosedUsername } from '../accounts/members';
import { isMainlandMobile } from '../accounts/phone';
import { invalid, notFound, tooMany } from '../errors';
import { useBudget } from '../limits/counters';
import { tellTransferReceived } from '../notices/announcements';
import { centsToAmount } from './amounts';
import { getBalances, postTransaction, withMoneyTransaction } from './ledger';
import { useGrant } from './payment-grants';
import { positiveCents } from './wallet';
import { refuseFrozenMember } from '../accounts/member-freeze';

export const MAX_TRANSFER_REMARK = 20;

/** Numbers one member may look up a day: a payee now and then, never a walk through the numbers. */
export const PAYEE_LOOKUPS_PER_DAY = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The member a mobile number belongs to, as the transfer page looks it up: the id and the number
 * masked. Only for a logged-in member, and a few numbers a day, so nobody learns in bulk which
 * numbers are registered.
 */

export async function findPayeeByPhone(
  db: Kysely<Database>,
  memberId: number,
  phone: string,
  now: number,
): Promise<{ id: number; phone: string; name: string }> {
  const number = phone.trim();
  if (!isMainlandMobile(number)) throw invalid('请输入正确的手机号');
  if (!(await useBudget(db, `payee-lookup:${memberId}`, 1, PAYEE_LOOKUPS_PER_DAY, DAY_MS, now))) {
    throw tooMany('今日查询次数已达上限，请明天再试');
  }
  const row = await db.selectFrom('members').select(['id', 'username', 'nickname']).where('phone', '=', number).executeTakeFirst();
  if (!row || isClosedUsername(row.username)) throw notFound('对方账号不存在');
  if (row.id === memberId) throw invalid('不能向自己转账');
  return { id: row.id, phone: maskPhone(number), name: maskName(row.nickname) };
}

/**
 * Sends barter balance to another member. Allowed once per payment-password check of this login (see
 * payment-grants); the grant, the debit and the credit are one money transaction.
 */
export async function transferBarter(
  db: Kysely<Database>,
  payerId: number,
  token: string,
  body: TransferBody,
  now: number,
): Promise<{ transactionId: number; balance: string }> {
  const cents = positiveCents(body.amount, '请输入有效的转账金额');
  const remark = (body.remark ?? '').trim() || '转账';
  if ([...remark].length > MAX_TRANSFER_REMARK) throw invalid(`备注不能超过${MAX_TRANSFER_REMARK}个字`);
  if (body.targetUserId === payerId) throw invalid('不能向自己转账');
  const payee = await db.selectFrom('members').select(['id', 'username']).where('id', '=', body.targetUserId).executeTakeFirst();
  if (!payee || isClosedUsername(payee.username)) throw notFound('对方账号不存在');

  const posted = await withMoneyTransaction(db, async (tx) => {
    await refuseFrozenMember(tx, payerId);
    await useGrant(tx, payerId, token, now);
    const done = await postTransaction(tx, {
      kind: 'transfer',
      reference: { type: 'member', id: payee.id },
      remark,
      at: now,
      entries: [
        { account: { memberId: payerId, kind: 'barter' }, amountCents: -cents, type: 'balance_transfer_out' },
        { account: { memberId: payee.id, kind: 'barter' }, amountCents: cents, type: 'balance_transfer_in' },
      ],
    });
    await tellTransferReceived(tx, payee.id, cents, remark, now);
    return done;
  });
  return { transactionId: posted.id, balance: centsToAmount((await getBalances(db, payerId)).barter) };
}
