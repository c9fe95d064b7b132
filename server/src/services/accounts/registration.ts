import { isUniqueViolation } from '../../db/errors';
import { checkShownText } from '../shown-text';
import { invalid } from '../errors';
import { tellTeamMemberJoined } from '../notices/announcements';
import type { AccountDeps } from './account-deps';
import { pretendCodeSent, sendCode, type CodeSent } from './codes';
import { insertMember, toUserInfo } from './members';
import { hashPassword } from './passwords';
import { maskPhone } from '@lichuan/contract/phone';
import { MAX_NICKNAME_LENGTH } from './profile';
import { createSession } from './sessions';
import { redeemSolution } from './sms-challenge';
import { consumeCode, refuseUndeliveredCode } from './sms-codes';
import { checkNewPassword, checkPhone, checkSmsCode } from './verification';
import type { LoggedIn } from './login';

export interface Registration {
  phone: string;
  password: string;
  smsCode: string;
  nickname?: string;
  inviteCode?: string;
}

async function phoneTaken(deps: AccountDeps, phone: string): Promise<boolean> {
  // The username counts too, because register stores the phone in both columns.
  const row = await deps.db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The code that opens registration. A number already registered gets the same answer and limits but
 * no code, so nobody learns from this page which numbers are members.
 */
export async function sendRegisterCode(deps: AccountDeps, phone: string, challengeSolution?: string): Promise<CodeSent> {
  checkPhone(phone);
  const proven = await redeemSolution(deps.db, challengeSolution, deps.now());
  if (await phoneTaken(deps, phone)) return pretendCodeSent(deps, phone, 'register');
  return sendCode(deps, phone, 'register', proven);
}

/** Registers the number with its code and logs the new member in. */
export async function register(deps: AccountDeps, form: Registration): Promise<LoggedIn> {
  const { phone, password, smsCode } = form;
  const nickname = (form.nickname ?? '').trim();
  const inviteCode = (form.inviteCode ?? '').trim().toUpperCase();
  const { db } = deps;
  checkPhone(phone);
  checkSmsCode(smsCode);
  checkNewPassword(password, '请输入密码');
  if ([...nickname].length > MAX_NICKNAME_LENGTH) throw invalid(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
  checkShownText(nickname, '昵称');
  // Everything that can refuse without the code is checked first, so a refusal leaves the code usable.
  // A registered number was never sent a code: refused as a wrong code is, not as "registered".
  if (await phoneTaken(deps, phone)) return refuseUndeliveredCode(db, phone, deps.now(), 'register');
  let promoterId: number | null = null;
  if (inviteCode !== '') {
    const promoter = await db.selectFrom('members').select('id').where('promotion_code', '=', inviteCode).executeTakeFirst();
    if (!promoter) throw invalid('邀请码无效');
    promoterId = promoter.id;
  }
  await consumeCode(db, phone, 'register', smsCode, deps.now());
  const passwordHash = await hashPassword(password);
  const now = deps.now();
  let member;
  try {
    member = await db.transaction().execute(async (trx) => {
      const created = await insertMember(
        trx,
        { username: phone, phone, nickname: nickname || `用户${phone.slice(-4)}`, passwordHash, promoterId },
        now,
      );
      if (promoterId !== null) await tellTeamMemberJoined(trx, promoterId, created.nickname, now);
      return created;
    });
  } catch (error) {
    // Two registrations of one number at once: the second meets the unique number.
    if (isUniqueViolation(error)) throw invalid('该手机号已注册');
    throw error;
  }
  const token = await createSession(db, member.id, now);
  deps.log.info({ memberId: member.id, phone: maskPhone(phone), promoterId }, 'member registered');
  return { token, userInfo: toUserInfo(member) };
}
