import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';
import { hashPassword, verifyPassword } from './passwords';

/*
 * The six-digit payment password that guards paying, transferring, upgrading and withdrawing.
 * Wrong tries are counted per member; the fifth locks payments for 15 minutes. Every refusal is a 400
 * with a message (never a 401: the login is fine).
 *
 * Call `verifyPaymentPassword` with `app.db` BEFORE the money transaction, never inside it: the count of
 * a wrong try must survive the refusal.
 */

export const PAYMENT_PASSWORD = /^\d{6}$/;
export const MAX_PAYMENT_ATTEMPTS = 5;
export const PAYMENT_LOCK_MS = 15 * 60 * 1000;
/** Wrong tries older than this are forgotten. */
export const PAYMENT_ATTEMPT_MEMORY_MS = 24 * 60 * 60 * 1000;

export function isPaymentPasswordFormat(password: string): boolean {
  return PAYMENT_PASSWORD.test(password);
}

function lockedMessage(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000));
  return `支付密码错误次数过多，请${minutes}分钟后再试`;
}

/** Stores a new payment password (hashed) and clears the wrong tries and any lock. */
export async function setPaymentPassword(db: Kysely<Database>, memberId: number, password: string, now: number): Promise<void> {
  if (!isPaymentPasswordFormat(password)) throw invalid('支付密码必须是6位数字');
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ payment_password_hash: hash, updated_at: now }).where('id', '=', memberId).execute();
    await trx.deleteFrom('payment_password_guards').where('member_id', '=', memberId).execute();
  });
}

export async function hasPaymentPassword(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('payment_password_hash').where('id', '=', memberId).executeTakeFirst();
  return Boolean(row?.payment_password_hash);
}

/**
 * Resolves when password is the member's payment password; otherwise refuses with a 400: not set,
 * malformed, wrong (with the tries left) or locked. A try is counted before the comparison, so
 * concurrent guesses cannot get past the limit.
 */
export async function verifyPaymentPassword(db: Kysely<Database>, memberId: number, password: string, now: number): Promise<void> {
  const member = await db.selectFrom('members').select('payment_password_hash').where('id', '=', memberId).executeTakeFirst();
  if (!member?.payment_password_hash) throw invalid('请先设置支付密码', 'payment_password_unset');
  if (!isPaymentPasswordFormat(password)) throw invalid('支付密码必须是6位数字');

  await db
    .insertInto('payment_password_guards')
    .values({ member_id: memberId, attempts: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
  const forgotten = now - PAYMENT_ATTEMPT_MEMORY_MS;
  // The count this try made is its place among the tries: what is left is told from it, never read
  // back later, when tries arriving together have changed it.
  const counted = await db
    .updateTable('payment_password_guards')
    .set({
      attempts: sql<number>`case when updated_at <= ${forgotten} then 1 else attempts + 1 end`,
      updated_at: now,
    })
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .where((eb) => eb.or([eb('attempts', '<', MAX_PAYMENT_ATTEMPTS), eb('updated_at', '<=', forgotten)]))
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) {
    const guard = await db
      .selectFrom('payment_password_guards')
      .select('locked_until')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (guard?.locked_until != null && guard.locked_until > now)
      throw invalid(lockedMessage(guard.locked_until, now), 'payment_password_locked');
    throw invalid('支付密码验证过于频繁，请稍后再试', 'payment_password_locked');
  }

  if (await verifyPassword(password, member.payment_password_hash)) {
    await db
      .updateTable('payment_password_guards')
      .set({ attempts: 0, locked_until: null, updated_at: now })
      .where('member_id', '=', memberId)
      .execute();
    return;
  }

  if (counted.attempts >= MAX_PAYMENT_ATTEMPTS) {
    const lockedUntil = now + PAYMENT_LOCK_MS;
    await db
      .updateTable('payment_password_guards')
      .set({ attempts: 0, locked_until: lockedUntil, updated_at: now })
      .where('member_id', '=', memberId)
      .execute();
    throw invalid(lockedMessage(lockedUntil, now), 'payment_password_locked');
  }
  throw invalid(`支付密码错误，还可尝试${MAX_PAYMENT_ATTEMPTS - Number(counted.attempts)}次`, 'payment_password_wrong');
}
