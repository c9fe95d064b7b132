// Freezing a member from the console: every way of moving money or selling is refused with the reason,
// also for requests racing each other or the freeze itself; reading and logging in go on; unfreezing
// lets the member pay again.
import { afterEach, describe, expect, it } from 'vitest';
import { getBalances, postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { call as callRoute, post } from './accounts-support';
import { fund, PAY_PASSWORD } from './money-support';
import { AIRCON, data, expectSoundLedger, openShop, orderId, pay, ship, type Shop } from './orders-support';
import { call, issuePicture, readyOperator } from './publishing-support';

/**
 * Assigned inside frozenShop, so the shop is closed after a test even when an assertion fails
 * halfway.
 */
let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

const REASON = '涉嫌虚假交易';

/**
 * Opens a shop and an operator but freezes nobody yet: a member is frozen when a test calls the
 * returned freeze function. Tests can therefore prepare orders and balances first.
 */
async function frozenShop() {
  const sh = (shop = await openShop());
  const admin = await readyOperator(sh.s, 'freezer');
  const freeze = (memberId: number, reason = REASON) => call(sh.s, 'POST', `/admin/members/${memberId}/freeze`, admin.token, { reason });
  const unfreeze = (memberId: number) => call(sh.s, 'POST', `/admin/members/${memberId}/unfreeze`, admin.token);
  return { sh, admin, freeze, unfreeze };
}

/**
 * Places and pays an order for one AIRCON and returns its id. The payment is asserted here, so a
 * caller may rely on the order being paid, and calling it also serves as proof that the buyer can
 * pay.
 */
async function paidOrder(sh: Shop): Promise<number> {
  const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
  expect((await pay(sh, sh.buyer, id)).statusCode).toBe(200);
  return id;
}

/**
 * Reduces a response to status, reason and message, in the order FROZEN lists them, so that a
 * refusal can be compared in one step.
 */
function refusalOf(response: { statusCode: number; json: () => unknown }) {
  const body = response.json() as { code: number; reason: string; message: string };
  return [response.statusCode, body.reason, body.message];
}

/**
 * The message quotes REASON, so it matches only members frozen with the default reason of the
 * freeze helper.
 */
const FROZEN = [403, 'member_frozen', `账户已被冻结（${REASON}），暂不能付款、转账、提现、发布展品或发货，如有疑问请联系客服`];

describe('a frozen member', () => {
  it('is refused every money and selling route with the reason, and nothing moves', async () => {
    const { sh, freeze } = await frozenShop();
    const { s } = sh;
    // The wallet and the commission account are filled so that there is money that could move if a
    // route let the request through.
    await fund(s.db, sh.buyer.id, 10_000, 'wallet');
    // The two entries cancel out, -5,000 and +5,000 cents. The commission is posted from the
    // platform's payable account, so the ledger total stays at zero for the soundness check at the
    // end.
    await withMoneyTransaction(s.db, (tx) =>
      postTransaction(tx, {
        kind: 'commission_settled',
        entries: [
          { account: { platform: 'commission_payable' }, amountCents: -5_000, type: 'commission' },
          { account: { memberId: sh.buyer.id, kind: 'commission' }, amountCents: 5_000, type: 'commission' },
        ],
      }),
    );
    // Both orders must exist before the freeze: one stays unpaid for the payment attempt, the
    // other is paid so that it is ready for the shipping attempt. Paying the second one afterwards
    // would be refused.
    const unpaid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const toShip = await paidOrder(sh);
    // An existing exhibit of merchant 3, which is changed further down with the seller's token.
    const ownExhibit = await s.db.selectFrom('products').select('id').where('merchant_id', '=', 3).executeTakeFirstOrThrow();
    const picture = await issuePicture(s.db, sh.seller.id);
    const exhibit = {
      title: '冻结期间的展品',
      categoryId: 2,
      subCategoryId: 201,
      mainImage: picture,
      images: JSON.stringify([picture]),
      detail: '详细描述',
      price: 12.5,
      barterPrice: 12.5,
      stock: 10,
      freightType: 0,
      spec: '套',
    };
    // Both sides are frozen because the cases need both: the buyer attempts the money routes, the
    // seller the shipping and publishing ones.
    expect((await freeze(sh.buyer.id)).status).toBe(200);
    expect((await freeze(sh.seller.id)).status).toBe(200);
    // Taken after the freeze and before the attempts, so a later difference can only come from one
    // of the refused requests.
    const before = { buyer: await getBalances(s.db, sh.buyer.id), seller: await getBalances(s.db, sh.seller.id) };

    const b = sh.buyer.token;
    // Checking the payment password still succeeds while frozen, so the refusals below cannot be
    // put down to a wrong password.
    expect((await post(s, '/user/verify-payment-password', { password: PAY_PASSWORD }, b)).statusCode).toBe(200);
    // The requests are wrapped in functions so that building the table sends nothing; each one
    // starts when the loop reaches it.
    const cases: Array<[string, () => Promise<{ statusCode: number; json: () => unknown }>]> = [
      ['pay an order', () => pay(sh, sh.buyer, unpaid)],
      ['transfer', () => post(s, '/wallet/transfer', { targetUserId: sh.seller.id, amount: 1 }, b)],
      ['exchange', () => post(s, '/wallet/exchange', { amount: 1 }, b)],
      ['upgrade', () => post(s, '/member/upgrade', { toLevel: 1, paymentType: 'balance', paymentPassword: PAY_PASSWORD }, b)],
      [
        'withdraw',
        () =>
          post(
            s,
            '/member/withdrawal/apply',
            { amount: 20, withdrawType: 'alipay', accountInfo: { account: 'a@example.com', name: '张三' }, paymentPassword: PAY_PASSWORD },
            b,
          ),
      ],
      ['ship', () => ship(sh, toShip)],
      ['publish', () => callRoute(s, 'POST', '/product/my', exhibit, sh.seller.token)],
      ['change an exhibit', () => callRoute(s, 'PUT', `/product/my/${ownExhibit.id}`, exhibit, sh.seller.token)],
    ];
    const seen = [];
    // The label is kept next to the refusal, so a failing comparison names the route that behaved
    // differently.
    for (const [what, request] of cases) seen.push([what, ...refusalOf(await request())]);
    expect(seen).toEqual(cases.map(([what]) => [what, ...FROZEN]));
    // Compares all the balances of both members, so a route that refused but had already moved
    // money would show up here.
    expect({ buyer: await getBalances(s.db, sh.buyer.id), seller: await getBalances(s.db, sh.seller.id) }).toEqual(before);
    // A total of zero with no mismatch and no negative balance means that the ledger's entries
    // still cancel out and agree with the stored balances.
    expect(await expectSoundLedger(s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });

    // Logging in and reading go on, and the member sees why.
    expect((await call(s, 'GET', '/wallet/info', b)).status).toBe(200);
    expect((await call<{ frozen: boolean; frozenReason: string }>(s, 'GET', '/user/profile', b)).body.data).toMatchObject({
      frozen: true,
      frozenReason: REASON,
    });
  });

  it('many payments at once while frozen: none goes through', async () => {
    const { sh, freeze } = await frozenShop();
    const ids = [];
    // The orders are placed one by one before the freeze; only the payments are meant to run
    // together.
    for (let i = 0; i < 3; i++) ids.push(await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]));
    await freeze(sh.buyer.id);
    const before = await getBalances(sh.s.db, sh.buyer.id);
    const answers = await Promise.all(ids.map((id) => pay(sh, sh.buyer, id)));
    // Every answer must carry the freeze as its reason, so a payment that lost a race for some
    // other cause would fail the test.
    expect(answers.map((answer) => refusalOf(answer)[1])).toEqual(ids.map(() => 'member_frozen'));
    expect(await getBalances(sh.s.db, sh.buyer.id)).toEqual(before);
  });

  it('payments racing the freeze: each is paid before it or refused after it, the balance matches the paid ones', async () => {
    const { sh, freeze } = await frozenShop();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]));
    const before = (await getBalances(sh.s.db, sh.buyer.id)).barter;
    // All four requests start together, so how many payments get in before the freeze differs from
    // run to run. The assertions that follow hold for any number from zero to three. The freeze
    // comes first in the array, which lets the destructuring split its answer from the payments.
    const [frozen, ...answers] = await Promise.all([freeze(sh.buyer.id), ...ids.map((id) => pay(sh, sh.buyer, id))]);
    expect(frozen.status).toBe(200);
    const paid = answers.filter((answer) => answer.statusCode === 200).length;
    // Leaves no third outcome: an error or a different refusal in any payment fails the test.
    expect(answers.every((answer) => answer.statusCode === 200 || refusalOf(answer)[1] === 'member_frozen')).toBe(true);
    const statuses = await sh.s.db.selectFrom('orders').select('status').where('id', 'in', ids).execute();
    // The stored orders must agree with the answers, so neither a payment reported but not saved
    // nor one saved but reported as refused goes unnoticed.
    expect(statuses.filter((row) => row.status === 'pending_delivery')).toHaveLength(paid);
    // Each paid order costs 259,900 cents. With two paid, the barter balance must be 519,800 lower
    // than before the race.
    expect((await getBalances(sh.s.db, sh.buyer.id)).barter).toBe(before - paid * 259_900);
    // Tries again with the first order that was refused. If all three were paid in time, it falls
    // back to the first order, which is already paid, and that is why a conflict is accepted as
    // well.
    expect(refusalOf(await pay(sh, sh.buyer, ids.find((_, i) => answers[i]?.statusCode !== 200) ?? ids[0]!))[1]).toMatch(
      /member_frozen|conflict/,
    );
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it('unfrozen, pays again; freezing needs a reason and happens once; both are in the audit log', async () => {
    const { sh, admin, freeze, unfreeze } = await frozenShop();
    // Two spaces count as no reason, so the text has to hold something besides blanks.
    expect((await freeze(sh.buyer.id, '  ')).body).toMatchObject({ code: 400, message: '请填写冻结原因' });
    expect((await freeze(sh.buyer.id)).body.data).toMatchObject({ frozen: true, frozenReason: REASON, frozenBy: 'freezer' });
    // A second freeze is a conflict and not a silent success, so it cannot replace the first
    // reason or operator.
    expect((await freeze(sh.buyer.id)).body).toMatchObject({ code: 409, message: '该会员已被冻结' });
    const detail = await unfreeze(sh.buyer.id);
    // Unfreezing clears the reason and the time as well, leaving nothing of the old freeze on the
    // member.
    expect(detail.body.data).toMatchObject({ frozen: false, frozenReason: '', frozenAt: null });
    expect((await unfreeze(sh.buyer.id)).body).toMatchObject({ code: 409, message: '该会员未被冻结' });
    await paidOrder(sh);
    const log = await call<{ list: Array<{ action: string; after: string }> }>(
      sh.s,
      'GET',
      `/admin/audit-log?subjectType=member&subjectId=${sh.buyer.id}`,
      admin.token,
    );
    // The newest entry comes first. Five freeze and unfreeze calls were made, but the blank reason
    // and the two repeats were refused, so exactly two entries are expected.
    expect(log.body.data.list.map((entry) => [entry.action, entry.after])).toEqual([
      ['member.unfreeze', JSON.stringify({ frozen: false })],
      ['member.freeze', JSON.stringify({ frozen: true, reason: REASON })],
    ]);
  });
});

