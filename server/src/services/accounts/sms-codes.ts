import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { DomainError, invalid, tooMany } from '../errors';
import { addToCounter, giveBack, useBudget } from '../limits/counters';
import { hashPassword, verifyPassword } from './passwords';
import { smsFailed, type SmsSender } from './sms-sender';

/*
 * Verification codes: six random digits, kept only as a hash, bound to one number and one purpose,
 * valid for five minutes, used once, and worn out by five wrong tries.
 *
 * What a crowd cannot exhaust: a number gets at most one code a minute and ten a day from the codes
 * anyone can ask for (registration, reset), and as many again, apart, for its member's own purposes
 * (changing the login or the payment password), so a stranger cannot burn a member's codes. The day's
 * budget of deliveries is kept per purpose; of the purposes anyone can ask for, a send without a
 * solved proof-of-work challenge may use only a fifth, the rest is kept for the app's own sends.
 */

export type CodePurpose = 'register' | 'reset_password' | 'change_password' | 'change_payment_password';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_SEND_LIMIT = 10;
export const SEND_WINDOW_MS = 24 * 60 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

const CODE = /^\d{6}$/;

export interface CodeDeps {
  db: Kysely<Database>;
  sender: SmsSender;
  now: number;
  /** Codes delivered per day and purpose across all numbers (the counters "sms-day:<purpose>"). */
  dailyBudget: number;
}

/** Codes anyone may ask for a number; the others go only to a logged-in member's own number. */
const OPEN_PURPOSES: ReadonlySet<CodePurpose> = new Set(['register', 'reset_password']);
/** The share of an open purpose's day that sends without a solved challenge may use. */
export const UNPROVEN_SHARE = 0.2;

const refusalsThatSentNothing = new WeakSet<DomainError>();

/** Marks a refusal that sent nothing: it does not count against the address's allowance. */
function sentNothing(error: DomainError): DomainError {
  refusalsThatSentNothing.add(error);
  return error;
}

/** True for a refusal of a code request that sent nothing. */
export function isNothingSent(error: unknown): boolean {
  return error instanceof DomainError && refusalsThatSentNothing.has(error);
}

/** The per-number limits of a purpose: its own row for a member's own purposes. */
const limitRowOf = (phone: string, purpose: CodePurpose) => (OPEN_PURPOSES.has(purpose) ? phone : `own:${phone}`);

const DAY_FULL = '今日短信发送量已达上限，请明天再试';

