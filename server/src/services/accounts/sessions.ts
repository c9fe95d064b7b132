import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** A login lives seven days. */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** Tokens are stored only as this hash, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the member and answers its bearer token (shown once, never stored). */
export async function createSession(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + SESSION_TTL_MS })
    .execute();
  return token;
}

/** The member of a valid token: one whose session exists and is valid while now < expires_at. */
export async function findSessionMember(db: Kysely<Database>, token: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.member_id;
}

/** Ends the one session of `token` (logging out). */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the member (after a password change, for instance). */
export async function endMemberSessions(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
}

/** Ends every session of the member but the one of `keepToken` (when given). */
export async function endOtherSessions(db: Kysely<Database>, memberId: number, keepToken: string | undefined): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .$if(keepToken !== undefined, (q) => q.where('token_hash', '!=', hashToken(keepToken ?? '')))
    .execute();
}
