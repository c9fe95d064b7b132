/*
 * Drives the membership routes over HTTP and checks the results against the ledger and the members
 * table: buying a level, the commission this pays to two promoters, promotion codes and the end of
 * a level. Each test builds its own server and its own line of three members through chain, and
 * afterEach closes that server. Time comes from a fake clock that stands still until a test
 * advances it. Commission that falls due is settled when its earner next makes a request, so tests
 * must advance the clock, then request, then read the balance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DAY_MS, memberLevelOf } from '../src/services/accounts/membership';
import { PROMOTION_CODE_LENGTH } from '../src/services/accounts/promotion';
import { createSession } from '../src/services/accounts/sessions';
import { auditLedger, getBalances } from '../src/services/money/ledger';
import { get, NEW_PHONE, post, refusal, registerMember } from './accounts-support';
import { createFakeClock, createMember, createTestServer, type FakeClock, type TestServer } from './helpers';
import { fund, PAY_PASSWORD, payingMember, type TestMember } from './money-support';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Sends a valid purchase of level 1 from the balance unless told otherwise. It returns the raw
 * response, so callers check success or refusal themselves.
 */
const upgrade = (s: TestServer, token: string, password = PAY_PASSWORD, toLevel = 1) =>
  post(s, '/member/upgrade', { toLevel, paymentType: 'balance', paymentPassword: password }, token);

/** grand → promoter → buyer, the buyer funded with 5000. */
async function chain(settleDays = 7, clock: FakeClock = createFakeClock()) {
  // Seeding is off, so the members and ledger entries are those the test creates. The default
  // delay is seven days, which keeps commission pending unless a test passes another value.
  const s = (server = await createTestServer({ clock, seed: false, config: { commissionSettleDays: settleDays } }));
  // Members are created from the top down because each one needs the id of its promoter.
  const grand = await payingMember(s.db, 'grand', '13700000001', clock.now());
  const promoter = await payingMember(s.db, 'promoter', '13700000002', clock.now(), grand.id);
  const buyer = await payingMember(s.db, 'buyer', '13700000003', clock.now(), promoter.id);
  // Amounts are in cents, so 500,000 is 5000.00. That covers one purchase at 2999.00 but not a
  // second.
  await fund(s.db, buyer.id, 500_000);
  return { s, clock, grand, promoter, buyer };
}

/**
 * Returns the whole member info and not just the level; callers pick out the user, the current
 * level or the promotion code.
 */
const levelOf = async (s: TestServer, m: TestMember) => (await get(s, '/member/info', m.token)).json().data;