/** Spends one delivery of the purpose's day; answers how to give it back, or refuses when it is spent. */
async function spendDay(
  db: Kysely<Database>,
  purpose: CodePurpose,
  proven: boolean,
  budget: number,
  now: number,
): Promise<() => Promise<void>> {
  const refunds: Array<() => Promise<void>> = [];
  if (OPEN_PURPOSES.has(purpose) && !proven) {
    const key = `sms-day-unproven:${purpose}`;
    const unproven = await useBudget(db, key, 1, Math.max(1, Math.floor(budget * UNPROVEN_SHARE)), SEND_WINDOW_MS, now);
    if (!unproven) throw sentNothing(tooMany(DAY_FULL));
    refunds.push(() => giveBack(db, key, 1, unproven));
  }
  const key = `sms-day:${purpose}`;
  const day = await useBudget(db, key, 1, budget, SEND_WINDOW_MS, now);
  if (!day) {
    for (const refund of refunds) await refund();
    throw sentNothing(tooMany(DAY_FULL));
  }
  refunds.push(() => giveBack(db, key, 1, day));
  return async () => {
    for (const refund of refunds) await refund();
  };
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Counts one send for the number's row (`limitRowOf`), or refuses when it came too soon or too often. */
export async function reserveSend(db: Kysely<Database>, phone: string, now: number): Promise<void> {
  await db
    .insertInto('sms_send_limits')
    .values({ phone, last_sent_at: 0, window_start: 0, window_count: 0 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const windowOver = now - SEND_WINDOW_MS;
  // One conditional update, so concurrent requests cannot both pass.
  const result = await db
    .updateTable('sms_send_limits')
    .set({
      window_count: sql<number>`case when window_start <= ${windowOver} then 1 else window_count + 1 end`,
      window_start: sql<number>`case when window_start <= ${windowOver} then ${now} else window_start end`,
      last_sent_at: now,
    })
    .where('phone', '=', phone)
    .where('last_sent_at', '<=', now - RESEND_INTERVAL_MS)
    .where((eb) => eb.or([eb('window_start', '<=', windowOver), eb('window_count', '<', DAILY_SEND_LIMIT)]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('sms_send_limits').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
  if (row && row.last_sent_at > now - RESEND_INTERVAL_MS) {
    const waitSeconds = Math.ceil((row.last_sent_at + RESEND_INTERVAL_MS - now) / 1000);
    throw sentNothing(tooMany('发送过于频繁，请稍后再试', 'sms_resend_wait', waitSeconds));
  }
  throw sentNothing(tooMany('今日发送次数已达上限，请明天再试'));
}

/** Gives back a send that did not happen, so the member may try again at once. */
async function releaseSend(db: Kysely<Database>, phone: string): Promise<void> {
  await db
    .updateTable('sms_send_limits')
    .set({ last_sent_at: 0, window_count: sql<number>`case when window_count > 0 then window_count - 1 else 0 end` })
    .where('phone', '=', phone)
    .execute();
}

/**
 * Makes a new code for phone and purpose, replaces the older ones and hands it to the sender.
 * `proven`: the request carried a solved challenge (see `sms-challenge`).
 */
export async function issueCode(
  { db, sender, now, dailyBudget }: CodeDeps,
  phone: string,
  purpose: CodePurpose,
  proven = false,
): Promise<void> {
  const row = limitRowOf(phone, purpose);
  await reserveSend(db, row, now);
  let refundDay: () => Promise<void>;
  try {
    refundDay = await spendDay(db, purpose, proven, dailyBudget, now);
  } catch (error) {
    await releaseSend(db, row);
    throw error;
  }
  let codeId: number | undefined;
  try {
    const code = newCode();
    const row = await db
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: await hashPassword(code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        closed_at: null,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    codeId = row.id;
    await sender.sendCode(phone, code, purpose);
  } catch (error) {
    if (codeId !== undefined) await db.deleteFrom('sms_codes').where('id', '=', codeId).execute();
    await releaseSend(db, row);
    await refundDay();
    if (error instanceof DomainError) throw error;
    throw smsFailed();
  }
  await db
    .updateTable('sms_codes')
    .set({ closed_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('id', '<', codeId)
    .where('closed_at', 'is', null)
    .execute();
  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('created_at', '<=', now - SEND_WINDOW_MS)
    .execute();
}

type CodeState = { closed_at: number | null; used_at: number | null; attempts: number };

function closedRefusal(row: CodeState): DomainError {
  return invalid(row.used_at === null && row.attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取');
}

const SETTLE_POLL_MS = 25;
const SETTLE_WAIT_MS = 3000;

/** Waits (briefly) until the checks under way on a code have closed it, and answers the refusal that fits. */
async function refusalOnceSettled(db: Kysely<Database>, codeId: number): Promise<DomainError> {
  for (let waited = 0; waited < SETTLE_WAIT_MS; waited += SETTLE_POLL_MS) {
    const row = await db.selectFrom('sms_codes').select(['closed_at', 'used_at', 'attempts']).where('id', '=', codeId).executeTakeFirst();
    if (!row || row.closed_at !== null) return row ? closedRefusal(row) : invalid('验证码已失效，请重新获取');
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
  return invalid('验证码错误次数过多，请重新获取');
}

/**
 * The refusal of a code for a number that was never sent one because it must not learn whether it is
 * registered (a reset for an unknown number, a registration for a known one): the same as for a
 * wrong code while an undelivered code would still be valid.
 */
export async function refuseUndeliveredCode(
  db: Kysely<Database>,
  phone: string,
  now: number,
  purpose: UndeliveredPurpose = 'reset_password',
): Promise<never> {
  const row = await db
    .selectFrom('rate_counters')
    .select('key')
    .where('key', '=', undeliveredKey(phone, purpose))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) throw invalid('请先获取验证码');
  throw invalid('验证码错误');
}

export type UndeliveredPurpose = 'reset_password' | 'register';

const undeliveredKey = (phone: string, purpose: UndeliveredPurpose) =>
  `undelivered-${purpose === 'reset_password' ? 'reset' : purpose}:${phone}`;

/**
 * Counts a code that is not delivered (see `refuseUndeliveredCode`) as the sends of a real one, and
 * remembers for as long as a code lives that one was "sent": a counter, no code and no hash.
 */
export async function recordUndeliveredCode(db: Kysely<Database>, phone: string, now: number, purpose: UndeliveredPurpose): Promise<void> {
  await reserveSend(db, phone, now);
  await db.deleteFrom('rate_counters').where('key', '=', undeliveredKey(phone, purpose)).execute();
  await addToCounter(db, undeliveredKey(phone, purpose), 1, CODE_TTL_MS, now);
}

/**
 * Checks code against the newest code of phone and purpose and uses it up; refuses with a 400 and a
 * message otherwise. Every check counts, so at most five guesses are ever compared with one code.
 */
export async function consumeCode(db: Kysely<Database>, phone: string, purpose: CodePurpose, code: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'closed_at', 'used_at', 'attempts'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw invalid('请先获取验证码');
  if (row.closed_at !== null) throw closedRefusal(row);
  if (row.expires_at <= now) throw invalid('验证码已过期，请重新获取');

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('closed_at', 'is', null)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst();
  // Five checks are under way (a double tap of the right code looks like this too): the answer is
  // what they leave behind, used or worn out.
  if (Number(counted.numUpdatedRows) !== 1) throw await refusalOnceSettled(db, row.id);

  const right = CODE.test(code) && (await verifyPassword(code, row.code_hash));
  if (!right) {
    const worn = await db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('id', '=', row.id)
      .where('closed_at', 'is', null)
      .where('attempts', '>=', MAX_CODE_ATTEMPTS)
      .executeTakeFirst();
    if (Number(worn.numUpdatedRows) === 1) throw invalid('验证码错误次数过多，请重新获取');
    throw invalid('验证码错误');
  }

  const used = await db
    .updateTable('sms_codes')
    .set({ closed_at: now, used_at: now })
    .where('id', '=', row.id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw invalid('验证码已失效，请重新获取');
}
