import type { Selectable } from 'kysely';
import type { MembersTable } from '../db/schema';

/** The member record answered with a token (login, registration). Never carries a hash. */
export interface UserInfo {
  id: number;
  username: string;
  nickname: string;
  phone: string | null;
  avatar: string;
  level: number;
}

export function toUserInfo(member: Pick<Selectable<MembersTable>, 'id' | 'username' | 'nickname' | 'phone' | 'avatar' | 'level'>): UserInfo {
  return {
    id: member.id,
    username: member.username,
    nickname: member.nickname,
    phone: member.phone,
    avatar: member.avatar,
    level: member.level,
  };
}
