import type { FastifyInstance, FastifyRequest } from 'fastify';
import { memberIdOf, requireMember } from '../http/auth';
import { badRequest } from '../http/errors';
import { ok } from '../http/reply';
import { clearFailures } from '../services/failure-counter';
import { insertMember, toUserInfo } from '../services/members';
import { hashPassword } from '../services/passwords';
import { isPaymentPasswordFormat, setPaymentPassword } from '../services/payment-password';
import { isMainlandMobile, maskPhone } from '../services/phone';
import { MAX_NICKNAME_LENGTH } from '../services/profile';
import { createSession, endMemberSessions, hashToken } from '../services/sessions';
import { CODE_TTL_MS, consumeCode, issueCode, type CodePurpose } from '../services/sms-codes';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

// Fields are only typed and bounded here; the handlers give the clear message for each wrong value.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const phoneBody = {
  body: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
} as const;

const ownPhoneBody = {
  body: { type: 'object', properties: { phone: text(32) } },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password', 'smsCode'],
    properties: {
      phone: text(32),
      password: text(MAX_PASSWORD_LENGTH),
      smsCode: text(16),
      nickname: text(64),
      inviteCode: text(64),
    },
  },
} as const;

const resetSchema = {
  body: {
    type: 'object',
    required: ['phone', 'smsCode', 'newPassword'],
    properties: { phone: text(32), smsCode: text(16), newPassword: text(MAX_PASSWORD_LENGTH) },
  },
} as const;

const changeSchema = {
  body: {
    type: 'object',
    required: ['smsCode', 'newPassword'],
    properties: { smsCode: text(16), newPassword: text(MAX_PASSWORD_LENGTH) },
  },
} as const;

interface PhoneBody {
  phone: string;
}
interface RegisterBody {
  phone: string;
  password: string;
  smsCode: string;
  nickname?: string;
  inviteCode?: string;
}
interface ResetBody {
  phone: string;
  smsCode: string;
  newPassword: string;
}
interface ChangeBody {
  smsCode: string;
  newPassword: string;
}

function checkPhone(phone: string): void {
  if (phone === '') throw badRequest('请输入手机号');
  if (!isMainlandMobile(phone)) throw badRequest('请输入正确的手机号');
}

function checkSmsCode(code: string): void {
  if (code === '') throw badRequest('请输入验证码');
  if (code.length !== 6) throw badRequest('请输入6位验证码');
}

function checkNewPassword(password: string, emptyMessage: string): void {
  if (password === '') throw badRequest(emptyMessage);
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest('密码至少6位');
}

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof message === 'string' && message.includes('UNIQUE constraint failed'));
}

