// The seller's service fee: the rate of the seller's membership level when the order is paid,
// stored with the order in hundredths of a per cent.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { levelTerms, memberLevelOf } from '../accounts/membership';

/** 8 (per cent) → 800; 2.5 → 250. */
export function percentToBasisPoints(percent: number): number {
  return Math.round(percent * 100);
}

export function basisPointsToPercent(bp: number): number {
  return bp / 100;
}

/** The fee in cents of a total at a rate, an exact half cent rounded up. */
export function feeCents(totalCents: number, rateBp: number): number {
  const scaled = BigInt(totalCents) * BigInt(rateBp);
  return Number((scaled + 5000n) / 10000n);
}

/** The rate that applies to the seller now: the configured terms of the seller's current level (level 0's without a row). */
export async function sellerFeeRateBp(db: Kysely<Database>, sellerId: number, now: number): Promise<number> {
  const level = await memberLevelOf(db, sellerId, now);
  const terms = (await levelTerms(db, level)) ?? (await levelTerms(db, 0));
  return terms?.feeRateBp ?? 0;
}
