// The console's orders, withdrawals and statements, through the routes.
import { afterEach, describe, expect, it } from 'vitest';
import { getBalances, postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { post } from './accounts-support';
import { fund, PAY_PASSWORD, payingMember } from './money-support';
import { AIRCON, barter, expectSoundLedger, openShop, orderId, pay, ship, type Shop } from './orders-support';
import { call, readyOperator } from './publishing-support';

/**
 * Holds the shop of the running test so that afterEach can close it even when an assertion fails
 * halfway.
 */
let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  // Cleared so that a test failing before it opens a shop does not close the previous one twice.
  shop = undefined;
});

/**
 * Amounts are strings with two decimals and times are epoch milliseconds; paidAt and refundedAt
 * stay null until the event has happened.
 */
interface Summary {
  id: number;
  orderNo: string;
  buyerPhone: string;
  pavilionName: string;
  total: string;
  status: string;
  createdAt: number;
  paidAt: number | null;
  refundedAt: number | null;
}
interface Detail extends Summary {
  lines: Array<{ title: string; price: string; quantity: number; subtotal: string }>;
  shipment: { expressNo: string; events: Array<{ context: string; at: number }> } | null;
  refund: { at: number; operator: string; reason: string } | null;
}

/**
 * Opens a new shop for each test, so orders, ledger and audit log start without traces of the
 * other tests. The operator's name ops_one is what the refund, withdrawal and audit assertions
 * look for.
 */
async function consoleShop() {
  const sh = (shop = await openShop());
  const op = await readyOperator(sh.s, 'ops_one');
  return { sh, op };
}

/**
 * Leaves an order paid but not yet shipped, the state recorded as pending_delivery. With two units
 * at 2599.00 the total is 5198.00, which later assertions rely on.
 */
async function paidOrder(sh: Shop): Promise<number> {
  const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 2 }]);
  expect((await pay(sh, sh.buyer, id)).statusCode).toBe(200);
  return id;
}

