// Membership information of the logged-in member.
import { apiGet } from './request';
import { unwrapRecord } from './unwrap';

export interface MemberUser {
  memberLevel?: number;
  memberExpireTime?: string;
  hasPaymentPassword?: boolean;
  nickname?: string;
  phone?: string;
  avatar?: string;
  promotionCode?: string;
}

/** GET /member/info by the data form. */
export interface MemberInfo {
  user?: MemberUser;
  currentLevel?: { name?: string } | null;
  promotionCode?: string;
  /** Some answers carry the member's fields at the top level instead of under `user`. */
  nickname?: string;
  phone?: string;
  avatar?: string;
}

export async function getMemberInfo(): Promise<MemberInfo | undefined> {
  return unwrapRecord<MemberInfo>(await apiGet('/member/info'));
}

/** The member record of the answer: its `user` when present, else the answer itself. */
export function memberPerson(info: MemberInfo): MemberUser {
  return info.user ?? info;
}
