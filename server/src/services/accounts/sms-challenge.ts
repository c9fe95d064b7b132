// Proof-of-work challenges for code requests anyone can make (registration, password reset): the app
// solves one while the member types the number, so a member notices nothing and a crowd pays CPU for
// every code. A solved challenge buys priority in the day's budget, once.
import { randomBytes } from 'node:crypto';
import { createChallenge, extractParams, verifySolution } from 'altcha-lib/v1';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import { addToCounter } from '../limits/counters';

/** How long a challenge may be solved and used. */
export const CHALLENGE_TTL_MS = 10 * 60 * 1000;
const KEY_NAME = 'sms-challenge-key';

const keys = new WeakMap<Kysely<Database>, Promise<string>>();

/** The key that signs challenges: made once in the database, so every server process signs alike. */
function signingKey(db: Kysely<Database>): Promise<string> {
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      try {
        await db
          .insertInto('server_secrets')
          .values({ name: KEY_NAME, value: randomBytes(32).toString('base64url'), created_at: Date.now() })
          .execute();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      const row = await db.selectFrom('server_secrets').select('value').where('name', '=', KEY_NAME).executeTakeFirstOrThrow();
      return row.value;
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

/** A new challenge: find the number whose SHA-256 with the salt is `challenge`, up to `maxnumber`. */
export interface SmsChallenge {
  algorithm: string;
  challenge: string;
  maxnumber: number;
  salt: string;
  signature: string;
}

export async function issueChallenge(db: Kysely<Database>, now: number, maxNumber: number): Promise<SmsChallenge> {
  const made = await createChallenge({ hmacKey: await signingKey(db), maxnumber: maxNumber, expires: new Date(now + CHALLENGE_TTL_MS) });
  return {
    algorithm: made.algorithm,
    challenge: made.challenge,
    maxnumber: made.maxnumber ?? maxNumber,
    salt: made.salt,
    signature: made.signature,
  };
}

/**
 * Whether `payload` (the app's base64 answer) is a solution of a challenge this server issued, not
 * expired and not used before; using it spends it.
 */
export async function redeemSolution(db: Kysely<Database>, payload: string | undefined, now: number): Promise<boolean> {
  if (!payload) return false;
  let expires: number;
  let challenge: string;
  try {
    const parsed = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as { challenge?: unknown };
    if (typeof parsed.challenge !== 'string') return false;
    challenge = parsed.challenge;
    expires = Number(extractParams(payload).expires) * 1000;
  } catch {
    return false;
  }
  if (!Number.isFinite(expires) || expires <= now) return false;
  if (!(await verifySolution(payload, await signingKey(db), false))) return false;
  const used = await addToCounter(db, `sms-challenge:${challenge}`, 1, CHALLENGE_TTL_MS, now);
  return used.count === 1;
}