describe('orders in the console', () => {
  it('lists every order with the masked buyer phone, by status, and shows lines and tracking', async () => {
    const { sh, op } = await consoleShop();
    const unpaid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const shipped = await paidOrder(sh);
    expect((await ship(sh, shipped)).statusCode).toBe(200);

    const all = await call<{ list: Summary[]; total: number }>(sh.s, 'GET', '/admin/orders?pageSize=100', op.token);
    expect(all.status).toBe(200);
    // The newest order comes first: shipped was created after unpaid. The slice leaves room for
    // orders that were in the shop before.
    expect(all.body.data.list.map((o) => o.id).slice(0, 2)).toEqual([shipped, unpaid]);
    const row = all.body.data.list[0]!;
    expect(row).toMatchObject({ total: '5198.00', status: 'pending_receipt', paidAt: sh.clock.now() });
    // Three digits, four stars, four digits: the middle of the phone number never reaches the
    // console list.
    expect(row.buyerPhone).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(row.pavilionName).not.toBe('');

    const waiting = await call<{ list: Summary[]; total: number }>(sh.s, 'GET', '/admin/orders?status=pending_payment', op.token);
    // every also passes on an empty list, so the next line makes sure the unpaid order is really
    // in it.
    expect(waiting.body.data.list.every((o) => o.status === 'pending_payment')).toBe(true);
    expect(waiting.body.data.list.map((o) => o.id)).toContain(unpaid);

    const detail = await call<Detail>(sh.s, 'GET', `/admin/orders/${shipped}`, op.token);
    expect(detail.body.data.lines).toEqual([expect.objectContaining({ price: '2599.00', quantity: 2, subtotal: '5198.00' })]);
    // Shipping itself writes the first tracking event, at the moment of shipment.
    expect(detail.body.data.shipment).toMatchObject({ expressNo: 'SF1234567890', events: [{ at: sh.clock.now() }] });
    expect(detail.body.data.refund).toBeNull();
    expect((await call(sh.s, 'GET', '/admin/orders/999999', op.token)).body).toMatchObject({ code: 404, message: '订单不存在' });
  });

  it('adds a tracking event to a shipped order only', async () => {
    const { sh, op } = await consoleShop();
    const paid = await paidOrder(sh);
    // Takes the order id each time, so the same helper serves before and after shipping.
    const add = (id: number, context: string) => call<Detail>(sh.s, 'POST', `/admin/orders/${id}/tracking-events`, op.token, { context });
    // The order exists but has no shipment to attach an event to, so this is a 404 with its own
    // message, not the one for an unknown order.
    expect((await add(paid, '已到达青岛转运中心')).body).toMatchObject({ code: 404, message: '订单尚未发货' });
    await ship(sh, paid);
    // Moves the new event a minute past the one written by shipping, so the two can be told apart
    // by time.
    sh.clock.advance(60_000);
    const added = await add(paid, '已到达青岛转运中心');
    expect(added.status).toBe(200);
    // The latest event stands at index 0, ahead of the shipping event.
    expect(added.body.data.shipment?.events[0]).toEqual({ context: '已到达青岛转运中心', at: sh.clock.now() });
    expect((await add(paid, ' ')).body).toMatchObject({ code: 400, message: '物流信息应为1到200个字' });
  });

  it('refunds a paid order with who and why; refuses what cannot be refunded', async () => {
    const { sh, op } = await consoleShop();
    // Taken before the order is placed, so that the refund can be compared with the untouched
    // balance.
    const before = await barter(sh.s, sh.buyer.id);
    const paid = await paidOrder(sh);
    const refund = (id: number, body: object) => call<Detail>(sh.s, 'POST', `/admin/orders/${id}/refund`, op.token, body);
    // A reason of blanks counts as missing. The next one has 201 characters, one above the limit.
    // Both leave the order paid, so the real refund can follow.
    expect((await refund(paid, { reason: '  ' })).body).toMatchObject({ code: 400, message: '请填写退款原因' });
    expect((await refund(paid, { reason: '长'.repeat(201) })).body).toMatchObject({ code: 400, message: '退款原因不能超过200个字' });
    const done = await refund(paid, { reason: '商品缺货' });
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({
      status: 'refunded',
      refundedAt: sh.clock.now(),
      refund: { operator: 'ops_one', reason: '商品缺货' },
    });
    // The full 5198.00 is back on the buyer's barter balance.
    expect(await barter(sh.s, sh.buyer.id)).toBe(before);

    // Together with the order already refunded above, this gives three states that allow no
    // refund: refunded, never paid, and confirmed by the buyer.
    const unpaid = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const completed = await paidOrder(sh);
    await ship(sh, completed);
    await post(sh.s, `/order/${completed}/confirm`, {}, sh.buyer.token);
    for (const id of [paid, unpaid, completed]) {
      expect((await refund(id, { reason: '再退' })).body).toMatchObject({ code: 409, message: '该订单不能退款' });
    }
    const log = await call<{ list: Array<Record<string, unknown>> }>(sh.s, 'GET', '/admin/audit-log?action=order.refund', op.token);
    // Six refunds were tried and one succeeded, and the list holds exactly one entry: refused
    // attempts leave nothing in the log. The entry keeps the status before and after as JSON text,
    // so key order matters in the comparison.
    expect(log.body.data.list).toEqual([
      expect.objectContaining({
        operator: 'ops_one',
        subjectType: 'order',
        subjectId: String(paid),
        summary: expect.stringMatching(/ 退款 5198\.00：商品缺货$/),
        before: JSON.stringify({ status: 'pending_delivery' }),
        after: JSON.stringify({ status: 'refunded', reason: '商品缺货' }),
        at: sh.clock.now(),
      }),
    ]);
    // Checked last, so it covers the payments, the refund and the confirmed order together.
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });
});

