// Console accounts: created from the command line with a one-time password, which the operator must
// replace at the first login. There is no built-in account and no built-in password.
import { randomBytes } from 'node:crypto';
import { OPERATOR_PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH } from '@lichuan/contract/passwords';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import { conflict, invalid, notFound } from '../errors';
import { isCommonPassword } from '../accounts/common-passwords';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { endOtherOperatorSessions, type SessionOperator } from './operator-sessions';

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{3,32}$/;
export const MIN_PASSWORD = OPERATOR_PASSWORD_MIN_LENGTH;
export const MAX_PASSWORD = PASSWORD_MAX_LENGTH;

export type Operator = SessionOperator;

/** A password nobody chose: 16 characters of base64url. */
function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export interface IssuedPassword {
  operator: Operator;
  /** Shown once to whoever ran the command; only its hash is kept. */
  oneTimePassword: string;
}

export async function createOperator(db: Kysely<Database>, username: string, now: number): Promise<IssuedPassword> {
  if (!OPERATOR_NAME.test(username)) throw invalid('账号须为3到32位字母、数字、下划线、点或短横线');
  const password = oneTimePassword();
  try {
    const row = await db
      .insertInto('operators')
      .values({ username, password_hash: await hashPassword(password), must_change_password: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { operator: { id: row.id, username, mustChangePassword: true }, oneTimePassword: password };
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('账号已存在');
    throw error;
  }
}

/** Gives an operator a new one-time password (a forgotten password) and ends their sessions. */
export async function resetOperatorPassword(db: Kysely<Database>, username: string, now: number): Promise<IssuedPassword> {
  const password = oneTimePassword();
  const row = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, updated_at: now })
    .where('username', '=', username)
    .returning('id')
    .executeTakeFirst();
  if (!row) throw notFound('账号不存在');
  await endOtherOperatorSessions(db, row.id, undefined);
  return { operator: { id: row.id, username, mustChangePassword: true }, oneTimePassword: password };
}

export async function findOperator(db: Kysely<Database>, id: number): Promise<Operator> {
  const row = await db.selectFrom('operators').select(['id', 'username', 'must_change_password']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('账号不存在');
  return { id: row.id, username: row.username, mustChangePassword: row.must_change_password === 1 };
}

/** Replaces the operator's password; other sessions end, the current one (`keepToken`) stays. */
export async function changeOperatorPassword(
  db: Kysely<Database>,
  operatorId: number,
  input: { oldPassword: string; newPassword: string },
  keepToken: string | undefined,
  now: number,
): Promise<Operator> {
  const { oldPassword, newPassword } = input;
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', operatorId).executeTakeFirst();
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw invalid('原密码错误');
  if (newPassword.length < MIN_PASSWORD || newPassword.length > MAX_PASSWORD) throw invalid(`新密码须为${MIN_PASSWORD}到${MAX_PASSWORD}位`);
  if (newPassword === oldPassword) throw invalid('新密码不能与原密码相同');
  if (isCommonPassword(newPassword)) throw invalid('新密码过于常见，请换一个更难猜的密码');
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(newPassword), must_change_password: 0, updated_at: now })
    .where('id', '=', operatorId)
    .execute();
  await endOtherOperatorSessions(db, operatorId, keepToken);
  return findOperator(db, operatorId);
}
