// Money of an order beyond its escrow: the seller's fee from the seller's level, the promoters'
// commission of that fee when the order completes, and its cancellation when the order is refunded.
import { afterEach, describe, expect, it } from 'vitest';
import { call } from './accounts-support';
import { createMember } from './helpers';
import { recordOrderCommission } from '../src/services/money/commissions';
import { withMoneyTransaction } from '../src/services/money/ledger';
import { feeCents } from '../src/services/orders/fees';
import { refundOrder } from '../src/services/orders/order-lifecycle';
import { sweepOrders } from '../src/services/orders/sweep';
import { getBalances } from '../src/services/money/ledger';
import { AIRCON, expectSoundLedger, newBuyer, openShop, orderId, pay, ship, type Party, type Shop } from './orders-support';

let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

/**
 * The price of the item in cents, 2,599.00. The expected fees are calculated from it, so it must
 * match what the demo data charges for one piece.
 */
const AIRCON_CENTS = 259_900;
const DAY = 86_400_000;

/**
 * Uses the buyer's own address if there is one, and the shop's address otherwise. A failed payment
 * throws with the reply's body, which shows the reason.
 */
async function paidOrder(sh: Shop, buyer: Party & { addressId?: number }): Promise<number> {
  const id = await orderId(sh, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId ?? sh.addressId);
  const paid = await pay(sh, buyer, id);
  if (paid.statusCode !== 200) throw new Error(paid.body);
  return id;
}

