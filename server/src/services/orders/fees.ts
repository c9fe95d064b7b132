// The seller's service fee: the rate of the seller's membership level when the order is paid,
// stored with the order in hundredths of a per cent.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { transactionFeeRateOf } from '../accounts/membership';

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

/** The rate that applies to the seller now. */
export async function sellerFeeRateBp(db: Kysely<Database>, sellerId: number): Promise<number> {
  const seller = await db.selectFrom('members').select('level').where('id', '=', sellerId).executeTakeFirst();
  return percentToBasisPoints(transactionFeeRateOf(seller?.level ?? 0));
}