describe('after-sale requests', () => {
  // Uses post from the account helpers, which returns the raw response and takes the token last.
  // That is why these answers are read with json() and statusCode, while those of call have status
  // and body.
  const asked = (sh: Shop, id: number, reason: string) => post(sh.s, `/order/${id}/after-sale`, { reason }, sh.buyer.token);
  // Reads the order through the member route as the buyer sees it. Times come back as ISO strings
  // there, while the console gives epoch milliseconds.
  const buyerView = async (sh: Shop, id: number) =>
    (
      await call<{ status: string; afterSale: Record<string, unknown> | null; autoConfirmAt: string | null }>(
        sh.s,
        'GET',
        `/order/${id}`,
        sh.buyer.token,
      )
    ).body.data;

  it('a shipped order waits for the operator with the reason; a decline sends it back with the reply the buyer sees', async () => {
    const { sh, op } = await consoleShop();
    const id = await paidOrder(sh);
    // A paid order that has not been shipped cannot enter after-sale; the same request works once
    // ship has run.
    expect((await asked(sh, id, '质量问题')).json()).toMatchObject({ code: 400, message: '当前订单状态不可申请售后' });
    await ship(sh, id);
    expect((await asked(sh, id, '  ')).json()).toMatchObject({ code: 400, message: '请填写退款原因' });
    expect((await asked(sh, id, '屏幕有划痕')).statusCode).toBe(200);
    // One open request at a time: the second is refused and the first reason stays, as the buyer's
    // view shows next.
    expect((await asked(sh, id, '再申请')).json()).toMatchObject({ code: 400, message: '已申请售后，请等待处理' });
    expect(await buyerView(sh, id)).toMatchObject({
      status: 'after_sale',
      afterSale: { reason: '屏幕有划痕', requestedAt: new Date(sh.clock.now()).toISOString(), reply: '', repliedAt: null },
    });
    // While the request is open the buyer cannot confirm receipt, which would complete an order
    // that may still be refunded.
    expect((await post(sh.s, `/order/${id}/confirm`, {}, sh.buyer.token)).json()).toMatchObject({
      message: '订单售后处理中，不能确认收货',
    });

    const queue = await call<{ list: Array<{ id: number; afterSaleReason: string }> }>(
      sh.s,
      'GET',
      '/admin/orders?status=after_sale',
      op.token,
    );
    // The exact list can be compared because this shop is new and no other order in it has asked
    // for after-sale.
    expect(queue.body.data.list).toEqual([expect.objectContaining({ id, afterSaleReason: '屏幕有划痕' })]);

    const decline = (body: object) => call<Detail>(sh.s, 'POST', `/admin/orders/${id}/decline-after-sale`, op.token, body);
    expect((await decline({ reason: ' ' })).body).toMatchObject({ code: 400, message: '请填写拒绝原因' });
    // A minute passes so the reply time differs from the request time and the two fields cannot be
    // confused.
    sh.clock.advance(60_000);
    const declined = await decline({ reason: '划痕不影响使用' });
    expect(declined.body.data).toMatchObject({
      status: 'pending_receipt',
      afterSaleReply: '划痕不影响使用',
      afterSaleRepliedAt: sh.clock.now(),
    });
    const seen = await buyerView(sh, id);
    expect(seen.afterSale).toMatchObject({ reason: '屏幕有划痕', reply: '划痕不影响使用' });
    // Back in pending_receipt, the order has an automatic confirmation time again, and it lies in
    // the future.
    expect(Date.parse(seen.autoConfirmAt!)).toBeGreaterThan(sh.clock.now());
    // The decline closed the request, so there is nothing left to decide. The reason is filled in
    // so that the 409 is not hidden by a 400.
    expect((await decline({ reason: '再拒' })).body).toMatchObject({ code: 409, message: '该订单没有待处理的售后申请' });
  });

  it('an operator refunds a request: the buyer gets the money back, the order ends refunded', async () => {
    const { sh, op } = await consoleShop();
    const before = await barter(sh.s, sh.buyer.id);
    const id = await paidOrder(sh);
    await ship(sh, id);
    await asked(sh, id, '不想要了');
    const refunded = await call<Detail>(sh.s, 'POST', `/admin/orders/${id}/refund`, op.token, { reason: '同意退款' });
    // The buyer's reason and the operator's reason are kept in separate fields; the refund does
    // not overwrite the request.
    expect(refunded.body.data).toMatchObject({ status: 'refunded', afterSaleReason: '不想要了', refund: { reason: '同意退款' } });
    expect(await barter(sh.s, sh.buyer.id)).toBe(before);
    // Confirming after a refund must fail, with a message of its own rather than the one for an
    // open request.
    expect((await post(sh.s, `/order/${id}/confirm`, {}, sh.buyer.token)).json()).toMatchObject({ message: '订单已退款，不能确认收货' });
    expect(await expectSoundLedger(sh.s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
  });

  it("keeps another member's order out of reach", async () => {
    const { sh } = await consoleShop();
    const id = await paidOrder(sh);
    await ship(sh, id);
    // This member has a valid token and the order is shipped, so the only thing standing in the
    // way is that it belongs to someone else.
    const other = await payingMember(sh.s.db, 'other-buyer', '13711112222', sh.clock.now());
    expect((await post(sh.s, `/order/${id}/after-sale`, { reason: '想退' }, other.token)).json()).toMatchObject({ code: 404 });
  });
});

/**
 * The amount is in yuan as text, so 2000 cents read as 20.00. decidedAt and decidedBy are null
 * while a request is pending.
 */
interface Queued {
  id: number;
  memberId: number;
  memberPhone: string;
  amount: string;
  status: string;
  rejectReason: string;
  appliedAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
}

describe('withdrawals in the console', () => {
  // Creates a member, credits the given cents as commission and applies to withdraw the same
  // amount, leaving one pending request. It returns the member, not the request, so the tests find
  // the request by memberId.
  async function withdrawing(sh: Shop, phone: string, cents: number) {
    const member = await payingMember(sh.s.db, `w${phone}`, phone, sh.clock.now());
    // The two entries cancel out: for 2000 cents the platform's payable account gets -2000 and the
    // member's commission +2000.
    await withMoneyTransaction(sh.s.db, (tx) =>
      postTransaction(tx, {
        kind: 'commission_settled',
        at: sh.clock.now(),
        entries: [
          { account: { platform: 'commission_payable' }, amountCents: -cents, type: 'commission' },
          { account: { memberId: member.id, kind: 'commission' }, amountCents: cents, type: 'commission' },
        ],
      }),
    );
    const applied = await post(
      sh.s,
      '/member/withdrawal/apply',
      {
        amount: cents / 100,
        withdrawType: 'alipay',
        accountInfo: { account: 'a@example.com', name: '张三' },
        paymentPassword: PAY_PASSWORD,
      },
      member.token,
    );
    // The body is passed as the message, so a failed application shows the server's reason.
    expect(applied.statusCode, applied.body).toBe(200);
    return member;
  }

  it('pays one, refuses another with a reason (back to the commission), and answers 409 on a second decision', async () => {
    const { sh, op } = await consoleShop();
    const first = await withdrawing(sh, '13700000011', 2_000);
    const second = await withdrawing(sh, '13700000012', 3_000);
    const queue = await call<{ list: Queued[]; total: number }>(sh.s, 'GET', '/admin/withdrawals?status=pending', op.token);
    // Keeps only the two requests made here, in case the queue holds others; their order is still
    // that of the queue.
    const ours = queue.body.data.list.filter((w) => w.memberId === first.id || w.memberId === second.id);
    expect(ours.map((w) => [w.memberId, w.memberPhone, w.amount])).toEqual([
      [first.id, '137****0011', '20.00'],
      [second.id, '137****0012', '30.00'],
    ]);
    // The cast holds because the comparison above has just proved there are exactly two rows, the
    // first member's request being a.
    const [a, b] = ours as [Queued, Queued];
    expect(a).toMatchObject({ appliedAt: sh.clock.now(), decidedAt: null, decidedBy: null });

    const paid = await call<Queued>(sh.s, 'POST', `/admin/withdrawals/${a.id}/paid`, op.token);
    expect(paid.body.data).toMatchObject({ status: 'success', decidedBy: 'ops_one', decidedAt: sh.clock.now() });
    const refuse = (body: object) => call<Queued>(sh.s, 'POST', `/admin/withdrawals/${b.id}/refuse`, op.token, body);
    expect((await refuse({})).body).toMatchObject({ code: 400, message: '请填写拒绝原因' });
    expect((await refuse({ reason: '账户信息有误' })).body.data).toMatchObject({ status: 'failed', rejectReason: '账户信息有误' });
    // Refusing gives back the whole 3000 cents to the commission balance they were taken from.
    expect((await getBalances(sh.s.db, second.id)).commission).toBe(3_000);
    // A decision is final in both directions: the paid request cannot be paid again, nor the
    // refused one refused again.
    expect((await call(sh.s, 'POST', `/admin/withdrawals/${a.id}/paid`, op.token)).body).toMatchObject({
      code: 409,
      message: '该提现申请已处理',
    });
    expect((await refuse({ reason: '再拒' })).body).toMatchObject({ code: 409, message: '该提现申请已处理' });
    const pending = await call<{ list: Queued[]; total: number }>(sh.s, 'GET', '/admin/withdrawals?status=pending', op.token);
    // Compared with the total read earlier rather than with zero, so other pending requests do not
    // matter.
    expect(pending.body.data.total).toBe(queue.body.data.total - 2);
    const log = await call<{ list: Array<Record<string, unknown>> }>(sh.s, 'GET', '/admin/audit-log?subjectType=withdrawal', op.token);
    // The newest entry comes first, so the refusal precedes the payment made before it. The two
    // repeated decisions added no entries, and only a refusal carries a reason.
    expect(log.body.data.list.map((entry) => [entry.action, entry.subjectId, entry.summary, entry.after])).toEqual([
      [
        'withdrawal.refuse',
        String(b.id),
        `会员 ${second.id} 提现 30.00 元：账户信息有误`,
        JSON.stringify({ status: 'failed', reason: '账户信息有误' }),
      ],
      ['withdrawal.paid', String(a.id), `会员 ${first.id} 提现 20.00 元`, JSON.stringify({ status: 'success' })],
    ]);
  });
});

describe('member statements in the console', () => {
  it('gives opening balance, entries and closing balance of each account in epoch ms', async () => {
    const { sh, op } = await consoleShop();
    const member = await payingMember(sh.s.db, 'stmt', '13700000021', sh.clock.now());
    // Falls before the period, so its 1000 cents show up only in the opening balance of 10.00.
    await fund(sh.s.db, member.id, 1_000, 'barter', sh.clock.now());
    // Without this gap the first credit would carry the same time as from and count as an entry of
    // the period.
    sh.clock.advance(10);
    const from = sh.clock.now();
    await fund(sh.s.db, member.id, 5_000, 'barter', sh.clock.now());
    await fund(sh.s.db, member.id, 700, 'wallet', sh.clock.now());
    // The credits are stamped exactly at from; ending one millisecond later keeps them inside the
    // period.
    const to = sh.clock.now() + 1;
    const statement = await call<Record<string, unknown>>(
      sh.s,
      'GET',
      `/admin/members/${member.id}/statement?from=${from}&to=${to}`,
      op.token,
    );
    // Each account adds up by itself: barter opens at 10.00, gains 50.00 and closes at 60.00,
    // while the wallet goes from 0.00 to 7.00. The commission account had no movement and is still
    // listed, with an empty entry list.
    expect(statement.body.data).toEqual({
      memberId: member.id,
      from,
      to,
      barter: {
        openingBalance: '10.00',
        entries: [{ id: expect.any(Number), type: 'trade_recharge', amount: '50.00', remark: expect.any(String), at: from }],
        closingBalance: '60.00',
      },
      wallet: { openingBalance: '0.00', entries: [expect.objectContaining({ amount: '7.00', at: from })], closingBalance: '7.00' },
      commission: { openingBalance: '0.00', entries: [], closingBalance: '0.00' },
    });
    // The same two times swapped, so the range runs backwards.
    expect((await call(sh.s, 'GET', `/admin/members/${member.id}/statement?from=${to}&to=${from}`, op.token)).body).toMatchObject({
      code: 400,
      message: '结束时间不能早于开始时间',
    });
    // The range is valid here, so only the unknown member can be the cause of the 404.
    expect((await call(sh.s, 'GET', `/admin/members/999999/statement?from=0&to=1`, op.token)).body).toMatchObject({
      code: 404,
      message: '会员不存在',
    });
  });
});
