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

/** Transaction service fee of each level in per cent, charged to the seller when an order is paid. */
export const TRANSACTION_FEE_RATES: Record<number, number> = { 0: 10, 1: 8, 2: 10, 3: 10 };

export function transactionFeeRateOf(level: number): number {
  return TRANSACTION_FEE_RATES[level] ?? TRANSACTION_FEE_RATES[0]!;
}