describe('members in the console', () => {
  it('finds a member by phone, nickname, username or id; the page shows balances from the ledger, team and orders', async () => {
    const { sh, admin } = await frozenShop();
    const buyer = await sh.s.db.selectFrom('members').selectAll().where('id', '=', sh.buyer.id).executeTakeFirstOrThrow();
    const found = async (keyword: string) =>
      (
        await call<{ list: Array<{ id: number; phone: string }> }>(
          sh.s,
          'GET',
          `/admin/members?keyword=${encodeURIComponent(keyword)}`,
          admin.token,
        )
      ).body.data.list;
    // The phone is searched by its last eight digits, which shows that part of a number is enough.
    for (const keyword of [buyer.phone!.slice(-8), buyer.nickname, buyer.username, String(buyer.id)]) {
      expect((await found(keyword)).map((row) => row.id)).toContain(buyer.id);
    }
    // The search accepts the full number, yet the row it returns shows three digits, four stars
    // and four digits.
    expect((await found(buyer.phone!))[0]?.phone).toMatch(/^\d{3}\*{4}\d{4}$/);
    // The percent sign is a wildcard in SQL LIKE. Taken as such it would match members, so the
    // empty list shows that it is searched literally.
    expect(await found('%')).toEqual([]);

    const orderNo = await paidOrder(sh);
    const page = await call<Record<string, unknown>>(sh.s, 'GET', `/admin/members/${buyer.id}`, admin.token);
    // Read after the payment above, so the page must show the balances as the order left them.
    // They are kept in cents and shown with two decimals: 259,900 would read 2599.00.
    const balances = await getBalances(sh.s.db, buyer.id);
    expect(page.body.data).toMatchObject({
      id: buyer.id,
      frozen: false,
      balances: {
        barter: (balances.barter / 100).toFixed(2),
        wallet: (balances.wallet / 100).toFixed(2),
        commission: (balances.commission / 100).toFixed(2),
      },
      recentOrders: [expect.objectContaining({ id: orderNo })],
    });
    // Searches the whole serialized page, so the full number may not slip out through a nested
    // field such as an order either.
    expect(JSON.stringify(page.body.data)).not.toContain(buyer.phone!);
    expect((await call(sh.s, 'GET', '/admin/members/999999', admin.token)).status).toBe(404);
  });

  it('shows the full phone only on request, and records who asked', async () => {
    const { sh, admin } = await frozenShop();
    const phone = (await sh.s.db.selectFrom('members').select('phone').where('id', '=', sh.buyer.id).executeTakeFirstOrThrow()).phone;
    // A second operator with the reviewer role makes the request, so the log entry can be told
    // apart from the admin who reads the log.
    const reviewer = await readyOperator(sh.s, 'curious', 'reviewer');
    expect(data(await callRoute(sh.s, 'POST', `/admin/members/${sh.buyer.id}/phone`, {}, reviewer.token))).toEqual({ phone });
    const log = await call<{ list: Array<{ action: string; operator: string }> }>(
      sh.s,
      'GET',
      '/admin/audit-log?action=member.view_phone',
      admin.token,
    );
    // Comparing with a one-element list also proves that viewing the phone once leaves exactly one
    // record.
    expect(log.body.data.list).toEqual([expect.objectContaining({ operator: 'curious', action: 'member.view_phone' })]);
  });
});
