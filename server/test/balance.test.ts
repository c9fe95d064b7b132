/*
 * Runs the money routes over HTTP against a test server: transfers between members, exchange of
 * wallet money into barter balance, statistics, recharges and the seeded demo member. Apart from
 * the demo case and the plain name masking, tests begin with twoMembers, act with the members'
 * tokens, then compare the answers with the stored balances. Requests and answers carry amounts in
 * decimal form, while the ledger and its helpers count whole cents, so 12.50 in an answer is 1,250
 * in getBalances. A transfer succeeds only after verify was called with the same token. The server
 * sits in a module variable, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/services/accounts/sessions';
import { auditLedger, getBalances, postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { PAYMENT_GRANT_TTL_MS } from '../src/services/money/payment-grants';
import { maskName } from '@lichuan/contract/phone';
import { PAYEE_LOOKUPS_PER_DAY } from '../src/services/money/transfer';
import { call, get, post, refusal } from './accounts-support';
import { createFakeClock, createTestServer, type TestServer } from './helpers';
import { fund, PAY_PASSWORD, payingMember } from './money-support';

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion throws
 * halfway. It stays undefined in the maskName cases, which start none.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Without the reset, a following test that starts no server would close the previous one a
  // second time.
  server = undefined;
});

/**
 * The server and both sessions share one fake clock, so advancing it moves the daily lookup limit
 * and the age of a password check together. Only the payer gets money; the payee starts with
 * nothing, so any barter balance found there later came from the test itself.
 */
async function twoMembers(clock = createFakeClock()) {
  // Without seed data the lists and totals hold just what the test creates, which is why they can
  // be compared exactly.
  const s = (server = await createTestServer({ clock, seed: false }));
  const payer = await payingMember(s.db, 'payer', '13700000001', clock.now());
  const payee = await payingMember(s.db, 'payee', '13700000002', clock.now());
  // 10,000 cents are 100.00. With no account given they land in the barter balance: a transfer of
  // 12.50 later leaves 87.50.
  await fund(s.db, payer.id, 10_000);
  return { s, clock, payer, payee };
}

/**
 * The check counts for the login behind this token alone, so the transfer that follows has to use
 * the same token.
 */
const verify = (s: TestServer, token: string, password = PAY_PASSWORD) => post(s, '/user/verify-payment-password', { password }, token);
/**
 * The amount may be a number or a string because the route is tried with both. A remark that is
 * not given leaves no such key in the body.
 */
const transfer = (s: TestServer, token: string, targetUserId: number, amount: number | string, remark?: string) =>
  post(s, '/wallet/transfer', { targetUserId, amount, ...(remark === undefined ? {} : { remark }) }, token);