async function feeOf(sh: Shop, id: number): Promise<{ fee_rate_bp: number | null; fee_cents: number | null }> {
  return sh.s.db.selectFrom('orders').select(['fee_rate_bp', 'fee_cents']).where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The filter on source_type matters because source_id alone could also match a commission from
 * another source. Sorting by tier puts the direct promoter before the upper one.
 */
async function commissionsOf(sh: Shop, orderId: number) {
  return sh.s.db
    .selectFrom('commissions')
    .select(['beneficiary_id', 'tier', 'base_cents', 'amount_cents', 'status'])
    .where('source_type', '=', 'product')
    .where('source_id', '=', orderId)
    .orderBy('tier')
    .execute();
}

/**
 * The balance of the platform's own account, which is the one without a member. An account that
 * does not exist yet counts as 0.
 */
async function payable(sh: Shop): Promise<number> {
  const row = await sh.s.db
    .selectFrom('accounts')
    .select('balance_cents')
    .where('member_id', 'is', null)
    .where('kind', '=', 'commission_payable')
    .executeTakeFirst();
  return row?.balance_cents ?? 0;
}

/**
 * Builds a chain of three: the upper member promotes the promoter, who promotes the buyer. The
 * links are set directly in the table, so no registration with a code is involved.
 */
async function promotedBuyer(sh: Shop): Promise<{ buyer: Party & { addressId: number }; promoterId: number; upperId: number }> {
  const upperId = await createMember(sh.s.db, '13700000002', 'password1');
  const promoterId = await createMember(sh.s.db, '13700000001', 'password1');
  const buyer = await newBuyer(sh, '13700000003', 1_000_000);
  await sh.s.db.updateTable('members').set({ promoter_id: upperId }).where('id', '=', promoterId).execute();
  await sh.s.db.updateTable('members').set({ promoter_id: promoterId }).where('id', '=', buyer.id).execute();
  // The direct promoter is an enterprise member (20% direct), the upper one a basic member (10% indirect).
  await sh.s.db.updateTable('members').set({ level: 1 }).where('id', '=', promoterId).execute();
  return { buyer, promoterId, upperId };
}

describe('service fee', () => {
  // Rates are in basis points: 1000 is 10%, or 25,990 of the 259,900 cents. The third case changes
  // the level's own terms and must get 450 instead of the usual 800.
  it.each([
    ['a basic seller', 0, null, 1000],
    ['an enterprise seller', 1, null, 800],
    ['a seller whose level terms were changed', 1, 450, 450],
  ])('follows the level of %s', async (_case, level, configured, expectedBp) => {
    const sh = (shop = await openShop());
    // The level is set before the order is placed, so that the fee recorded with the order can
    // follow it.
    await sh.s.db.updateTable('members').set({ level }).where('id', '=', sh.seller.id).execute();
    if (configured !== null)
      await sh.s.db.updateTable('membership_levels').set({ fee_rate_bp: configured }).where('level', '=', level).execute();
    const id = await paidOrder(sh, sh.buyer);
    expect(await feeOf(sh, id)).toEqual({ fee_rate_bp: expectedBp, fee_cents: feeCents(AIRCON_CENTS, expectedBp) });
  });

  it('falls back to the basic rate once a bought level has expired', async () => {
    const sh = (shop = await openShop());
    const now = sh.clock.now();
    await sh.s.db.updateTable('members').set({ level: 1 }).where('id', '=', sh.seller.id).execute();
    // The purchase ended a day ago, but expired_at is still null and the member's level is still
    // 1. The fee must therefore follow the end date and not trust the level column alone.
    await sh.s.db
      .insertInto('membership_purchases')
      .values({ member_id: sh.seller.id, level: 1, price_cents: 0, starts_at: now - 2 * DAY, expires_at: now - DAY, expired_at: null })
      .execute();
    const id = await paidOrder(sh, sh.buyer);
    expect((await feeOf(sh, id)).fee_rate_bp).toBe(1000);
  });
});

describe('order commission', () => {
  // Both ways of completing an order must lead to the same commissions, so the two cases share
  // every check and differ only in the branch below.
  it.each([['the buyer confirms'], ['the order confirms itself']])('gives both promoters their share of the fee when %s', async (how) => {
    const sh = (shop = await openShop());
    const { buyer, promoterId, upperId } = await promotedBuyer(sh);
    const id = await paidOrder(sh, buyer);
    expect((await ship(sh, id)).statusCode).toBe(200);
    // A shipped order has earned nobody a commission yet; that happens when it completes.
    expect(await commissionsOf(sh, id)).toEqual([]);
    if (how === 'the buyer confirms') {
      expect((await call(sh.s, 'POST', `/order/${id}/confirm`, {}, buyer.token)).statusCode).toBe(200);
    } else {
      // Thirty days are enough for the order to confirm itself in the next sweep.
      sh.clock.advance(30 * DAY);
      await sweepOrders(sh.s.db, sh.clock.now());
    }
    // The seller has the basic rate, so the fee is 25,990 cents. The direct promoter gets 20% of
    // it, 5,198, and the upper one 10%, 2,599. Shares are taken from the fee, not from the price,
    // and rounded down.
    const fee = feeCents(AIRCON_CENTS, 1000);
    expect(await commissionsOf(sh, id)).toEqual([
      { beneficiary_id: promoterId, tier: 1, base_cents: fee, amount_cents: Math.floor((fee * 2000) / 10000), status: 'pending' },
      { beneficiary_id: upperId, tier: 2, base_cents: fee, amount_cents: Math.floor((fee * 1000) / 10000), status: 'pending' },
    ]);
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it('settles in the sweep once its waiting time is over, without the promoter opening a page', async () => {
    const sh = (shop = await openShop());
    const { buyer, promoterId } = await promotedBuyer(sh);
    const id = await paidOrder(sh, buyer);
    expect((await ship(sh, id)).statusCode).toBe(200);
    expect((await call(sh.s, 'POST', `/order/${id}/confirm`, {}, buyer.token)).statusCode).toBe(200);
    // Fixes the waiting time at seven days, so the test can aim at the exact boundary whatever the
    // default is.
    const settings = { commissionSettleMs: 7 * DAY };
    // One millisecond short of the waiting time, both commissions must still be pending. The next
    // advance adds that millisecond, so a commission is due exactly when the time is reached.
    sh.clock.advance(7 * DAY - 1);
    await sweepOrders(sh.s.db, sh.clock.now(), settings);
    expect((await commissionsOf(sh, id)).map((c) => c.status)).toEqual(['pending', 'pending']);
    sh.clock.advance(1);
    // Two servers sweeping at once settle each commission once.
    await Promise.all([sweepOrders(sh.s.db, sh.clock.now(), settings), sweepOrders(sh.s.db, sh.clock.now(), settings)]);
    expect((await commissionsOf(sh, id)).map((c) => c.status)).toEqual(['settled', 'settled']);
    expect((await getBalances(sh.s.db, promoterId)).commission).toBeGreaterThan(0);
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it('is cancelled by a refund while it is pending', async () => {
    const sh = (shop = await openShop());
    const { buyer } = await promotedBuyer(sh);
    const id = await paidOrder(sh, buyer);
    const { fee_cents } = await feeOf(sh, id);
    // Read before the commission is recorded, so the last comparison shows that the refund took
    // back everything that the recording had added.
    const payableBefore = await payable(sh);
    // A commission already earned on an order still in escrow (an order reopened for after-sales).
    await withMoneyTransaction(sh.s.db, (tx) => recordOrderCommission(tx, id, buyer.id, fee_cents ?? 0, sh.clock.now()));
    expect((await commissionsOf(sh, id)).map((c) => c.status)).toEqual(['pending', 'pending']);
    await refundOrder(sh.s.db, id, 1, '客服退款', sh.clock.now());
    // The rows stay in the table with a new status, so the history of the order's commissions is
    // kept.
    expect((await commissionsOf(sh, id)).map((c) => c.status)).toEqual(['cancelled', 'cancelled']);
    expect(await payable(sh)).toBe(payableBefore);
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });
});
