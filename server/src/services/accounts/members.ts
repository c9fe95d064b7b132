import type { Kysely, Selectable } from 'kysely';
import type { Database, MembersTable } from '../../db/schema';
import type { UserInfo } from '../../schemas/accounts';
import { ensureMemberAccounts } from './member-ledger-accounts';

/** What closing an account puts before its username, so the number and the name are free again. */
export const CLOSED_PREFIX = 'closed_';

/** Whether a member's username is the one closing gave it (a closed account takes no money). */
export function isClosedUsername(username: string): boolean {
  return username.startsWith(CLOSED_PREFIX);
}

/** The member record answered with a token (login, registration). Never carries a hash. */
export type { UserInfo };

export function toUserInfo(
  member: Pick<Selectable<MembersTable>, 'id' | 'username' | 'nickname' | 'phone' | 'avatar' | 'level'>,
): UserInfo {
  return {
    id: member.id,
    username: member.username,
    nickname: member.nickname,
    phone: member.phone,
    avatar: member.avatar,
    level: member.level,
  };
}

export interface NewMember {
  username: string;
  phone: string | null;
  passwordHash: string;
  /** The column's default when left out. */
  nickname?: string;
  avatar?: string;
  promoterId?: number | null;
}

export type CreatedMember = Pick<Selectable<MembersTable>, 'id' | 'username' | 'nickname' | 'phone' | 'avatar' | 'level'>;

/** Inserts a member together with its ledger accounts; run it inside a transaction to keep them together. */
export async function insertMember(db: Kysely<Database>, member: NewMember, now: number): Promise<CreatedMember> {
  const created = await db
    .insertInto('members')
    .values({
      username: member.username,
      phone: member.phone,
      ...(member.nickname === undefined ? {} : { nickname: member.nickname }),
      ...(member.avatar === undefined ? {} : { avatar: member.avatar }),
      password_hash: member.passwordHash,
      payment_password_hash: null,
      promoter_id: member.promoterId ?? null,
      promotion_code: null,
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'username', 'nickname', 'phone', 'avatar', 'level'])
    .executeTakeFirstOrThrow();
  await ensureMemberAccounts(db, created.id, now);
  return created;
}
