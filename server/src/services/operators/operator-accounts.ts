// Console accounts: created from the command line or by an admin in the console, each with a one-time
// password the operator must replace at the first login, and a role. There is no built-in account and
// no built-in password. An admin can change an operator's role, disable and enable an account, and
// issue a new one-time password; nobody disables or demotes themself, and the last active admin stays.
import { randomBytes } from 'node:crypto';
import { OPERATOR_ROLE_TEXT, type OperatorRole } from '@lichuan/contract/operators';
import { OPERATOR_PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH } from '@lichuan/contract/passwords';
import type { Kysely } from 'kysely';
import { dialectOf } from '../../db/database';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import { conflict, invalid, notFound } from '../errors';
import { isCommonPassword } from '../accounts/common-passwords';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { recordAudit } from '../audit/audit-log';
import { withMoneyTransaction } from '../money/ledger';
import { endOtherOperatorSessions, type SessionOperator } from './operator-sessions';

/**
 * Anchored at both ends, so the whole name must match: "ab" is too short, and a space anywhere
 * refuses, since the name isn't trimmed first. Only createOperator tests it; the lookups below
 * take the name as given.
 */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{3,32}$/;
export const MIN_PASSWORD = OPERATOR_PASSWORD_MIN_LENGTH;
export const MAX_PASSWORD = PASSWORD_MAX_LENGTH;

export type Operator = SessionOperator;

/** An account as the operators screen lists it. */
export interface OperatorAccount extends Operator {
  disabled: boolean;
  disabledAt: number | null;
  createdAt: number;
}

/** A password nobody chose: 16 characters of base64url. */
function oneTimePassword(): string {
  // 12 random bytes are 96 bits; base64url packs 6 bits in a character, which gives exactly 16
  // characters and no padding.
  return randomBytes(12).toString('base64url');
}

/**
 * The plaintext travels only in this answer. If it is lost, it can't be read back from the row,
 * and the way on is another reset.
 */
export interface IssuedPassword {
  operator: OperatorAccount;
  /** Shown once to whoever made it; only its hash is kept. */
  oneTimePassword: string;
}

export interface CreateOperatorOptions {
  /** admin when absent. */
  role?: OperatorRole;
  /** The admin who made the account in the console (recorded in the audit log). */
  by?: number;
}

export async function createOperator(
  db: Kysely<Database>,
  username: string,
  now: number,
  options: CreateOperatorOptions = {},
): Promise<IssuedPassword> {
  // A caller who passes no options gets an admin, and without `by` no audit entry is written.
  const role = options.role ?? 'admin';
  if (!OPERATOR_NAME.test(username)) throw invalid('账号须为3到32位字母、数字、下划线、点或短横线');
  const password = oneTimePassword();
  // Hashed before the transaction opens, so the transaction isn't held while the hash is computed.
  const passwordHash = await hashPassword(password);
  try {
    const id = await db.transaction().execute(async (tx) => {
      // must_change_password starts at 1 and stays so until changeOperatorPassword clears it.
      const row = await tx
        .insertInto('operators')
        .values({ username, password_hash: passwordHash, must_change_password: 1, role, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written through the same transaction as the insert: if the audit entry fails, the account
      // isn't created either.
      if (options.by !== undefined) {
        await recordAudit(tx, {
          operatorId: options.by,
          action: 'operator.create',
          subject: { type: 'operator', id: row.id },
          summary: `${username}（${OPERATOR_ROLE_TEXT[role]}）`,
          after: { username, role },
          at: now,
        });
      }
      return row.id;
    });
    // Read back after the commit, so the answer has the same shape and values as a row of the
    // operators list.
    return { operator: await operatorAccount(db, id), oneTimePassword: password };
  } catch (error) {
    // A taken name shows up as the insert's unique violation, not through a lookup beforehand, so
    // two requests racing for one name can't both pass a check. Other errors go on unchanged.
    if (isUniqueViolation(error)) throw conflict('账号已存在');
    throw error;
  }
}

/**
 * The common part of both resets. `by` is the acting admin and leads to an audit entry; undefined
 * skips it. The role and the disabled state aren't touched, so a reset doesn't enable a disabled
 * account.
 */
async function issuePassword(db: Kysely<Database>, id: number, now: number, by: number | undefined): Promise<IssuedPassword> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const row = await db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 1, updated_at: now })
      .where('id', '=', id)
      .returning(['id', 'username'])
      .executeTakeFirst();
    // The update matched no row, so the id is unknown; throwing here rolls back before anything is
    // audited.
    if (!updated) throw notFound('账号不存在');
    if (by !== undefined) {
      await recordAudit(tx, {
        operatorId: by,
        action: 'operator.reset_password',
        subject: { type: 'operator', id },
        summary: updated.username,
        at: now,
      });
    }
    return updated;
  });
  // With no token to keep, all of the operator's sessions are deleted, so whoever was logged in
  // needs the new password.
  await endOtherOperatorSessions(db, row.id, undefined);
  return { operator: await operatorAccount(db, row.id), oneTimePassword: password };
}

