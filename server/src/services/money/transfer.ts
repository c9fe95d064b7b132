import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { TransferBody } from '../../schemas/balance';
import { isClosedUsername } from '../accounts/members';
import { isMainlandMobile } from '../accounts/phone';
import { invalid, notFound } from '../errors';
import { centsToAmount } from './amounts';
import { getBalances, postTransaction, withMoneyTransaction } from './ledger';
import { useGrant } from './payment-grants';
import { positiveCents } from './wallet';

export const MAX_TRANSFER_REMARK = 20;

/** The member a mobile number belongs to, as the transfer page looks it up: only the id. */
export async function findPayeeByPhone(db: Kysely<Database>, memberId: number, phone: string): Promise<{ id: number }> {
  const number = phone.trim();
  if (!isMainlandMobile(number)) throw invalid('请输入正确的手机号');
  const row = await db.selectFrom('members').select(['id', 'username']).where('phone', '=', number).executeTakeFirst();
  if (!row || isClosedUsername(row.username)) throw notFound('对方账号不存在');
  if (row.id === memberId) throw invalid('不能向自己转账');
  return { id: row.id };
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
    await useGrant(tx, payerId, token, now);
    return postTransaction(tx, {
      kind: 'transfer',
      reference: { type: 'member', id: payee.id },
      remark,
      at: now,
      entries: [
        { account: { memberId: payerId, kind: 'barter' }, amountCents: -cents, type: 'balance_transfer_out' },
        { account: { memberId: payee.id, kind: 'barter' }, amountCents: cents, type: 'balance_transfer_in' },
      ],
    });
  });
  return { transactionId: posted.id, balance: centsToAmount((await getBalances(db, payerId)).barter) };
}
