/*
 * Drives withdrawals from application to payment, refusal or cancellation, using HTTP calls for
 * the member's side and direct service calls for the operator's. `earner` starts a server and
 * credits a member with commission, `apply` files a request that takes money out of that balance,
 * and the tests then compare balances, stored rows and the ledger audit. The running server is
 * kept in a module variable so that the hook after each test can close it. The last two groups
 * check when an account may be closed and how a statement divides time into periods.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditLedger, getBalances, postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { memberStatement } from '../src/services/money/statements';
import { withdrawalFee } from '@lichuan/contract/withdrawal';
import { listWithdrawalQueue, markWithdrawalPaid, refuseWithdrawal } from '../src/services/money/withdrawals';
import { call, get, post, refusal } from './accounts-support';
import { createFakeClock, createTestServer, type TestServer } from './helpers';
import { fund, PAY_PASSWORD, payingMember } from './money-support';

/**
 * Holds one server at a time: `earner` overwrites it, so a test that calls `earner` repeatedly
 * must close the previous server itself.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers tests that start no server, such as the fee table.
  await server?.close();
  server = undefined;
});

/**
 * No operator record is created for this id; it is handed to the service calls and expected back
 * in `reviewed_by`.
 */
const OPERATOR = 7;

/** A member holding `cents` of settled commission (credited the way a settlement credits it). */
async function earner(cents: number) {
  const clock = createFakeClock();
  const s = (server = await createTestServer({ clock, seed: false }));
  const member = await payingMember(s.db, 'earner', '13700000001', clock.now());
  // The two entries cancel out, for example -20,000 and +20,000 cents, which keeps the ledger
  // total at the zero that the audits below expect. The platform's payable account carries the
  // negative side.
  await withMoneyTransaction(s.db, (tx) =>
    postTransaction(tx, {
      kind: 'commission_settled',
      at: clock.now(),
      entries: [
        { account: { platform: 'commission_payable' }, amountCents: -cents, type: 'commission' },
        { account: { memberId: member.id, kind: 'commission' }, amountCents: cents, type: 'commission' },
      ],
    }),
  );
  return { s, clock, member };
}

/**
 * `amount` is in yuan while `earner` takes cents, so 29 here means 2,900 there. `extra` is spread
 * last and replaces whole top-level fields: a row that passes `accountInfo` must supply the
 * complete object, because nothing is merged into the default one.
 */
const apply = (s: TestServer, token: string, amount: number | string, extra: Record<string, unknown> = {}) =>
  post(
    s,
    '/member/withdrawal/apply',
    {
      amount,
      withdrawType: 'alipay',
      accountInfo: { account: 'a@example.com', name: '张三', bankName: '' },
      paymentPassword: PAY_PASSWORD,
      ...extra,
    },
    token,
  );

describe('withdrawal fee', () => {
  // The rows fit one percent with fractions of a cent dropped: 1,555 gives 15.55, so the fee is 15
  // and 1,540 arrive. At 50 cents the fee falls to zero. Such a small amount is valid for this
  // function, though the application route refuses anything under 10 yuan.
  it.each([
    [10_000, 100, 9_900],
    [2_900, 29, 2_871],
    [1_555, 15, 1_540],
    [1_000, 10, 990],
    [1_099, 10, 1_089],
    [50, 0, 50],
    [999_999, 9_999, 990_000],
  ])('%i cents: fee %i, %i arrive', (cents, fee, actual) => {
    expect(withdrawalFee(cents)).toEqual({ feeCents: fee, actualCents: actual });
  });
});

