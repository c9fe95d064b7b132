// The console's operator accounts (admins only) and the audit log of operators' decisions.
import { AUDIT_ACTIONS, OPERATOR_ROLES } from '@lichuan/contract/operators';
import { Type, type Static } from 'typebox';
import { Enum, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

const EpochMs = Type.Integer({ description: '毫秒时间戳' });
/**
 * One enum for both bodies and answers, so a role added to OPERATOR_ROLES is accepted and shown
 * alike.
 */
const Role = Enum(OPERATOR_ROLES);

/**
 * Holds no password in any form, so the account list and the role, disable and enable answers have
 * no field for one.
 */
export const OperatorAccount = Struct({
  id: Type.Integer(),
  username: Type.String(),
  mustChangePassword: Type.Boolean({ description: '仍持有一次性密码' }),
  role: Role,
  disabled: Type.Boolean(),
  disabledAt: Nullable(EpochMs),
  createdAt: EpochMs,
});
export type OperatorAccount = Static<typeof OperatorAccount>;

/**
 * Just the answers to creating an account and resetting its password use this shape. A one-time
 * password that was not noted down cannot be read again; it takes another reset.
 */
const IssuedPassword = Struct({
  operator: OperatorAccount,
  oneTimePassword: Type.String({ description: '一次性密码，仅此一次显示；首次登录须修改' }),
});

export const listOperators = { summary: '运营账号列表', response: { 200: Ok(Type.Array(OperatorAccount)) } };
export const createOperator = {
  summary: '新建运营账号（答一次性密码）',
  body: Type.Object({ username: Text(32, { minLength: 1 }), role: Role }),
  response: { 200: Ok(IssuedPassword) },
};
export const setOperatorRole = {
  summary: '修改运营账号的角色',
  params: IdParams,
  body: Type.Object({ role: Role }),
  response: { 200: Ok(OperatorAccount) },
};
/**
 * Logins already open must end too, so blocking new ones is not enough. The account stays and can
 * be enabled again.
 */
export const disableOperator = { summary: '停用运营账号（其登录随即失效）', params: IdParams, response: { 200: Ok(OperatorAccount) } };
export const enableOperator = { summary: '启用运营账号', params: IdParams, response: { 200: Ok(OperatorAccount) } };
export const resetOperatorPassword = {
  summary: '重置运营账号的密码（答新的一次性密码，其登录随即失效）',
  params: IdParams,
  response: { 200: Ok(IssuedPassword) },
};

/**
 * subjectId is text, although most ids here are integers, so it can also name a subject without a
 * numeric id. The states before and after are JSON inside a string, which the reader has to parse,
 * and either may be null.
 */
export const AuditEntry = Struct({
  id: Type.Integer(),
  at: EpochMs,
  operatorId: Type.Integer(),
  operator: Type.String(),
  action: Enum(AUDIT_ACTIONS),
  subjectType: Type.String(),
  subjectId: Type.String(),
  summary: Type.String(),
  before: Nullable(Type.String({ description: '决定前的状态（JSON）' })),
  after: Nullable(Type.String({ description: '决定后的状态（JSON）' })),
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * The largest millisecond value a JavaScript Date can hold.
 */
const MAX_TIME = 8_640_000_000_000_000;

/**
 * subjectType and subjectId need at least one character, so a blank filter is left out of the
 * query, not sent empty. An entry made exactly at `to` is outside the range.
 */
export const listAuditLog = {
  summary: '操作日志（新的在前）：按关键字（摘要、操作人、对象编号）、操作、对象与时间 [from, to) 查找',
  querystring: withDefaults(
    Type.Object({
      keyword: Type.Optional(Text(64)),
      action: Type.Optional(Enum(AUDIT_ACTIONS)),
      subjectType: Type.Optional(Text(32, { minLength: 1 })),
      subjectId: Type.Optional(Text(64, { minLength: 1 })),
      from: Type.Optional(Int({ minimum: 0, maximum: MAX_TIME })),
      to: Type.Optional(Int({ minimum: 0, maximum: MAX_TIME })),
      page: PageNumber,
      pageSize: PageSize(20),
    }),
    'page',
    'pageSize',
  ),
  response: { 200: Ok(Struct({ list: Type.Array(AuditEntry), total: Type.Integer() })) },
};
