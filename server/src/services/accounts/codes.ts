import { invalid } from '../errors';
import type { AccountDeps } from './account-deps';
import { maskPhone } from '@lichuan/contract/phone';
import { CODE_TTL_MS, issueCode, recordUndeliveredCode, type CodePurpose, type UndeliveredPurpose } from './sms-codes';

/** What a sent code answers: how many seconds it stays valid. */
export interface CodeSent {
  expiresIn: number;
}

/** A code sent to the member's own number, shown masked. */
export interface OwnCodeSent extends CodeSent {
  phone: string;
}

/** Issues a code for phone and purpose and delivers it; `proven`: the request carried a solved challenge. */
export async function sendCode(deps: AccountDeps, phone: string, purpose: CodePurpose, proven = false): Promise<CodeSent> {
  await issueCode({ db: deps.db, sender: deps.sms, now: deps.now(), dailyBudget: deps.smsDailyBudget }, phone, purpose, proven);
  deps.log.info({ phone: maskPhone(phone), purpose }, 'verification code issued');
  return { expiresIn: CODE_TTL_MS / 1000 };
}

/**
 * The answer of a code for a number whose asker must not learn whether it is registered: the same
 * answer and the same per-number limits as a delivered one, but no code is made, stored or sent.
 */
export async function pretendCodeSent(deps: AccountDeps, phone: string, purpose: UndeliveredPurpose): Promise<CodeSent> {
  await recordUndeliveredCode(deps.db, phone, deps.now(), purpose);
  return { expiresIn: CODE_TTL_MS / 1000 };
}

/** The member's own number: the only number a logged-in member's codes ever go to. */
export async function ownPhone(deps: Pick<AccountDeps, 'db'>, memberId: number): Promise<string> {
  const row = await deps.db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
  if (!row?.phone) throw invalid('账号未绑定手机号');
  return row.phone;
}

/** A code for changing the login or payment password, sent to the member's own number. */
export async function sendOwnCode(
  deps: AccountDeps,
  memberId: number,
  purpose: 'change_password' | 'change_payment_password',
): Promise<OwnCodeSent> {
  const phone = await ownPhone(deps, memberId);
  const sent = await sendCode(deps, phone, purpose);
  return { ...sent, phone: maskPhone(phone) };
}
