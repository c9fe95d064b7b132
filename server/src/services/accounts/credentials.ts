// Resetting and changing the login password and the payment password, each behind an SMS code.
import { invalid } from '../errors';
import type { AccountDeps } from './account-deps';
import { ownPhone, pretendCodeSent, sendCode, type CodeSent } from './codes';
import { clearAccountFailures } from './failure-counter';
import { hashPassword } from './passwords';
import { hasPaymentPassword, isPaymentPasswordFormat, setPaymentPassword } from './payment-password';
import { endMemberSessions, endOtherSessions } from './sessions';
import { redeemSolution } from './sms-challenge';
import { consumeCode, refuseUndeliveredCode } from './sms-codes';
import { checkNewPassword, checkPhone, checkSmsCode } from './verification';

// Whether the number is registered is not told: an unknown number gets the same answer and the same
// limits, though nothing is stored or sent for it.
export async function sendResetCode(deps: AccountDeps, phone: string, challengeSolution?: string): Promise<CodeSent> {
  checkPhone(phone);
  const proven = await redeemSolution(deps.db, challengeSolution, deps.now());
  const known = await deps.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
  return known ? sendCode(deps, phone, 'reset_password', proven) : pretendCodeSent(deps, phone, 'reset_password');
}

async function storePassword(deps: AccountDeps, memberId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await deps.db.updateTable('members').set({ password_hash: passwordHash, updated_at: deps.now() }).where('id', '=', memberId).execute();
}

export async function resetPassword(deps: AccountDeps, form: { phone: string; smsCode: string; newPassword: string }): Promise<void> {
  const { phone, smsCode, newPassword } = form;
  const { db } = deps;
  checkPhone(phone);
  checkSmsCode(smsCode);
  checkNewPassword(newPassword, '请输入新密码');
  const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!member) return refuseUndeliveredCode(db, phone, deps.now());
  await consumeCode(db, phone, 'reset_password', smsCode, deps.now());
  await storePassword(deps, member.id, newPassword);
  // Whoever held the old password is logged out everywhere, and the login lockout is lifted.
  await endMemberSessions(db, member.id);
  await clearAccountFailures(db, member.id);
  deps.log.info({ memberId: member.id }, 'password reset');
}

/** Changes the login password; the login `currentToken` stays, every other one ends. */
export async function changePassword(
  deps: AccountDeps,
  memberId: number,
  form: { smsCode: string; newPassword: string },
  currentToken: string | undefined,
): Promise<void> {
  const { smsCode, newPassword } = form;
  checkSmsCode(smsCode);
  checkNewPassword(newPassword, '请输入新密码');
  const phone = await ownPhone(deps, memberId);
  await consumeCode(deps.db, phone, 'change_password', smsCode, deps.now());
  await storePassword(deps, memberId, newPassword);
  await endOtherSessions(deps.db, memberId, currentToken);
  await clearAccountFailures(deps.db, memberId);
  deps.log.info({ memberId }, 'password changed');
}

/** Sets or changes the payment password; answers whether there was one before. */
export async function changePaymentPassword(
  deps: AccountDeps,
  memberId: number,
  form: { smsCode: string; newPassword: string },
): Promise<{ hadOne: boolean }> {
  const { smsCode, newPassword } = form;
  checkSmsCode(smsCode);
  if (newPassword === '') throw invalid('请输入新支付密码');
  if (!isPaymentPasswordFormat(newPassword)) throw invalid('支付密码必须是6位数字');
  const phone = await ownPhone(deps, memberId);
  const hadOne = await hasPaymentPassword(deps.db, memberId);
  await consumeCode(deps.db, phone, 'change_payment_password', smsCode, deps.now());
  await setPaymentPassword(deps.db, memberId, newPassword, deps.now());
  deps.log.info({ memberId }, 'payment password set');
  return { hadOne };
}
