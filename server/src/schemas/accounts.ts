// Members: login, registration, verification codes, passwords, profile and membership.
import { Type, type Static } from 'typebox';
import { Done, Nullable, Ok, Struct, Text } from './common';

/**
 * Shared by login, registration, reset and the password changes. Lowering it would also shorten
 * what login accepts and so lock out members whose password is longer than the new limit.
 */
export const MAX_PASSWORD_LENGTH = 128;

export const UserInfo = Struct({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  phone: Nullable(Type.String()),
  avatar: Type.String(),
  level: Type.Integer(),
});
/**
 * Derived from the schema, so a field added above appears in the type by itself. Schema and type
 * can share a name because TypeScript keeps values and types apart.
 */
export type UserInfo = Static<typeof UserInfo>;

/**
 * Login and registration answer alike, so a new member is logged in at once and needs no second
 * request.
 */
const LoggedIn = Ok(Struct({ token: Type.String(), userInfo: UserInfo }));

/**
 * Only the presence and the greatest length of the two fields are checked. Rules for choosing a
 * password don't belong here, since they would refuse existing members before their password is
 * compared.
 */
export const login = {
  summary: '账号或手机号登录',
  body: Type.Object({
    username: Text(64, { minLength: 1 }),
    password: Text(MAX_PASSWORD_LENGTH, { minLength: 1 }),
  }),
  response: { 200: LoggedIn },
};
export type LoginBody = Static<typeof login.body>;

/**
 * No phone in this answer, unlike the one for the member's own number: the caller has just typed
 * it.
 */
const CodeSent = Ok(Struct({ expiresIn: Type.Integer() }));
/** A code sent to the member's own number, which the answer shows masked. */
const OwnCodeSent = Ok(Struct({ expiresIn: Type.Integer(), phone: Type.String() }));

/** A code anyone may ask for; `altcha` is the solved challenge of GET /auth/sms-challenge (base64 JSON), which gives the send priority. */
const PhoneBody = Type.Object({
  phone: Text(32),
  altcha: Type.Optional(Text(2000, { description: 'GET /auth/sms-challenge 的解（base64 JSON）；带解的请求优先发送' })),
});

export const sendRegisterCode = { summary: '发送注册验证码', body: PhoneBody, response: { 200: CodeSent } };
export const sendResetCode = { summary: '发送重置密码验证码', body: PhoneBody, response: { 200: CodeSent } };

/**
 * The client tries numbers from 0 up to `maxnumber` until the hash of salt and number equals
 * `challenge`. `signature` lets the server recognise a challenge as its own when the solution
 * comes back.
 */
export const SmsChallenge = Struct({
  algorithm: Type.String(),
  challenge: Type.String(),
  maxnumber: Type.Integer(),
  salt: Type.String(),
  signature: Type.String(),
});
export const smsChallenge = {
  summary: '获取验证码请求的工作量证明题（ALTCHA）：解出后随发送验证码的请求提交',
  response: { 200: Ok(SmsChallenge) },
};

/** The number in the body is ignored: codes for account changes go to the member's own number. */
const OwnPhoneBody = Type.Object({ phone: Type.Optional(Text(32)) });

/**
 * This code and the one for the payment password have the same body and answer, but are asked for
 * separately, one for each purpose.
 */
export const sendChangePasswordCode = {
  summary: '向本人手机号发送修改登录密码的验证码',
  body: OwnPhoneBody,
  response: { 200: OwnCodeSent },
};
export const sendChangePaymentPasswordCode = {
  summary: '向本人手机号发送设置支付密码的验证码',
  body: OwnPhoneBody,
  response: { 200: OwnCodeSent },
};

export const register = {
  summary: '手机号注册',
  body: Type.Object({
    phone: Text(32),
    password: Text(MAX_PASSWORD_LENGTH),
    smsCode: Text(16),
    nickname: Type.Optional(Text(64)),
    inviteCode: Type.Optional(Text(64)),
  }),
  response: { 200: LoggedIn },
};
export type RegisterBody = Static<typeof register.body>;

/**
 * Whoever resets a password isn't logged in, so the phone in the body has to say whose password it
 * is.
 */
export const resetPassword = {
  summary: '用验证码重置登录密码',
  body: Type.Object({ phone: Text(32), smsCode: Text(16), newPassword: Text(MAX_PASSWORD_LENGTH) }),
  response: { 200: Done },
};
export type ResetPasswordBody = Static<typeof resetPassword.body>;

/**
 * No phone here, because the login already names the member. The code stands in for the old
 * password, which isn't asked for, and the body serves both the login and the payment password.
 */
const ChangeBody = Type.Object({ smsCode: Text(16), newPassword: Text(MAX_PASSWORD_LENGTH) });
export type ChangeBody = Static<typeof ChangeBody>;

export const changePassword = { summary: '修改登录密码', body: ChangeBody, response: { 200: Done } };
export const changePaymentPassword = { summary: '设置或修改支付密码', body: ChangeBody, response: { 200: Done } };

/**
 * MemberInfo spreads these properties into its `user`, so a field added or removed here changes
 * that answer too.
 */
export const MemberProfile = Struct({
  id: Type.Integer(),
  username: Type.String(),
  phone: Nullable(Type.String()),
  nickname: Type.String(),
  avatar: Type.String(),
  hasPaymentPassword: Type.Boolean(),
  memberLevel: Type.Integer(),
  promotionCode: Nullable(Type.String()),
  frozen: Type.Boolean({ description: '运营已冻结该账户：不能付款、转账、提现、发布展品或发货' }),
  frozenReason: Type.String({ description: '冻结原因（未冻结时为空）' }),
});
export type MemberProfile = Static<typeof MemberProfile>;

export const getProfile = { summary: '本人资料', response: { 200: Ok(MemberProfile) } };

/**
 * Each field may be left out, but `minProperties` refuses an empty body: { nickname } alone is
 * enough, {} is not.
 */
export const updateProfile = {
  summary: '修改昵称或头像',
  body: Type.Object({ nickname: Type.Optional(Text(64)), avatar: Type.Optional(Text(1000)) }, { minProperties: 1 }),
  response: { 200: Ok(MemberProfile) },
};
export type ProfileChange = Static<typeof updateProfile.body>;

/**
 * Has no body: the account to close is that of the login.
 */
export const closeAccount = { summary: '注销账号', response: { 200: Done } };

export const logout = { summary: '退出登录：本次登录的 token 随即失效', response: { 200: Done } };

/**
 * `verified` can only be true, so a wrong password has to be answered with an error and not with
 * verified: false.
 */
export const verifyPaymentPassword = {
  summary: '验证支付密码',
  body: Type.Object({ password: Text(32) }),
  response: { 200: Ok(Struct({ verified: Type.Literal(true) })) },
};

/**
 * `promotionCode` stands both inside `user`, through the spread, and at the top level, so a
 * handler must fill both. `memberExpireTime` is the one field that `user` has beyond the profile.
 */
export const MemberInfo = Struct({
  user: Struct({ ...MemberProfile.properties, memberExpireTime: Nullable(Type.String()) }),
  currentLevel: Struct({ level: Type.Integer(), name: Type.String() }),
  promotionCode: Nullable(Type.String()),
});
export type MemberInfo = Static<typeof MemberInfo>;

export const memberInfo = { summary: '会员信息与等级', response: { 200: Ok(MemberInfo) } };