/** Gives an operator a new one-time password (a forgotten password) and ends their sessions. */
export async function resetOperatorPassword(db: Kysely<Database>, username: string, now: number): Promise<IssuedPassword> {
  const row = await db.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst();
  if (!row) throw notFound('账号不存在');
  return issuePassword(db, row.id, now, undefined);
}

/** The console's reset: an admin gives another operator a new one-time password. */
export async function resetOperatorPasswordBy(db: Kysely<Database>, actorId: number, id: number, now: number): Promise<IssuedPassword> {
  // Your own password goes through changeOperatorPassword, which asks for the old one; this path
  // doesn't.
  if (id === actorId) throw invalid('请在“修改密码”中修改自己的密码');
  return issuePassword(db, id, now, actorId);
}

/**
 * Disabled accounts are found too; the check for those is made at login and in
 * findSessionOperator.
 */
export async function findOperator(db: Kysely<Database>, id: number): Promise<Operator> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'username', 'must_change_password', 'role'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('账号不存在');
  return { id: row.id, username: row.username, mustChangePassword: row.must_change_password === 1, role: row.role };
}

/**
 * One query serves both the list and the single account: without an id it reads all operators. The
 * `?? 0` only satisfies the type checker, because $if runs its callback only when the id is
 * defined.
 */
function accounts(db: Kysely<Database>, id?: number) {
  return db
    .selectFrom('operators')
    .select(['id', 'username', 'must_change_password', 'role', 'disabled_at', 'created_at'])
    .$if(id !== undefined, (q) => q.where('id', '=', id ?? 0))
    .orderBy('id', 'asc')
    .execute();
}

export async function listOperators(db: Kysely<Database>, id?: number): Promise<OperatorAccount[]> {
  const rows = await accounts(db, id);
  // `disabled` has no column of its own; it is derived from disabled_at, where null means enabled.
  // Number() keeps the times numeric even if a driver answers them as strings.
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    mustChangePassword: row.must_change_password === 1,
    role: row.role,
    disabled: row.disabled_at !== null,
    disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
    createdAt: Number(row.created_at),
  }));
}

async function operatorAccount(db: Kysely<Database>, id: number): Promise<OperatorAccount> {
  const [found] = await listOperators(db, id);
  if (!found) throw notFound('账号不存在');
  return found;
}

export const LAST_ADMIN = '至少保留一个启用的管理员';

/**
 * Changes an operator's role or disables / enables the account, serialised with every other such change
 * (SQLite: one writer; PostgreSQL: the active admins' rows locked first), so two admins demoting or
 * disabling each other at once cannot leave the platform without one.
 */