describe('membership levels and upgrade', () => {
  it('lists the four levels with their price, fee and commission rates', async () => {
    const { s, buyer } = await chain();
    const levels = (await get(s, '/member/levels', buyer.token)).json().data;
    expect(levels.map((l: { name: string }) => l.name)).toEqual(['普通会员', '企业会员', '易货经纪人', '城市合伙人']);
    expect(levels[1]).toMatchObject({
      level: 1,
      price: '2999.00',
      transactionFeeRate: 8,
      promotionRewardRate: 20,
      subPromotionRewardRate: 15,
      purchasable: true,
    });
    // The fee does not fall steadily with the level: only level 1 pays 8, the other three pay 10.
    expect(levels.map((l: { transactionFeeRate: number }) => l.transactionFeeRate)).toEqual([10, 8, 10, 10]);
  });

  it('buys level 1 for a year with the barter balance; the promoters earn at their own levels, settled after the delay', async () => {
    const { s, clock, grand, promoter, buyer } = await chain(3);
    // Set directly in the table, because the upgrade route refuses level 2. It gives the grand
    // promoter a different rate from the promoter, so a mix-up of the two would show.
    await s.db.updateTable('members').set({ level: 2 }).where('id', '=', grand.id).execute();
    const done = await upgrade(s, buyer.token);
    expect(done.statusCode).toBe(200);
    // 5000.00 less the price of 2999.00 leaves 2001.00.
    expect(done.json()).toMatchObject({ success: true, message: '升级成功', data: { level: 1, name: '企业会员', balance: '2001.00' } });
    const info = await levelOf(s, buyer);
    expect(info.user.memberLevel).toBe(1);
    expect(info.currentLevel.name).toBe('企业会员');
    // The clock has not moved since the purchase, so the expiry can be compared to the
    // millisecond.
    expect(Date.parse(info.user.memberExpireTime)).toBe(clock.now() + 365 * DAY_MS);

    // The promoter at level 0 earns 10 % directly; the grand promoter at level 2 earns 20 % indirectly.
    const records = (await get(s, '/member/commission/records?page=1&pageSize=100', promoter.token)).json().data.list;
    // 10 % of 2999.00 is 299.90. The record is pending because the three days passed to chain are
    // not over.
    expect(records).toEqual([
      expect.objectContaining({
        orderType: 'upgrade',
        commissionAmount: '299.90',
        orderAmount: '2999.00',
        commissionRate: 10,
        status: 'pending',
        fromUserNickname: '',
      }),
    ]);
    const grandStats = (await get(s, '/member/commission/stats', grand.token)).json().data;
    // 20 % of 2999.00 is 599.80. It already counts in the total and for the month, but the balance
    // stays at zero until it settles.
    expect(grandStats).toEqual({ totalCommission: '599.80', commissionBalance: '0.00', monthTotal: '599.80', pendingCommission: '599.80' });

    // Exactly the delay given to chain, so this also shows that commission is due at the boundary
    // and not a moment after it.
    clock.advance(3 * DAY_MS);
    expect((await get(s, '/member/commission/stats', grand.token)).json().data).toMatchObject({
      commissionBalance: '599.80',
      pendingCommission: '0.00',
    });
    expect((await getBalances(s.db, promoter.id)).commission).toBe(0); // settles when the promoter looks
    // The answer is not needed; the request itself settles the promoter's due commission, and the
    // next line would still read zero without it.
    await get(s, '/member/commission/records', promoter.token);
    expect((await getBalances(s.db, promoter.id)).commission).toBe(29_990);
    // The audit runs after purchase and settlement, so money that appeared or vanished in either
    // step would break the zero total.
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });

    expect(refusal(await upgrade(s, buyer.token))).toEqual([400, '您已是企业会员，无需重复升级']);
    // A year later the level is gone and can be bought again.
    clock.advance(365 * DAY_MS);
    // The clock is now more than a year past the first login, so a new session is created at the
    // current time and the checks do not depend on how long the old token lasts.
    const again = { ...buyer, token: await createSession(s.db, buyer.id, clock.now()) };
    expect((await levelOf(s, again)).user).toMatchObject({ memberLevel: 0, memberExpireTime: null });
    // The remaining 2001.00 is less than the price. With 1000.00 added, the second purchase leaves
    // 3001.00 - 2999.00 = 2.00.
    await fund(s.db, buyer.id, 100_000);
    expect((await upgrade(s, again.token)).json()).toMatchObject({ success: true, data: { balance: '2.00' } });
  });

  it.each([
    [{ toLevel: 2 }, '该等级暂未开放，敬请期待'],
    [{ toLevel: 9 }, '该等级暂未开放，敬请期待'],
    [{ paymentType: 'cash' }, '现金支付功能开发中'],
    [{ paymentPassword: '111111' }, '支付密码错误，还可尝试4次'],
  ])('refuses %j: %s, and buys nothing', async (change, message) => {
    const { s, buyer } = await chain();
    // The change is spread last, so it overrides one field of an otherwise valid request and the
    // refusal can only be due to that field.
    const body = { toLevel: 1, paymentType: 'balance', paymentPassword: PAY_PASSWORD, ...change };
    expect(refusal(await post(s, '/member/upgrade', body, buyer.token))).toEqual([400, message]);
    expect((await getBalances(s.db, buyer.id)).barter).toBe(500_000);
  });

  it('refuses without enough barter balance or without a payment password', async () => {
    const { s, clock, promoter } = await chain();
    // One cent below the price of 299,900, which tests the exact boundary.
    await fund(s.db, promoter.id, 299_899);
    expect(refusal(await upgrade(s, promoter.token))).toEqual([400, '易货额余额不足']);
    const bare = await createMember(s.db, 'bare', 'password1', '13700000009');
    // This member has enough money, so the missing payment password is the only obstacle left.
    await fund(s.db, bare, 300_000);
    expect(refusal(await upgrade(s, await createSession(s.db, bare, clock.now())))).toEqual([400, '请先设置支付密码']);
  });

  it('of concurrent upgrades exactly one buys', async () => {
    const { s, buyer } = await chain();
    // All five are sent before any answer is awaited, so they compete for the same purchase.
    const answers = await Promise.all(Array.from({ length: 5 }, () => upgrade(s, buyer.token)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // Checked besides the status codes, because a request could be refused and still have charged
    // the buyer.
    expect((await getBalances(s.db, buyer.id)).barter).toBe(500_000 - 299_900);
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('with no settling delay the commission is withdrawable at once', async () => {
    const { s, promoter, buyer } = await chain(0);
    await upgrade(s, buyer.token);
    // Read from the ledger with no request by the promoter in between: with a delay of zero the
    // purchase itself settles the commission.
    expect((await getBalances(s.db, promoter.id)).commission).toBe(29_990);
  });
});

describe('promotion', () => {
  it('gives a member one short code on the first request, in both places the pages read it', async () => {
    const { s, buyer } = await chain();
    const first = (await post(s, '/member/promotion-code', {}, buyer.token)).json();
    expect(first.data).toMatch(new RegExp(`^[2-9A-HJ-NP-Z]{${PROMOTION_CODE_LENGTH}}$`));
    expect(first).toMatchObject({ success: true, promotionCode: first.data });
    // Four requests at once must return the code already given, so asking again never replaces a
    // code that may have been shared.
    const concurrent = await Promise.all(Array.from({ length: 4 }, () => post(s, '/member/promotion-code', {}, buyer.token)));
    expect(new Set(concurrent.map((a) => a.json().data))).toEqual(new Set([first.data]));
    const info = await levelOf(s, buyer);
    expect([info.promotionCode, info.user.promotionCode]).toEqual([first.data, first.data]);
  });

  it('a member registering with a code is bound to its owner, and the owner’s promoter becomes the indirect promoter', async () => {
    const { s, grand, promoter } = await chain();
    const code = (await post(s, '/member/promotion-code', {}, promoter.token)).json().data as string;
    // The code is sent in lower case although codes are issued in capitals, so registration must
    // ignore case.
    const { id } = await registerMember(s, NEW_PHONE, { inviteCode: code.toLowerCase(), nickname: '新会员' });
    const row = await s.db.selectFrom('members').select('promoter_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.promoter_id).toBe(promoter.id);

    // Two direct members, the buyer and the new one. Neither has brought in anybody, so the
    // indirect count is zero.
    expect((await get(s, '/member/promotion/stats', promoter.token)).json().data).toEqual({
      directCount: 2,
      indirectCount: 0,
      totalCount: 2,
    });
    // The grand promoter counts the promoter as direct, and the buyer and the new member, both one
    // step further down, as indirect.
    expect((await get(s, '/member/promotion/stats', grand.token)).json().data).toEqual({ directCount: 1, indirectCount: 2, totalCount: 3 });
    const indirect = (await get(s, '/member/promotion/users?level=2&page=1&pageSize=100', grand.token)).json().data;
    expect(indirect.total).toBe(2);
    // The new member heads the list, ahead of the buyer, and the phone is masked even for the
    // indirect promoter.
    expect(indirect.list[0]).toMatchObject({
      userId: id,
      user: { nickname: '新会员', phone: '139****1111', memberLevel: 0 },
      bindTime: expect.any(String),
    });
    expect(
      refusal(
        await post(s, '/auth/user/register', { phone: '13900002222', password: 'secret-01', smsCode: '000000', inviteCode: 'NOSUCH99' }),
      ),
    ).toEqual([400, '邀请码无效']);
  });
});

describe('level expiry', () => {
  it('takes a bought level away once, after its year', async () => {
    const { s, clock, buyer } = await chain();
    await upgrade(s, buyer.token);
    // One millisecond before the year is over the level must still hold; the next millisecond ends
    // it. The moment of expiry itself therefore no longer belongs to the level.
    clock.advance(365 * DAY_MS - 1);
    expect(await memberLevelOf(s.db, buyer.id, clock.now())).toBe(1);
    clock.advance(1);
    expect(await memberLevelOf(s.db, buyer.id, clock.now())).toBe(0);
    // Reads the stored column to show that the level is really reset in the table and not merely
    // reported as 0.
    const row = await s.db.selectFrom('members').select('level').where('id', '=', buyer.id).executeTakeFirstOrThrow();
    expect(row.level).toBe(0);
  });
});