describe('transfer', () => {
  it.each([
    ['王小明', '王**'],
    ['李四', '李*'],
    ['A', 'A*'],
    ['', ''],
  ])('masks the nickname %j as %j', (nickname, masked) => {
    // The first character stays and each further one becomes a star. A single character still gets
    // one star, so 'A' does not pass for a complete, unmasked name.
    expect(maskName(nickname)).toBe(masked);
  });

  it('finds the payee by phone, answering the id, the number and the nickname masked', async () => {
    const { s, payer, payee } = await twoMembers();
    await s.db.updateTable('members').set({ nickname: '王小明' }).where('id', '=', payee.id).execute();
    const found = await get(s, `/user/query-by-phone?phone=${payee.phone}`, payer.token);
    // The phone keeps its first three and last four digits: 13700000002 is answered as
    // 137****0002.
    expect(found.json().data).toEqual({ id: payee.id, phone: `${payee.phone.slice(0, 3)}****${payee.phone.slice(-4)}`, name: '王**' });
    expect(refusal(await get(s, '/user/query-by-phone?phone=13799999999', payer.token))).toEqual([404, '对方账号不存在']);
    expect(refusal(await get(s, `/user/query-by-phone?phone=${payer.phone}`, payer.token))).toEqual([400, '不能向自己转账']);
  });

  it('lets one member look up only a few numbers a day, so registered numbers cannot be walked', async () => {
    const { s, clock, payer, payee } = await twoMembers();
    const answers = [];
    for (let n = 0; n < PAYEE_LOOKUPS_PER_DAY + 5; n += 1) {
      // Padding n to four digits completes an 11-digit number. With n = 1 the payer asks for their
      // own number and with n = 2 for the payee's; other values are numbers this test never
      // registered.
      answers.push((await get(s, `/user/query-by-phone?phone=1370000${String(n).padStart(4, '0')}`, payer.token)).statusCode);
    }
    // Whatever is not 429 counts here, be it a hit, an unknown number or the payer's own. The
    // exact count shows that all of them use up the same daily allowance.
    expect(answers.filter((status) => status !== 429)).toHaveLength(PAYEE_LOOKUPS_PER_DAY);
    expect(answers.filter((status) => status === 429)).toHaveLength(5);
    // Over the limit even a registered number gets the 429, so the refusal does not reveal whether
    // the number exists.
    expect(refusal(await get(s, `/user/query-by-phone?phone=${payee.phone}`, payer.token))).toEqual([
      429,
      '今日查询次数已达上限，请明天再试',
    ]);
    // A full 24 hours satisfies a calendar day as well as a rolling window, so the test does not
    // fix which of the two the limit uses.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await get(s, `/user/query-by-phone?phone=${payee.phone}`, payer.token)).statusCode).toBe(200);
  });

  it('moves barter balance once per fresh password check of the same login', async () => {
    const { s, clock, payer, payee } = await twoMembers();
    expect(refusal(await transfer(s, payer.token, payee.id, 10))).toEqual([400, '请先验证支付密码']);
    expect((await verify(s, payer.token)).statusCode).toBe(200);
    // 10,000 cents less 1,250 leave 8,750, answered as '87.50'.
    const done = await transfer(s, payer.token, payee.id, '12.50', '');
    expect(done.statusCode).toBe(200);
    expect(done.json().data.balance).toBe('87.50');
    // The check is used up.
    expect(refusal(await transfer(s, payer.token, payee.id, 1))).toEqual([400, '请先验证支付密码']);
    // A check by another login of the same member does not count for this one.
    const other = await createSession(s.db, payer.id, clock.now());
    await verify(s, other);
    expect(refusal(await transfer(s, payer.token, payee.id, 1))).toEqual([400, '请先验证支付密码']);
    // A stale check does not count.
    await verify(s, payer.token);
    // Advancing by exactly the lifetime pins the boundary: a check is already stale at that
    // moment, not one millisecond later.
    clock.advance(PAYMENT_GRANT_TTL_MS);
    expect(refusal(await transfer(s, payer.token, payee.id, 1))).toEqual([400, '请先验证支付密码']);
    // A wrong password grants nothing.
    expect((await verify(s, payer.token, '000000')).statusCode).toBe(400);
    // The stale check from before is still around in time only, so neither it nor the failed
    // attempt may let this transfer through.
    expect(refusal(await transfer(s, payer.token, payee.id, 1))).toEqual([400, '请先验证支付密码']);

    // Just the first transfer arrived; the refused attempts of 1.00 moved nothing.
    expect((await getBalances(s.db, payee.id)).barter).toBe(1_250);
    const entries = await get(s, '/wallet/transactions?page=1&pageSize=10', payee.token);
    const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    expect(entries.json().data.list).toEqual([
      expect.objectContaining({ type: 'balance_transfer_in', amount: '12.50', remark: '转账', counterparty: masked(payer.phone) }),
    ]);
    // The nickname changes after the transfer was booked, yet the payer's list below shows it. The
    // counterparty's name is therefore looked up when the list is read, not frozen into the entry.
    await s.db.updateTable('members').set({ nickname: '王小明' }).where('id', '=', payee.id).execute();
    const outgoing = await get(s, '/wallet/transactions?page=1&pageSize=10&type=balance_transfer_out', payer.token);
    expect(outgoing.json().data.list).toEqual([
      expect.objectContaining({ type: 'balance_transfer_out', amount: '12.50', counterparty: `王** ${masked(payee.phone)}` }),
    ]);
  });

  it('two transfers racing for one check: exactly one goes through', async () => {
    const { s, payer, payee } = await twoMembers();
    await verify(s, payer.token);
    // Six requests start together on a single check. Testing the check and using it up must be one
    // atomic step, or several requests would find it unused before the first one consumed it.
    const answers = await Promise.all(Array.from({ length: 6 }, () => transfer(s, payer.token, payee.id, 1)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // One transfer of 1.00 is 100 cents. The balance of 100.00 would have covered all six, so only
    // the used-up check holds the others back.
    expect((await getBalances(s.db, payee.id)).barter).toBe(100);
  });

  it.each([
    ['0', '请输入有效的转账金额'],
    ['-5', '请输入有效的转账金额'],
    [1.005, '请输入有效的转账金额'],
    ['abc', '请输入有效的转账金额'],
    [100.01, '余额不足'],
  ])('refuses the amount %j: %s, and keeps the check', async (amount, message) => {
    const { s, payer, payee } = await twoMembers();
    await verify(s, payer.token);
    // 1.005 is refused rather than rounded to a whole cent, and 100.01 is a single cent more than
    // the payer has.
    expect(refusal(await transfer(s, payer.token, payee.id, amount))).toEqual([400, message]);
    // No second verify comes before this call, so its success proves that the refusal left the
    // check unused. The amount is the entire balance, which is allowed to go down to zero.
    expect((await transfer(s, payer.token, payee.id, 100)).statusCode).toBe(200);
  });

  it('refuses the payer as payee, an unknown and a closed account', async () => {
    const { s, payer, payee } = await twoMembers();
    // One verification serves all the refusals below, and none of them is answered with the
    // request to verify first.
    await verify(s, payer.token);
    expect(refusal(await transfer(s, payer.token, payer.id, 1))).toEqual([400, '不能向自己转账']);
    expect(refusal(await transfer(s, payer.token, 99_999, 1))).toEqual([404, '对方账号不存在']);
    expect((await call(s, 'DELETE', '/user/account', undefined, payee.token)).statusCode).toBe(200);
    // A closed account gets the same answer as an unknown one, so the payer cannot tell the two
    // apart.
    expect(refusal(await transfer(s, payer.token, payee.id, 1))).toEqual([404, '对方账号不存在']);
    // The sum of two positive ids equals neither of them, so this id belongs to neither member.
    expect(refusal(await transfer(s, payer.token, payer.id + payee.id, 1))[0]).toBe(404);
  });
});

describe('exchange and statistics', () => {
  it('exchanges wallet money into barter balance one to one, within the wallet', async () => {
    const { s, payer } = await twoMembers();
    await fund(s.db, payer.id, 5_000, 'wallet');
    const done = await post(s, '/wallet/exchange', { amount: 20.5 }, payer.token);
    // Here balance is the barter side, 100.00 + 20.50, and cashBalance the wallet, 50.00 - 20.50.
    expect(done.json().data).toEqual({ balance: '120.50', cashBalance: '29.50' });
    // One cent above the 29.50 left in the wallet.
    expect(refusal(await post(s, '/wallet/exchange', { amount: 29.51 }, payer.token))).toEqual([400, '余额不足']);
    expect(refusal(await post(s, '/wallet/exchange', { amount: 0 }, payer.token))).toEqual([400, '请输入正确的兑换金额']);
    const types = (await get(s, '/wallet/transactions?page=1&pageSize=10', payer.token))
      .json()
      .data.list.map((e: { type: string }) => e.type);
    // The list runs newest first, so the two entries of the exchange come before the funding.
    // Sorting them keeps the test independent of their order within the pair.
    expect(types.slice(0, 2).sort()).toEqual(['cash_transfer_out', 'trade_recharge']);
    // The audit spans the whole ledger. A total of 0 cents means that money given to one account
    // was taken from another, the test funding included.
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('lists one account alone when asked: each side of an exchange in its own account', async () => {
    const { s, payer } = await twoMembers();
    await fund(s.db, payer.id, 5_000, 'wallet');
    await post(s, '/wallet/exchange', { amount: 20 }, payer.token);
    const listed = async (account: string) =>
      (await get(s, `/wallet/transactions?page=1&pageSize=10&account=${account}`, payer.token))
        .json()
        .data.list.map((e: { type: string; account: string }) => [e.type, e.account]);
    // The second row is the funding of the wallet; its type does not matter here, only its
    // account.
    expect(await listed('wallet')).toEqual([
      ['cash_transfer_out', 'wallet'],
      [expect.any(String), 'wallet'],
    ]);
    // This check alone would also pass on an empty list; the next one makes sure that the barter
    // side is there.
    expect((await listed('barter')).every(([, account]: string[]) => account === 'barter')).toBe(true);
    expect(await listed('barter')).toContainEqual(['trade_recharge', 'barter']);
    // An account this list does not accept is an error, not an empty page.
    expect((await get(s, '/wallet/transactions?account=commission', payer.token)).statusCode).toBe(400);
  });

  it('counts income in total and today, expense today, on the barter balance; own money moved in is not income', async () => {
    const { s, clock, payer, payee } = await twoMembers();
    // Dated two days back, and absent from the expected total: funding is not counted as income.
    await fund(s.db, payee.id, 3_000, 'barter', clock.now() - 2 * 24 * 3600_000);
    await fund(s.db, payee.id, 2_000, 'wallet');
    // Adds 20.00 to the barter balance, but out of the payee's own wallet, so it must not appear
    // in the income either.
    await post(s, '/wallet/exchange', { amount: 20 }, payee.token);
    await verify(s, payer.token);
    await transfer(s, payer.token, payee.id, 10);
    // The settlement is posted straight to the ledger so that it can carry an earlier date. Its
    // two entries cancel out, -500 against +500 cents.
    await withMoneyTransaction(s.db, (tx) =>
      postTransaction(tx, {
        kind: 'order_settlement',
        at: clock.now() - 2 * 24 * 3600_000,
        entries: [
          { account: { platform: 'escrow' }, amountCents: -500, type: 'order_income' },
          { account: { memberId: payee.id, kind: 'barter' }, amountCents: 500, type: 'order_income' },
        ],
      }),
    );
    await verify(s, payee.token);
    await transfer(s, payee.token, payer.id, 4);
    const stats = (await get(s, '/wallet/statistics', payee.token)).json().data;
    // Total income is the transfer of 10.00 plus the settlement of 5.00. The settlement is two
    // days old, so today's income is 10.00 alone, and the 4.00 sent back is today's expense.
    expect(stats).toEqual({ totalIncome: '15.00', todayIncome: '10.00', todayExpense: '4.00' });
  });
});

describe('recharge', () => {
  it('creates an order, pays it once however often the payment is reported, and lists it', async () => {
    const { s, payer } = await twoMembers();
    expect((await get(s, '/recharge/config', payer.token)).json().data).toMatchObject({ paymentMode: 'mock', isMockMode: true });
    const created = await post(s, '/recharge/create', { amount: 88.8, paymentMethod: 'alipay' }, payer.token);
    const { orderNo } = created.json().data;
    expect(created.json().data).toMatchObject({ amount: '88.80', paymentMode: 'mock' });
    // Five reports of the same payment arrive at once. Each must be answered with success, yet the
    // wallet may be credited a single time.
    const payments = await Promise.all(Array.from({ length: 5 }, () => post(s, `/recharge/mock-payment/${orderNo}`, {}, payer.token)));
    expect(payments.every((p) => p.statusCode === 200)).toBe(true);
    const again = await post(s, `/recharge/mock-payment/${orderNo}`, {}, payer.token);
    // With this sixth report the wallet still holds 88.80; crediting every report would have made
    // it 532.80.
    expect(again.json().data).toMatchObject({ paymentStatus: 'success', cashBalance: '88.80' });
    expect((await getBalances(s.db, payer.id)).wallet).toBe(8_880);

    // Left unpaid, so that the list has a pending order ahead of the paid one.
    await post(s, '/recharge/create', { amount: 10, paymentMethod: 'wechat' }, payer.token);
    const list = (await get(s, '/recharge/list?page=1&limit=10', payer.token)).json();
    expect(list.total).toBe(2);
    expect(list.list.map((r: { payment_status: string }) => r.payment_status)).toEqual(['pending', 'success']);
    expect(list.list[1]).toMatchObject({ order_no: orderNo, payment_method: 'alipay', amount: '88.80', paid_at: expect.any(String) });
    // The total appears at the top level of the answer and again inside data, and both places have
    // to agree.
    expect(list.data.total).toBe(2);
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it.each([
    [9.99, '金额范围：10-10000元'],
    [10000.01, '金额范围：10-10000元'],
    ['x', '请输入有效金额'],
  ])('refuses %j: %s', async (amount, message) => {
    const { s, payer } = await twoMembers();
    // 9.99 and 10000.01 lie one cent outside the range, while text that is no number gets a
    // message of its own.
    expect(refusal(await post(s, '/recharge/create', { amount, paymentMethod: 'wechat' }, payer.token))).toEqual([400, message]);
  });

  it("pays nobody else's order, and without mock payment has neither orders nor a simulated payment", async () => {
    const { s, payer, payee } = await twoMembers();
    const { orderNo } = (await post(s, '/recharge/create', { amount: 10000, paymentMethod: 'wechat' }, payer.token)).json().data;
    // Someone else's order is answered as if it did not exist.
    expect(refusal(await post(s, `/recharge/mock-payment/${orderNo}`, {}, payee.token))).toEqual([404, '充值订单不存在']);

    // A second server, configured without payment providers. The variable used by afterEach holds
    // the first one, so this one is closed in the finally block.
    const live = await createTestServer({ seed: false, config: { payment: { providers: [] } } });
    try {
      // This server was given no fake clock, so the session is created at the real time.
      const member = await payingMember(live.db, 'live', '13700000003', Date.now());
      expect((await get(live, '/recharge/config', member.token)).json().data).toMatchObject({ paymentMode: 'none', isMockMode: false });
      expect(refusal(await post(live, '/recharge/create', { amount: 100, paymentMethod: 'wechat' }, member.token))).toEqual([
        503,
        '在线充值暂未开通',
      ]);
      // The create route has just refused, so the order is written directly. It is marked as a
      // mock payment, which leaves the server's configuration as the reason for the 404 below.
      await live.db
        .insertInto('recharge_orders')
        .values({
          order_no: 'R1',
          member_id: member.id,
          amount_cents: 1000,
          payment_method: 'wechat',
          payment_mode: 'mock',
          created_at: 0,
          paid_at: null,
        })
        .execute();
      expect((await post(live, '/recharge/mock-payment/R1', {}, member.token)).statusCode).toBe(404);
      expect((await getBalances(live.db, member.id)).wallet).toBe(0);
    } finally {
      await live.close();
    }
  });
});

describe('the demo member', () => {
  it('has balances from ledger transactions, a promotion code and something in every list', async () => {
    // Seeding is on here, unlike in twoMembers.
    const s = (server = await createTestServer());
    const token = await s.loginAsDemo();
    const wallet = (await get(s, '/wallet/info', token)).json().data;
    expect(Number(wallet.balance)).toBeGreaterThan(0);
    expect(Number(wallet.cashBalance)).toBeGreaterThan(0);
    expect(Number(wallet.commissionBalance)).toBeGreaterThan(0);
    const info = (await get(s, '/member/info', token)).json().data;
    // Eight characters from 2 to 9 and A to Z; the digits 0 and 1 do not occur.
    expect(info.promotionCode).toMatch(/^[2-9A-Z]{8}$/);
    expect(info.user.memberLevel).toBe(0);

    const lists = [
      '/wallet/transactions?page=1&pageSize=100&type=balance_transfer_in',
      '/wallet/transactions?page=1&pageSize=100&type=balance_transfer_out',
      '/wallet/transactions?page=1&pageSize=100&type=cash_recharge',
      '/wallet/transactions?page=1&pageSize=100&type=cash_transfer_out',
      '/member/commission/records',
      '/member/promotion/users?level=1',
      '/member/promotion/users?level=2',
      '/member/withdrawal/orders',
    ];
    // The address is passed as the assertion message, so a failure names the list that came back
    // empty.
    for (const url of lists) expect((await get(s, url, token)).json().data.list.length, url).toBeGreaterThan(0);
    expect((await get(s, '/recharge/list?page=1&limit=10', token)).json().total).toBe(2);
    const statuses = (await get(s, '/member/commission/records', token)).json().data.list.map((r: { status: string }) => r.status);
    // Comparing sets demands both statuses and rules out a third, however many records there are.
    expect(new Set(statuses)).toEqual(new Set(['settled', 'pending']));
    expect((await get(s, '/member/withdrawal/stats', token)).json().data).toEqual({ totalWithdrawn: '100.00', pendingAmount: '50.00' });
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });
});
