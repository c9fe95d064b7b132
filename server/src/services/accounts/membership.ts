import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { MemberInfo } from '../../schemas/accounts';
import type { MembershipLevel } from '../../schemas/membership';
import { centsToAmount } from '@lichuan/contract/money';
import { isoTimeOrNull } from '../times';
import { loadProfile } from './profile';

/** The name of level 0, also for a level without a row. */
export const BASIC_LEVEL_NAME = '普通会员';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface LevelTerms {
  level: number;
  name: string;
  priceCents: number;
  /** Hundredths of a per cent. */
  feeRateBp: number;
  directRateBp: number;
  indirectRateBp: number;
  durationDays: number;
  purchasable: boolean;
}

/** The configured terms of a level; level 0's when the level has no row. */
export async function levelTerms(db: Kysely<Database>, level: number): Promise<LevelTerms | undefined> {
  const row = await db.selectFrom('membership_levels').selectAll().where('level', '=', level).executeTakeFirst();
  if (!row) return undefined;
  return {
    level: row.level,
    name: row.name,
    priceCents: row.price_cents,
    feeRateBp: row.fee_rate_bp,
    directRateBp: row.direct_rate_bp,
    indirectRateBp: row.indirect_rate_bp,
    durationDays: row.duration_days,
    purchasable: row.purchasable === 1,
  };
}

/** Every level, lowest first, as the membership pages read them (rates in per cent). */
export async function listLevels(db: Kysely<Database>): Promise<MembershipLevel[]> {
  const rows = await db.selectFrom('membership_levels').selectAll().orderBy('level').execute();
  return rows.map((row) => ({
    id: row.id,
    level: row.level,
    name: row.name,
    price: centsToAmount(row.price_cents),
    transactionFeeRate: row.fee_rate_bp / 100,
    promotionRewardRate: row.direct_rate_bp / 100,
    subPromotionRewardRate: row.indirect_rate_bp / 100,
    durationDays: row.duration_days,
    purchasable: row.purchasable === 1,
  }));
}

/**
 * The member's level now. A bought level lasts until its purchase expires; the first look after that
 * takes it away (a conditional update, so it happens once). Every rule that depends on the level (the
 * service fee of a seller's orders, commission rates) asks here rather than reading `members.level`.
 */
export async function memberLevelOf(db: Kysely<Database>, memberId: number, now: number): Promise<number> {
  const member = await db.selectFrom('members').select('level').where('id', '=', memberId).executeTakeFirst();
  if (!member || member.level === 0) return 0;
  const purchase = await db
    .selectFrom('membership_purchases')
    .select(['id', 'level', 'expires_at'])
    .where('member_id', '=', memberId)
    .where('expired_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!purchase || purchase.expires_at > now || purchase.level !== member.level) return member.level;
  await db
    .updateTable('members')
    .set({ level: 0, updated_at: now })
    .where('id', '=', memberId)
    .where('level', '=', purchase.level)
    .execute();
  await db
    .updateTable('membership_purchases')
    .set({ expired_at: now })
    .where('id', '=', purchase.id)
    .where('expired_at', 'is', null)
    .execute();
  return 0;
}

/** When the member's bought level ends; null for a level that was not bought (or has ended). */
export async function membershipExpiry(db: Kysely<Database>, memberId: number): Promise<number | null> {
  const purchase = await db
    .selectFrom('membership_purchases')
    .select('expires_at')
    .where('member_id', '=', memberId)
    .where('expired_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return purchase?.expires_at ?? null;
}

/**
 * The member under `user`, the level under `currentLevel`; the promotion code both under `user` and at
 * the top, where the poster and the promotion page look for it.
 */
export async function memberInfo(db: Kysely<Database>, memberId: number, now: number): Promise<MemberInfo> {
  const level = await memberLevelOf(db, memberId, now);
  const profile = await loadProfile(db, memberId);
  const terms = await levelTerms(db, level);
  const expiry = level > 0 ? await membershipExpiry(db, memberId) : null;
  return {
    user: { ...profile, memberLevel: level, memberExpireTime: isoTimeOrNull(expiry) },
    currentLevel: { level, name: terms?.name ?? BASIC_LEVEL_NAME },
    promotionCode: profile.promotionCode,
  };
}