describe('applying for a withdrawal', () => {
  it('holds the amount until the operator pays it; the records and stats show it', async () => {
    const { s, member } = await earner(20_000);
    const done = await apply(s, member.token, 29);
    expect(done.json()).toMatchObject({
      success: true,
      message: '提现申请已提交',
      data: { amount: '29.00', fee: '0.29', actualAmount: '28.71', status: 'pending' },
    });
    // The full 2,900 leaves the balance on application, fee included: 20,000 - 2,900 = 17,100.
    // Payment later changes the status and the stats.
    expect((await getBalances(s.db, member.id)).commission).toBe(17_100);
    expect((await get(s, '/member/withdrawal/stats', member.token)).json().data).toEqual({
      totalWithdrawn: '0.00',
      pendingAmount: '29.00',
    });

    const queue = await listWithdrawalQueue(s.db, { status: 'pending' });
    expect(queue.list).toEqual([
      expect.objectContaining({ memberId: member.id, account: 'a@example.com', accountName: '张三', amount: '29.00' }),
    ]);
    const paid = await markWithdrawalPaid(s.db, queue.list[0]!.id, OPERATOR, s.config.now());
    expect(paid.status).toBe('success');
    // A decision is final: once paid, the same row can no longer be refused.
    await expect(refuseWithdrawal(s.db, paid.id, OPERATOR, '重复', s.config.now())).rejects.toMatchObject({ message: '该提现申请已处理' });
    const row = await s.db.selectFrom('withdrawals').selectAll().where('id', '=', paid.id).executeTakeFirstOrThrow();
    // The exact match on `reviewed_at` relies on `s.config.now()` returning the same value as when
    // the payment was marked, so time must not advance in between.
    expect(row).toMatchObject({ reviewed_by: OPERATOR, reviewed_at: s.config.now() });

    expect((await get(s, '/member/withdrawal/stats', member.token)).json().data).toEqual({
      totalWithdrawn: '29.00',
      pendingAmount: '0.00',
    });
    const orders = (await get(s, '/member/withdrawal/orders?page=1&pageSize=5', member.token)).json().data;
    expect(orders).toMatchObject({ total: 1, list: [{ status: 'success', actualAmount: '28.71' }] });
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('a refused withdrawal returns the amount, with the reason', async () => {
    const { s, member } = await earner(20_000);
    const { id } = (await apply(s, member.token, '15.55')).json().data;
    // A reason made only of spaces counts as missing. The attempt leaves the application pending,
    // which is why the next refusal can still succeed.
    await expect(refuseWithdrawal(s.db, id, OPERATOR, ' ', s.config.now())).rejects.toMatchObject({ message: '请填写拒绝原因' });
    const refused = await refuseWithdrawal(s.db, id, OPERATOR, '账户信息有误', s.config.now());
    expect(refused).toMatchObject({ status: 'failed', rejectReason: '账户信息有误' });
    await expect(markWithdrawalPaid(s.db, id, OPERATOR, s.config.now())).rejects.toMatchObject({ message: '该提现申请已处理' });
    // The whole 1,555 comes back, with no fee kept.
    expect((await getBalances(s.db, member.id)).commission).toBe(20_000);
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  // Each row breaks one rule while the remaining fields stay valid. 9.99 and 200.01 sit one cent
  // outside the limits of 10 yuan and the 200 yuan balance, and an account of one space is treated
  // as empty.
  it.each([
    [0.5, {}, '提现金额不能少于10元'],
    [9.99, {}, '提现金额不能少于10元'],
    [200.01, {}, '提现金额超过可用余额'],
    [10, { withdrawType: 'wechat', accountInfo: { account: ' ', name: '张三' } }, '请输入微信账号'],
    [10, { accountInfo: { account: 'x', name: '' } }, '请输入真实姓名'],
    [10, { withdrawType: 'bank', accountInfo: { account: '6222', name: '张三', bankName: '' } }, '请输入开户行名称'],
    [10, { paymentPassword: '000000' }, '支付密码错误，还可尝试4次'],
  ])('refuses %j with %j: %s', async (amount, extra, message) => {
    const { s, member } = await earner(20_000);
    expect(refusal(await apply(s, member.token, amount, extra))).toEqual([400, message]);
    expect((await getBalances(s.db, member.id)).commission).toBe(20_000);
  });

  it('accepts exactly the whole balance, and concurrent applications never overdraw it', async () => {
    const { s, member } = await earner(5_000);
    // Four requests for 2,000 compete for 5,000 cents, so only two fit. The 1,000 left over is
    // exactly what the next request takes, bringing the balance to zero.
    const answers = await Promise.all(Array.from({ length: 4 }, () => apply(s, member.token, 20)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(2);
    expect((await apply(s, member.token, 10)).statusCode).toBe(200);
    expect((await getBalances(s.db, member.id)).commission).toBe(0);
  });
});

describe('cancelling a withdrawal', () => {
  const cancel = (s: TestServer, token: string, id: number) => post(s, `/member/withdrawal/${id}/cancel`, {}, token);

  it('returns the held amount exactly, once; the records show it as cancelled', async () => {
    const { s, member } = await earner(20_000);
    const { id } = (await apply(s, member.token, '15.55')).json().data;
    expect((await getBalances(s.db, member.id)).commission).toBe(20_000 - 1_555);
    const done = await cancel(s, member.token, id);
    expect(done.json()).toMatchObject({ success: true, message: '提现申请已取消', data: { id, status: 'cancelled' } });
    expect((await getBalances(s.db, member.id)).commission).toBe(20_000);
    // A repeated cancel and a late payment must both fail, and the balance is read again
    // afterwards to show that neither moved money.
    expect(refusal(await cancel(s, member.token, id))).toEqual([409, '该提现申请已处理，无法取消']);
    await expect(markWithdrawalPaid(s.db, id, OPERATOR, s.config.now())).rejects.toMatchObject({ message: '该提现申请已处理' });
    expect((await getBalances(s.db, member.id)).commission).toBe(20_000);
    expect((await get(s, '/member/withdrawal/stats', member.token)).json().data).toEqual({ totalWithdrawn: '0.00', pendingAmount: '0.00' });
    expect((await listWithdrawalQueue(s.db, {})).list).toEqual([expect.objectContaining({ id, status: 'cancelled' })]);
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it.each([
    ['paid out', (s: TestServer, id: number) => markWithdrawalPaid(s.db, id, OPERATOR, s.config.now())],
    ['refused', (s: TestServer, id: number) => refuseWithdrawal(s.db, id, OPERATOR, '账户信息有误', s.config.now())],
  ])('cannot take back one already %s', async (_state, decide) => {
    const { s, member } = await earner(5_000);
    const { id } = (await apply(s, member.token, 20)).json().data;
    await decide(s, id);
    // Read after the decision because the two cases differ: 3,000 once paid out, 5,000 once
    // refused.
    const before = (await getBalances(s.db, member.id)).commission;
    expect(refusal(await cancel(s, member.token, id))).toEqual([409, '该提现申请已处理，无法取消']);
    expect((await getBalances(s.db, member.id)).commission).toBe(before);
  });

  it("is another member's application not found", async () => {
    const { s, member, clock } = await earner(5_000);
    const { id } = (await apply(s, member.token, 20)).json().data;
    const other = await payingMember(s.db, 'other', '13700000009', clock.now());
    // Someone else's application gets the same 404 as an id that doesn't exist, so the reply
    // doesn't reveal that it is there.
    expect(refusal(await cancel(s, other.token, id))).toEqual([404, '提现申请不存在']);
    expect(refusal(await cancel(s, member.token, id + 1000))).toEqual([404, '提现申请不存在']);
    expect((await getBalances(s.db, member.id)).commission).toBe(3_000);
  });

  it('racing the operator, exactly one of cancel and 已打款 wins and the money moves once', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { s, member } = await earner(5_000);
      const { id } = (await apply(s, member.token, 20)).json().data;
      // The two sides report defeat differently: the HTTP cancel still resolves, with a status
      // other than 200, while the service call rejects. `allSettled` keeps both outcomes so they
      // can be compared.
      const [cancelled, paid] = await Promise.allSettled([
        cancel(s, member.token, id),
        markWithdrawalPaid(s.db, id, OPERATOR, s.config.now()),
      ]);
      const cancelWon = cancelled.status === 'fulfilled' && cancelled.value.statusCode === 200;
      expect(cancelWon).toBe(paid.status === 'rejected');
      const row = await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.status).toBe(cancelWon ? 'cancelled' : 'success');
      // A winning cancel restores 5,000; a winning payment leaves 3,000. Any other figure would
      // mean the money moved twice or not at all.
      expect((await getBalances(s.db, member.id)).commission).toBe(cancelWon ? 5_000 : 3_000);
      expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
      // Every round starts its own server, so this one is closed before `earner` replaces the
      // handle. Clearing the handle stops the hook from closing the last server a second time.
      await s.close();
      server = undefined;
    }
  });
});

describe('held money and closing', () => {
  it('an account with a pending withdrawal or pending commission cannot be closed', async () => {
    // The withdrawal takes the entire balance, so it is the pending application, not leftover
    // money, that blocks closing.
    const { s, member } = await earner(1_000);
    await apply(s, member.token, 10);
    expect(refusal(await call(s, 'DELETE', '/user/account', undefined, member.token))).toEqual([
      400,
      '尚有处理中的提现申请，请处理完成后再注销',
    ]);
    const queued = await listWithdrawalQueue(s.db, {});
    // Paying removes the first obstacle, letting the later attempt reach the check on pending
    // commission.
    await markWithdrawalPaid(s.db, queued.list[0]!.id, OPERATOR, s.config.now());

    // The last argument ties the buyer to the first member, whose account then has unsettled
    // commission once the buyer upgrades.
    const buyer = await payingMember(s.db, 'buyer', '13700000002', s.config.now(), member.id);
    await fund(s.db, buyer.id, 299_900);
    await post(s, '/member/upgrade', { toLevel: 1, paymentType: 'balance', paymentPassword: PAY_PASSWORD }, buyer.token);
    expect(refusal(await call(s, 'DELETE', '/user/account', undefined, member.token))).toEqual([400, '尚有待结算的佣金，请结算后再注销']);
  });
});

describe('statements', () => {
  it('gives the opening balance, the entries of the period and the closing balance of each account', async () => {
    const { s, clock, member } = await earner(1_000);
    // One past the settlement time, so the 1,000 cents of commission count towards the opening
    // balance and not as an entry of the period.
    const start = clock.now() + 1;
    clock.advance(10);
    await fund(s.db, member.id, 5_000, 'barter', clock.now());
    await fund(s.db, member.id, 700, 'wallet', clock.now());
    clock.advance(10);
    const end = clock.now();
    // Posted exactly at `end`, this tests the boundary: a period includes its start and excludes
    // its end. The first statement therefore closes at 50.00, and the one starting at `end` opens
    // at 50.00 and closes at 51.00.
    await fund(s.db, member.id, 100, 'barter', clock.now());
    const statement = await memberStatement(s.db, member.id, start, end);
    expect(statement.barter).toMatchObject({
      openingBalance: '0.00',
      closingBalance: '50.00',
      entries: [{ type: 'trade_recharge', amount: '50.00' }],
    });
    expect(statement.wallet).toMatchObject({ openingBalance: '0.00', closingBalance: '7.00' });
    expect(statement.commission).toMatchObject({ openingBalance: '10.00', closingBalance: '10.00', entries: [] });
    const later = await memberStatement(s.db, member.id, end, end + 1);
    expect(later.barter).toMatchObject({ openingBalance: '50.00', closingBalance: '51.00' });
  });
});
