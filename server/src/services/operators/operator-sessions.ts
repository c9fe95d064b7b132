import { randomBytes } from 'node:crypto';
import type { OperatorRole } from '@lichuan/contract/operators';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { hashToken } from '../accounts/sessions';

/** A console login lives twelve hours. */
export const OPERATOR_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface SessionOperator {
  id: number;
  username: string;
  mustChangePassword: boolean;
  role: OperatorRole;
}

/** Opens a console session and answers its bearer token (shown once; only its hash is kept). */
export async function createOperatorSession(db: Kysely<Database>, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_SESSION_TTL_MS })
    .execute();
  return token;
}

/** The operator of a valid console token (valid while now < expires_at and the account is not disabled). */
export async function findSessionOperator(db: Kysely<Database>, token: string, now: number): Promise<SessionOperator | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.username', 'operators.must_change_password', 'operators.role'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  return row ? { id: row.id, username: row.username, mustChangePassword: row.must_change_password === 1, role: row.role } : undefined;
}

export async function endOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every console session of the operator but the one of `keepToken` (when given). */
export async function endOtherOperatorSessions(db: Kysely<Database>, operatorId: number, keepToken: string | undefined): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .$if(keepToken !== undefined, (q) => q.where('token_hash', '!=', hashToken(keepToken ?? '')))
    .execute();
}
