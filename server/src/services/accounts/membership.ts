import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { MemberInfo } from '../../schemas/accounts';
import { loadProfile } from './profile';

/** Names of the membership levels until the level table of the membership area takes over. */
export const LEVEL_NAMES: Record<number, string> = { 0: '普通会员', 1: '企业会员', 2: '易货经纪人', 3: '城市合伙人' };

/**
 * The member under `user`, the level under `currentLevel`; the promotion code both under `user` and at
 * the top, where the poster and the promotion page look for it.
 */
export async function memberInfo(db: Kysely<Database>, memberId: number): Promise<MemberInfo> {
  const profile = await loadProfile(db, memberId);
  const level = profile.memberLevel;
  return {
    user: { ...profile, memberExpireTime: null },
    currentLevel: { level, name: LEVEL_NAMES[level] ?? LEVEL_NAMES[0]! },
    promotionCode: profile.promotionCode,
  };
}