async function changeAccount(
  db: Kysely<Database>,
  actorId: number,
  id: number,
  change: { role: OperatorRole } | { disabled: boolean },
  now: number,
): Promise<OperatorAccount> {
  // Refused before the database is touched. The key present in `change` tells the two kinds of
  // change apart, here and below.
  if (id === actorId) throw invalid('disabled' in change ? '不能停用自己的账号' : '不能修改自己的角色');
  const lockAdmins = dialectOf(db) === 'postgres';
  await withMoneyTransaction(db, async (tx) => {
    // Must come before the target's row is read. Say A and B are the only admins and demote each
    // other at once: at PostgreSQL's default isolation the second change waits for the first one's
    // locks, then finds a single active admin left and is refused below.
    const admins = await tx
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .$if(lockAdmins, (q) => q.forUpdate())
      .execute();
    const before = await tx.selectFrom('operators').select(['username', 'role', 'disabled_at']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('账号不存在');
    // Only an active admin counts towards the minimum. With one active admin, demoting or
    // disabling that account meets 1 <= 1 and is refused, while demoting an already disabled admin
    // passes. Promoting and enabling never reach the refusal.
    const activeAdmin = before.role === 'admin' && before.disabled_at === null;
    const losesAdmin = 'disabled' in change ? change.disabled : change.role !== 'admin';
    if (activeAdmin && losesAdmin && admins.length <= 1) throw conflict(LAST_ADMIN);

    if ('role' in change) {
      // The same role again writes nothing and leaves no audit entry; the caller still gets the
      // account.
      if (change.role === before.role) return;
      await tx.updateTable('operators').set({ role: change.role, updated_at: now }).where('id', '=', id).execute();
      await recordAudit(tx, {
        operatorId: actorId,
        action: 'operator.role',
        subject: { type: 'operator', id },
        summary: `${before.username}：${OPERATOR_ROLE_TEXT[before.role]} → ${OPERATOR_ROLE_TEXT[change.role]}`,
        before: { role: before.role },
        after: { role: change.role },
        at: now,
      });
      return;
    }
    // Disabling a disabled account stops here, so disabled_at keeps the time of the first
    // disabling.
    if (change.disabled === (before.disabled_at !== null)) return;
    await tx
      .updateTable('operators')
      .set({ disabled_at: change.disabled ? now : null, updated_at: now })
      .where('id', '=', id)
      .execute();
    // findSessionOperator already refuses a disabled account, but rows left here would work again
    // once the account is enabled, if not yet expired.
    if (change.disabled) await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    await recordAudit(tx, {
      operatorId: actorId,
      action: change.disabled ? 'operator.disable' : 'operator.enable',
      subject: { type: 'operator', id },
      summary: before.username,
      before: { disabled: before.disabled_at !== null },
      after: { disabled: change.disabled },
      at: now,
    });
  });
  return operatorAccount(db, id);
}

/**
 * Sessions stay open: findSessionOperator reads the role from the operator's row, so the new role
 * counts from the next lookup.
 */
export function setOperatorRole(
  db: Kysely<Database>,
  actorId: number,
  id: number,
  role: OperatorRole,
  now: number,
): Promise<OperatorAccount> {
  return changeAccount(db, actorId, id, { role }, now);
}

export function setOperatorDisabled(
  db: Kysely<Database>,
  actorId: number,
  id: number,
  disabled: boolean,
  now: number,
): Promise<OperatorAccount> {
  return changeAccount(db, actorId, id, { disabled }, now);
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
  // An unknown id and a wrong password get the same refusal, and both come before any rule on the
  // new password.
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw invalid('原密码错误');
  // Both bounds are allowed lengths, counted in UTF-16 units.
  if (newPassword.length < MIN_PASSWORD || newPassword.length > MAX_PASSWORD) throw invalid(`新密码须为${MIN_PASSWORD}到${MAX_PASSWORD}位`);
  if (newPassword === oldPassword) throw invalid('新密码不能与原密码相同');
  if (isCommonPassword(newPassword)) throw invalid('新密码过于常见，请换一个更难猜的密码');
  // Clears the flag set by createOperator and issuePassword, which ends the one-time password's
  // role.
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(newPassword), must_change_password: 0, updated_at: now })
    .where('id', '=', operatorId)
    .execute();
  // Without a `keepToken` the current session ends as well.
  await endOtherOperatorSessions(db, operatorId, keepToken);
  return findOperator(db, operatorId);
}