async function phoneTaken(app: FastifyInstance, phone: string): Promise<boolean> {
  const row = await app.db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** The member's own number: the only number a logged-in member's codes ever go to. */
async function ownPhone(app: FastifyInstance, memberId: number): Promise<string> {
  const row = await app.db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
  if (!row?.phone) throw badRequest('账号未绑定手机号');
  return row.phone;
}

function bearerTokenOf(request: FastifyRequest): string | undefined {
  return /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(request.headers.authorization ?? '')?.[1];
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const sendCode = async (request: FastifyRequest, phone: string, purpose: CodePurpose, deliver = true) => {
    await issueCode({ db: app.db, sender: app.sms, now: app.config.now() }, phone, purpose, { deliver });
    request.log.info({ phone: maskPhone(phone), purpose, delivered: deliver }, 'verification code issued');
  };
  const sentAnswer = (extra: Record<string, string> = {}) => ok({ expiresIn: CODE_TTL_MS / 1000, ...extra }, '验证码已发送');

  app.post<{ Body: PhoneBody }>('/auth/send-sms-code', { schema: phoneBody }, async (request) => {
    const { phone } = request.body;
    checkPhone(phone);
    if (await phoneTaken(app, phone)) throw badRequest('该手机号已注册');
    await sendCode(request, phone, 'register');
    return sentAnswer();
  });

  app.post<{ Body: RegisterBody }>('/auth/user/register', { schema: registerSchema }, async (request) => {
    const { phone, password, smsCode } = request.body;
    const nickname = (request.body.nickname ?? '').trim();
    const inviteCode = (request.body.inviteCode ?? '').trim();
    const { db, config } = app;
    checkPhone(phone);
    checkSmsCode(smsCode);
    checkNewPassword(password, '请输入密码');
    if ([...nickname].length > MAX_NICKNAME_LENGTH) throw badRequest(`昵称不能超过${MAX_NICKNAME_LENGTH}个字`);
    // Everything that can refuse without the code is checked first, so a refusal leaves the code usable.
    if (await phoneTaken(app, phone)) throw badRequest('该手机号已注册');
    let promoterId: number | null = null;
    if (inviteCode !== '') {
      const promoter = await db.selectFrom('members').select('id').where('promotion_code', '=', inviteCode).executeTakeFirst();
      if (!promoter) throw badRequest('邀请码无效');
      promoterId = promoter.id;
    }

    await consumeCode(db, phone, 'register', smsCode, config.now());
    const passwordHash = await hashPassword(password);
    const now = config.now();
    let member;
    try {
      member = await db.transaction().execute((trx) =>
        insertMember(trx, { username: phone, phone, nickname: nickname || `用户${phone.slice(-4)}`, passwordHash, promoterId }, now),
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw badRequest('该手机号已注册');
      throw error;
    }
    const token = await createSession(db, member.id, now);
    request.log.info({ memberId: member.id, phone: maskPhone(phone), promoterId }, 'member registered');
    return ok({ token, userInfo: toUserInfo(member) }, '注册成功');
  });

  // Whether the number is registered is not told: an unknown number gets the same answer and the same
  // limits, and a code that is never delivered.
  app.post<{ Body: PhoneBody }>('/auth/send-reset-password-code', { schema: phoneBody }, async (request) => {
    const { phone } = request.body;
    checkPhone(phone);
    const known = await app.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
    await sendCode(request, phone, 'reset_password', known !== undefined);
    return sentAnswer();
  });

  app.post<{ Body: ResetBody }>('/auth/reset-password', { schema: resetSchema }, async (request) => {
    const { phone, smsCode, newPassword } = request.body;
    const { db, config } = app;
    checkPhone(phone);
    checkSmsCode(smsCode);
    checkNewPassword(newPassword, '请输入新密码');
    await consumeCode(db, phone, 'reset_password', smsCode, config.now());
    const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
    // Only a lucky guess of an undelivered code gets here: answer as for any wrong code.
    if (!member) throw badRequest('验证码错误');
    const passwordHash = await hashPassword(newPassword);
    await db.updateTable('members').set({ password_hash: passwordHash, updated_at: config.now() }).where('id', '=', member.id).execute();
    // Whoever held the old password is logged out everywhere, and the login lockout is lifted.
    await endMemberSessions(db, member.id);
    await clearFailures(db, `member:${member.id}`);
    request.log.info({ memberId: member.id }, 'password reset');
    return ok(null, '密码重置成功');
  });

  // The number in the body is ignored: codes for account changes go to the member's own number only.
  app.post('/auth/send-change-password-code', { schema: ownPhoneBody, preHandler: requireMember }, async (request) => {
    const phone = await ownPhone(app, memberIdOf(request));
    await sendCode(request, phone, 'change_password');
    return sentAnswer({ phone: maskPhone(phone) });
  });

  app.post('/auth/send-change-payment-password-code', { schema: ownPhoneBody, preHandler: requireMember }, async (request) => {
    const phone = await ownPhone(app, memberIdOf(request));
    await sendCode(request, phone, 'change_payment_password');
    return sentAnswer({ phone: maskPhone(phone) });
  });

  app.post<{ Body: ChangeBody }>('/user/change-password', { schema: changeSchema, preHandler: requireMember }, async (request) => {
    const memberId = memberIdOf(request);
    const { smsCode, newPassword } = request.body;
    const { db, config } = app;
    checkSmsCode(smsCode);
    checkNewPassword(newPassword, '请输入新密码');
    const phone = await ownPhone(app, memberId);
    await consumeCode(db, phone, 'change_password', smsCode, config.now());
    const passwordHash = await hashPassword(newPassword);
    await db.updateTable('members').set({ password_hash: passwordHash, updated_at: config.now() }).where('id', '=', memberId).execute();
    // This login stays; every other one ends with the old password.
    const current = bearerTokenOf(request);
    await db
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .$if(current !== undefined, (q) => q.where('token_hash', '!=', hashToken(current ?? '')))
      .execute();
    await clearFailures(db, `member:${memberId}`);
    request.log.info({ memberId }, 'password changed');
    return ok(null, '密码修改成功');
  });

  app.post<{ Body: ChangeBody }>('/user/change-payment-password', { schema: changeSchema, preHandler: requireMember }, async (request) => {
    const memberId = memberIdOf(request);
    const { smsCode, newPassword } = request.body;
    const { db, config } = app;
    checkSmsCode(smsCode);
    if (newPassword === '') throw badRequest('请输入新支付密码');
    if (!isPaymentPasswordFormat(newPassword)) throw badRequest('支付密码必须是6位数字');
    const phone = await ownPhone(app, memberId);
    const before = await db.selectFrom('members').select('payment_password_hash').where('id', '=', memberId).executeTakeFirst();
    await consumeCode(db, phone, 'change_payment_password', smsCode, config.now());
    await setPaymentPassword(db, memberId, newPassword, config.now());
    request.log.info({ memberId }, 'payment password set');
    return ok(null, before?.payment_password_hash ? '支付密码修改成功' : '支付密码设置成功');
  });
}
