// The console's home: figures that move with the ledger and the orders, queues, the trend by business day.
import { afterEach, describe, expect, it } from 'vitest';
import { postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { post } from './accounts-support';
import { fund, PAY_PASSWORD } from './money-support';
import { AIRCON, openShop, orderId, pay, type Shop } from './orders-support';
import { call, readyOperator } from './publishing-support';

/**
 * Held outside the tests so that `afterEach` can close the server even when an expectation fails
 * halfway. It is cleared afterwards, so a later `openShop` that throws does not lead to closing
 * the old server twice.
 */
let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

/**
 * Amounts of money arrive as decimal text and counts as numbers; `cents` has to turn the amounts
 * into integers before they are added or subtracted.
 */
interface Figures {
  orders: number;
  barterVolume: string;
  newMembers: number;
  recharges: string;
  rechargeCount: number;
  withdrawals: string;
  withdrawalCount: number;
}
interface Dashboard {
  todayFrom: number;
  today: Figures;
  last30Days: Figures;
  queues: Array<{ key: string; waiting: number; oldestAt: number | null }>;
  trend: Array<{ day: string; orders: number; barterVolume: string; newMembers: number }>;
}

/**
 * Rounding is needed because the product is a floating-point number: '0.29' times 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

describe('dashboard', () => {
  it('moves with what is paid, recharged and withdrawn today, and counts the waiting withdrawal', async () => {
    const sh = (shop = await openShop());
    const admin = await readyOperator(sh.s, 'boss');
    const read = async () => (await call<Dashboard>(sh.s, 'GET', '/admin/dashboard', admin.token)).body.data;
    // Read before anything happens, so the test compares differences and does not depend on what
    // `openShop` has already put in the database.
    const before = await read();

    const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 2 }]);
    expect((await pay(sh, sh.buyer, id)).statusCode).toBe(200);
    await fund(sh.s.db, sh.buyer.id, 10_000, 'wallet', sh.clock.now());
    // The two entries cancel out: 3,000 cents leave the platform's payable commission and reach
    // the buyer's, the same sum as the withdrawal of 30 below. This must not count as a recharge,
    // so recharges move by the 10,000 from `fund` alone.
    await withMoneyTransaction(sh.s.db, (tx) =>
      postTransaction(tx, {
        kind: 'commission_settled',
        at: sh.clock.now(),
        entries: [
          { account: { platform: 'commission_payable' }, amountCents: -3_000, type: 'commission' },
          { account: { memberId: sh.buyer.id, kind: 'commission' }, amountCents: 3_000, type: 'commission' },
        ],
      }),
    );
    const applied = await post(
      sh.s,
      '/member/withdrawal/apply',
      { amount: 30, withdrawType: 'alipay', accountInfo: { account: 'a@example.com', name: '张三' }, paymentPassword: PAY_PASSWORD },
      sh.buyer.token,
    );
    expect(applied.statusCode).toBe(200);

    const after = await read();
    const moved = (key: 'today' | 'last30Days') => ({
      orders: after[key].orders - before[key].orders,
      barterVolume: cents(after[key].barterVolume) - cents(before[key].barterVolume),
      recharges: cents(after[key].recharges) - cents(before[key].recharges),
      rechargeCount: after[key].rechargeCount - before[key].rechargeCount,
      withdrawals: cents(after[key].withdrawals) - cents(before[key].withdrawals),
    });
    // All amounts are in cents. One order of two units counts as one order, with 519,800 for both
    // units together, and the withdrawal of 30 becomes 3,000 while it is still only applied for.
    const expected = { orders: 1, barterVolume: 519_800, recharges: 10_000, rechargeCount: 1, withdrawals: 3_000 };
    expect(moved('today')).toEqual(expected);
    expect(moved('last30Days')).toEqual(expected);
    const waiting = after.queues.find((queue) => queue.key === 'withdrawals');
    // The queue may be absent from the first reading, which then counts as zero waiting.
    expect(waiting).toMatchObject({ waiting: (before.queues.find((queue) => queue.key === 'withdrawals')?.waiting ?? 0) + 1 });
    expect(waiting?.oldestAt).not.toBeNull();
    expect(after.trend).toHaveLength(30);
    // The trend runs from the oldest day to the newest, so the last of its 30 entries is today.
    const today = after.trend.at(-1)!;
    expect(cents(today.barterVolume) - cents(before.trend.at(-1)!.barterVolume)).toBe(519_800);
    expect(today.orders - before.trend.at(-1)!.orders).toBe(1);
    // The trend adds up to the 30 days' figures.
    expect(after.trend.reduce((sum, day) => sum + day.orders, 0)).toBe(after.last30Days.orders);
    expect(after.trend.reduce((sum, day) => sum + cents(day.barterVolume), 0)).toBe(cents(after.last30Days.barterVolume));
  });

  it('a day is a business day (UTC+8): an order just before midnight there counts yesterday, one just after today', async () => {
    const sh = (shop = await openShop());
    const admin = await readyOperator(sh.s, 'boss');
    // 2026-01-01 08:00 UTC is 16:00 in UTC+8; move to 23:59 there (15:59 UTC).
    sh.clock.advance(7 * 60 * 60 * 1000 + 59 * 60 * 1000);
    // Neither order in this test is paid, yet both are counted: `orders` goes by placing the
    // order.
    await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // From 15:59 UTC to 16:01 UTC, which is 00:01 on 2 January in UTC+8, while the UTC date is
    // still 1 January.
    sh.clock.advance(2 * 60 * 1000);
    await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const board = (await call<Dashboard>(sh.s, 'GET', '/admin/dashboard', admin.token)).body.data;
    // Months count from 0 in `Date.UTC`, so this is 1 January, 16:00 UTC: the midnight that begins
    // 2 January in UTC+8.
    expect(board.todayFrom).toBe(Date.UTC(2026, 0, 1, 16, 0, 0));
    // The exact count for 1 January is left open, since `openShop` runs on that same business day
    // and may place orders of its own. The 2nd has to show exactly one.
    expect(board.trend.slice(-2).map((day) => [day.day, day.orders])).toEqual([
      ['2026-01-01', expect.any(Number)],
      ['2026-01-02', 1],
    ]);
    expect(board.today.orders).toBe(1);
    expect(board.trend.at(-2)!.orders).toBeGreaterThanOrEqual(1);
  });
});
