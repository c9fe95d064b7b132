import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../http/errors';

export const MAX_NICKNAME_LENGTH = 20;

/** The member's own record as the profile, settings and membership pages read it. Never carries a hash. */
export interface MemberProfile {
  id: number;
  username: string;
  phone: string | null;
  nickname: string;
  avatar: string;
  hasPaymentPassword: boolean;
  memberLevel: number;
  promotionCode: string | null;
}

export async function loadProfile(db: Kysely<Database>, memberId: number): Promise<MemberProfile> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'username', 'phone', 'nickname', 'avatar', 'payment_password_hash', 'level', 'promotion_code'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  // A session outlives no member, so this is a member closed meanwhile.
  if (!member) throw notFound('用户不存在');
  return {
    id: member.id,
    username: member.username,
    phone: member.phone,
    nickname: member.nickname,
    avatar: member.avatar,
    hasPaymentPassword: Boolean(member.payment_password_hash),
    memberLevel: member.level,
    promotionCode: member.promotion_code,
  };
}
