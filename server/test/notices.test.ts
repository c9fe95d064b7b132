// The message center: every change that tells a member writes exactly one notice with it, none when the
// change is refused or rolled back; a member reads, counts and marks only their own notices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAccount } from '../src/services/closing/account-closing';
import { ensurePromotionCode } from '../src/services/accounts/promotion';
import { postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { markWithdrawalPaid, refuseWithdrawal } from '../src/services/money/withdrawals';
import { tellOrderPaid } from '../src/services/notices/announcements';
import { writeNotice } from '../src/services/notices/notices';
import { PAYMENT_REMINDER_MS } from '../src/services/notices/reminders';
import { refundOrder } from '../src/services/orders/order-lifecycle';
import { DAY_MS, DEFAULT_ORDER_SETTINGS, MINUTE_MS } from '../src/services/orders/settings';
import { sweepOrders } from '../src/services/orders/sweep';
import { addShipmentEvent } from '../src/services/orders/tracking';
import { createOperator } from '../src/services/operators/operator-accounts';
import { approvePavilionApplication, rejectPavilionApplication } from '../src/services/publishing/application-review';
import { approveExhibitReview, rejectExhibitReview } from '../src/services/publishing/exhibit-review';
import { takeDownExhibit, takeDownPavilion } from '../src/services/publishing/moderation';
import { call, registerMember } from './accounts-support';
import { createMember } from './helpers';
import { fund, PAY_PASSWORD, payingMember } from './money-support';
import { AIRCON, data, openShop, orderId, pay, ship, type Shop } from './orders-support';
import { applicationBody, approvedPublisher, call as publishingCall, exhibitBody, newMember } from './publishing-support';

/**
 * Replaced before each test and closed after it. The helpers below read this variable when they
 * are called, so they work only inside a running test.
 */
let shop: Shop;
/** The demo data's own notices (the seed goes through the services) are left out. */
let seeded: number;
// The highest id is read before the rows are deleted, because the maximum of an emptied table is
// null and the fallback would turn it into 0. Number() also accepts a string, the form in which
// node-postgres returns big integers by default.
beforeEach(async () => {
  shop = await openShop();
  seeded = Number(
    (
      await shop.s.db
        .selectFrom('notices')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id ?? 0,
  );
  // The tests of the routes do not use the id filter of noticesOf, so the table itself has to be
  // empty for exact totals such as 3 to hold.
  await shop.s.db.deleteFrom('notices').execute();
});
// Returning the promise makes Vitest wait for the close before it goes on to the next test.
afterEach(() => shop.s.close());

/**
 * A notice reduced to what the tests compare. The target's type and id are folded into one string,
 * so a whole list can be checked with a single toEqual.
 */
interface Told {
  kind: string;
  target: string;
}

/** The member's notices, oldest first, as kind and target (of orders only, when asked: the demo's commissions settle meanwhile). */
async function noticesOf(memberId: number, ordersOnly = false): Promise<Told[]> {
  // Reads the table rather than the list route, so it needs no token and still works for a member
  // whose account has been closed. Ordering by id gives the order of writing, even for notices
  // that carry the same time.
  const rows = await shop.s.db
    .selectFrom('notices')
    .select(['kind', 'target_type', 'target_id'])
    .where('member_id', '=', memberId)
    .where('id', '>', seeded)
    .$if(ordersOnly, (q) => q.where('target_type', 'in', ['order', 'pavilion_order', 'tracking']))
    .orderBy('id')
    .execute();
  // A target without a row of its own has a null id and keeps only its type. A shipped order 12
  // becomes 'tracking:12', while a decided application is just 'application'.
  return rows.map((row) => ({ kind: row.kind, target: row.target_id === null ? row.target_type : `${row.target_type}:${row.target_id}` }));
}

/**
 * Places and pays an order for one item through the routes. The status is checked here so that a
 * broken setup fails at its cause. It leaves the seller with one 'order_paid' notice, which is why
 * the sellers' lists in later tests start with that kind.
 */
const paidOrder = async (): Promise<number> => {
  const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
  expect((await pay(shop, shop.buyer, id)).statusCode).toBe(200);
  return id;
};

/**
 * Builds on paidOrder, so the seller already has 'order_paid' and the buyer gains 'order_shipped'.
 * Expected lists have to count both.
 */
const shippedOrder = async (): Promise<number> => {
  const id = await paidOrder();
  expect((await ship(shop, id)).statusCode).toBe(200);
  return id;
};

describe('notices of orders', () => {
  it('each step of an order tells its buyer or its seller once', async () => {
    const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // Placing an order is not yet news for the seller; the first notice comes with the payment.
    expect(await noticesOf(shop.seller.id)).toEqual([]);

    expect((await pay(shop, shop.buyer, id)).statusCode).toBe(200);
    // The order is already paid, so this attempt must fail. The exact list in the next check would
    // show a second 'order_paid' if the refused attempt had written one.
    expect((await pay(shop, shop.buyer, id)).statusCode).not.toBe(200);
    expect(await noticesOf(shop.seller.id)).toEqual([{ kind: 'order_paid', target: `pavilion_order:${id}` }]);

    expect((await ship(shop, id)).statusCode).toBe(200);
    // Shipping twice is refused in the same way, and the buyer's list below must hold a single
    // 'order_shipped'.
    expect((await ship(shop, id)).statusCode).not.toBe(200);
    // Calls the service directly with the shop's clock. One new tracking event must produce one
    // 'delivery_updated' with the same target as the shipping notice, so both lead to the order's
    // tracking.
    await addShipmentEvent(shop.s.db, id, { context: '快件已到达青岛转运中心' }, shop.clock.now());
    const buyerTold = await noticesOf(shop.buyer.id);
    // Payment reminders are filtered out, so this check rests on the shipping and delivery notices
    // alone.
    expect(buyerTold.filter((n) => n.kind !== 'payment_due_soon')).toEqual([
      { kind: 'order_shipped', target: `tracking:${id}` },
      { kind: 'delivery_updated', target: `tracking:${id}` },
    ]);

    // A function rather than a promise, so that each call sends its own request.
    const confirm = () => call(shop.s, 'POST', `/order/${id}/confirm`, {}, shop.buyer.token);
    const [first, second] = await Promise.all([confirm(), confirm()]);
    // Two confirmations race. Which of them wins is not fixed, so the test counts the successes
    // instead of naming one: exactly one may answer 200.
    expect([first.statusCode, second.statusCode].filter((status) => status === 200)).toHaveLength(1);
    // The losing request must not leave a second 'order_confirmed' behind.
    expect((await noticesOf(shop.seller.id)).map((n) => n.kind)).toEqual(['order_paid', 'order_confirmed']);
  });

  it('the sweep tells the buyer before the payment time ends and before the confirmation, once each, and the seller of the confirmation', async () => {
    // Two orders follow the two reminders: this one stays unpaid for the payment reminder, and the
    // shipped one runs towards its automatic confirmation.
    const unpaid = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const shipped = await shippedOrder();
    // Stops one second before the reminder is due. The sweep that follows must write nothing, so
    // the buyer still has only the notice of the shipping.
    shop.clock.advance(DEFAULT_ORDER_SETTINGS.paymentMinutes * MINUTE_MS - PAYMENT_REMINDER_MS - 1000);
    await sweepOrders(shop.s.db, shop.clock.now());
    expect((await noticesOf(shop.buyer.id, true)).map((n) => n.kind)).toEqual(['order_shipped']);
    // Two seconds more cross the boundary: from one second before the reminder's time to one
    // second after it.
    shop.clock.advance(2000);
    // Two sweeps at once test the race, and the third one afterwards tests the repeat. The
    // reminder must still be there just once.
    await Promise.all([sweepOrders(shop.s.db, shop.clock.now()), sweepOrders(shop.s.db, shop.clock.now())]);
    await sweepOrders(shop.s.db, shop.clock.now());
    expect(await noticesOf(shop.buyer.id, true)).toEqual([
      { kind: 'order_shipped', target: `tracking:${shipped}` },
      { kind: 'payment_due_soon', target: `order:${unpaid}` },
    ]);

    // Moves on by the whole confirmation period less one day. Added to the time that has already
    // passed since the shipping, this brings the shipped order into the last day before it
    // confirms itself.
    shop.clock.advance(DEFAULT_ORDER_SETTINGS.autoConfirmDays * DAY_MS - DAY_MS);
    await sweepOrders(shop.s.db, shop.clock.now());
    await sweepOrders(shop.s.db, shop.clock.now());
    expect((await noticesOf(shop.buyer.id, true)).map((n) => n.kind)).toEqual(['order_shipped', 'payment_due_soon', 'auto_confirm_soon']);
    // The reminder before the confirmation goes to the buyer alone; the seller hears nothing until
    // the order is really confirmed.
    expect((await noticesOf(shop.seller.id, true)).map((n) => n.kind)).toEqual(['order_paid']);

    // The last day passes, so the order is now due. Two sweeps compete for it, and the seller must
    // be told once. The kind is 'order_auto_confirmed', different from the 'order_confirmed' that
    // follows a buyer's own confirmation.
    shop.clock.advance(DAY_MS);
    await Promise.all([sweepOrders(shop.s.db, shop.clock.now()), sweepOrders(shop.s.db, shop.clock.now())]);
    expect((await noticesOf(shop.seller.id, true)).map((n) => n.kind)).toEqual(['order_paid', 'order_auto_confirmed']);
  });

  it('a refund tells the buyer and the seller; a refused refund tells nobody', async () => {
    const id = await paidOrder();
    // Refunds an order that is paid but not shipped.
    await refundOrder(shop.s.db, id, 1, '缺货', shop.clock.now());
    // The order is already refunded, so a second refund must reject. Both lists below would grow
    // by one if it wrote its notices before failing.
    await expect(refundOrder(shop.s.db, id, 1, '缺货', shop.clock.now())).rejects.toThrow();
    // One refund writes two notices of different kinds: 'order_refunded' for the buyer and
    // 'order_refunded_seller' for the seller.
    expect((await noticesOf(shop.buyer.id)).map((n) => n.kind)).toEqual(['order_refunded']);
    expect((await noticesOf(shop.seller.id)).map((n) => n.kind)).toEqual(['order_paid', 'order_refunded_seller']);
  });

  it('a refused payment, a refused shipping and a rolled-back change write nothing', async () => {
    const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    // The wrong payment password gets a 400 and leaves the order unpaid, which in turn is why the
    // shipping on the next line is refused.
    expect((await pay(shop, shop.buyer, id, '000000')).statusCode).toBe(400);
    expect((await ship(shop, id)).statusCode).toBe(400);
    // tellOrderPaid takes the order's row, not its id, so the whole row is loaded first.
    const order = await shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The notice is written inside the transaction and the error comes after it, so the rollback
    // has to take the notice away. A notice written through another connection than tx would
    // survive and fail the checks below. Matching the message proves that the rejection comes from
    // this throw and not from an earlier failure in tellOrderPaid.
    await expect(
      withMoneyTransaction(shop.s.db, async (tx) => {
        await tellOrderPaid(tx, order, shop.clock.now());
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await noticesOf(shop.seller.id)).toEqual([]);
    expect(await noticesOf(shop.buyer.id)).toEqual([]);
  });
});

describe('the message center', () => {
  // Writes a notice directly, with no recharge behind it. Kind and target are the same each time,
  // so the tests tell their notices apart by text and member.
  const write = (memberId: number, text: string) =>
    writeNotice(shop.s.db, { memberId, kind: 'recharge_paid', text, target: { type: 'wallet_statement' }, at: shop.clock.now() });

  it('lists the member’s own notices newest first, paged, counts the unread, marks one and all read', async () => {
    // Three notices with a page size of 2 split into a full page (3 and 2) and a rest (1), which
    // shows both the order and the paging.
    for (let n = 1; n <= 3; n++) await write(shop.buyer.id, `消息${n}`);
    // This one belongs to the seller. If the routes did not filter by member, the buyer's total
    // would be 4 instead of 3.
    await write(shop.seller.id, '别人的消息');
    const page1 = data<{ list: Array<{ id: number; text: string; read: boolean; target: unknown }>; total: number; unread: number }>(
      await call(shop.s, 'GET', '/notice/list?page=1&pageSize=2', undefined, shop.buyer.token),
    );
    expect(page1.list.map((n) => n.text)).toEqual(['消息3', '消息2']);
    // Both numbers cover all of the member's notices, not just the page: 3 and 3, although the
    // page holds two.
    expect(page1).toMatchObject({ total: 3, unread: 3 });
    // A target without a row is sent with an explicit null id, not with the field left out.
    expect(page1.list[0]!.target).toEqual({ type: 'wallet_statement', id: null });
    const page2 = data<{ list: Array<{ text: string }> }>(
      await call(shop.s, 'GET', '/notice/list?page=2&pageSize=2', undefined, shop.buyer.token),
    );
    expect(page2.list.map((n) => n.text)).toEqual(['消息1']);

    const first = page1.list[0]!.id;
    // Marking the same notice twice succeeds both times, but the unread count goes down just once,
    // from 3 to 2.
    expect((await call(shop.s, 'POST', `/notice/${first}/read`, {}, shop.buyer.token)).statusCode).toBe(200);
    expect((await call(shop.s, 'POST', `/notice/${first}/read`, {}, shop.buyer.token)).statusCode).toBe(200);
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.buyer.token))).toEqual({ count: 2 });
    // The reply counts the notices that this call changed. One of the three was read before, so it
    // answers 2.
    expect(data(await call(shop.s, 'POST', '/notice/read-all', {}, shop.buyer.token))).toEqual({ count: 2 });
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.buyer.token))).toEqual({ count: 0 });
    // The seller's notice is still unread, so marking all as read reached only the caller's own.
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.seller.token))).toEqual({ count: 1 });
  });

  it('another member’s notice is not found, and stays unread', async () => {
    // The result of write is the new notice's id. Its type also allows for no id, hence the
    // assertion.
    const theirs = (await write(shop.seller.id, '卖家的消息'))!;
    const refused = await call(shop.s, 'POST', `/notice/${theirs}/read`, {}, shop.buyer.token);
    // The reply is 404 and not 403, so it does not confirm to the buyer that a notice with this id
    // exists.
    expect([refused.statusCode, refused.json().message]).toEqual([404, '消息不存在']);
    // Sent without page parameters, so this also shows that the route has defaults for them.
    const list = data<{ list: unknown[] }>(await call(shop.s, 'GET', '/notice/list', undefined, shop.buyer.token));
    expect(list.list).toEqual([]);
    // The count is read as the owner, to show that the refused request did not mark the notice
    // after all.
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.seller.token))).toEqual({ count: 1 });
  });

  it('closing an account removes its notices', async () => {
    // createMember gives an id and no token, which is enough here because the account is closed
    // through the service and not through a route.
    const member = await createMember(shop.s.db, 'closing_member');
    await write(member, '一条消息');
    await closeAccount(shop.s.db, member, shop.clock.now(), shop.s.app.pictureStore);
    // noticesOf looks at the table itself, so an empty list means that no notice carries this
    // member's id any more, not merely that a route hides it.
    expect(await noticesOf(member)).toEqual([]);
  });
});

describe('notices of pavilions, exhibits, the team and money', () => {
  // Creates an operator and returns its id. The random part keeps names from clashing:
  // toString(36) gives something like '0.k3f9x2ab', and slice(2, 8) leaves 'k3f9x2'.
  const operator = async () =>
    (await createOperator(shop.s.db, `op${Math.random().toString(36).slice(2, 8)}`, shop.clock.now())).operator.id;

  // Applies through the route as a member would, then looks up the application's id, which the
  // operators' services need. The filter on 'pending' makes the lookup fail if the application was
  // not left waiting for a decision.
  const pendingApplication = async (name: string) => {
    const member = await newMember(shop.s, name);
    const applied = await publishingCall(shop.s, 'POST', '/merchant/apply', member.token, await applicationBody(member));
    expect(applied.status).toBe(200);
    const row = await shop.s.db
      .selectFrom('pavilion_applications')
      .select('id')
      .where('member_id', '=', member.id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return { member, applicationId: row.id };
  };

  // Publishes an exhibit as an approved publisher and finds the review that this opened. The exact
  // lists below hold only if approvedPublisher itself leaves no notice with the member.
  const pendingExhibit = async (name: string) => {
    const member = await approvedPublisher(shop.s, name);
    const published = await publishingCall<{ id: number }>(shop.s, 'POST', '/product/my', member.token, await exhibitBody(member));
    expect(published.status).toBe(200);
    const review = await shop.s.db
      .selectFrom('exhibit_reviews')
      .select(['id', 'product_id'])
      .where('product_id', '=', published.body.data.id)
      .executeTakeFirstOrThrow();
    // Both ids are returned because a decision is taken on the review, while a takedown names the
    // product.
    return { member, reviewId: review.id, productId: review.product_id };
  };

  it('an application approved or refused (with its reason) tells its applicant once; a second decision is refused and tells nothing', async () => {
    const op = await operator();
    const yes = await pendingApplication('applicant_yes');
    const no = await pendingApplication('applicant_no');
    await approvePavilionApplication(shop.s.db, op, yes.applicationId, shop.clock.now());
    await rejectPavilionApplication(shop.s.db, op, no.applicationId, '营业执照不清晰', shop.clock.now());
    // Tries the opposite decision on a refused application. A notice written by mistake would
    // stand out as 'application_approved' in that applicant's list.
    await expect(approvePavilionApplication(shop.s.db, op, no.applicationId, shop.clock.now())).rejects.toThrow();
    expect(await noticesOf(yes.member.id)).toEqual([{ kind: 'application_approved', target: 'application' }]);
    expect(await noticesOf(no.member.id)).toEqual([{ kind: 'application_refused', target: 'application' }]);
    // noticesOf leaves out the text, so it is read separately to check that the operator's reason
    // reaches the applicant.
    const [refused] = await shop.s.db.selectFrom('notices').select('text').where('member_id', '=', no.member.id).execute();
    expect(refused!.text).toContain('营业执照不清晰');
  });

  it('an exhibit approved, refused or taken down tells its publisher once, with what a tap opens', async () => {
    const op = await operator();
    const approved = await pendingExhibit('exhibit_yes');
    const refused = await pendingExhibit('exhibit_no');
    await approveExhibitReview(shop.s.db, op, approved.reviewId, shop.clock.now());
    await rejectExhibitReview(shop.s.db, op, refused.reviewId, '图片模糊', shop.clock.now());
    await expect(rejectExhibitReview(shop.s.db, op, refused.reviewId, '图片模糊', shop.clock.now())).rejects.toThrow();
    // The takedown needs an exhibit that is already approved, so it follows the approval; the
    // publisher therefore ends up with two notices in this order.
    await takeDownExhibit(shop.s.db, op, approved.productId, '涉嫌虚假宣传', shop.clock.now());
    await expect(takeDownExhibit(shop.s.db, op, approved.productId, '涉嫌虚假宣传', shop.clock.now())).rejects.toThrow();
    // The approval opens the exhibit itself by its product id. Refusal and takedown lead to the
    // publisher's own list instead, and so carry no id.
    expect(await noticesOf(approved.member.id)).toEqual([
      { kind: 'exhibit_approved', target: `exhibit:${approved.productId}` },
      { kind: 'exhibit_taken_down', target: 'own_exhibits' },
    ]);
    expect(await noticesOf(refused.member.id)).toEqual([{ kind: 'exhibit_refused', target: 'own_exhibits' }]);
  });

  it('a pavilion taken down tells its publisher once', async () => {
    const op = await operator();
    const publisher = await approvedPublisher(shop.s, 'pavilion_down');
    // A takedown is addressed to the merchant's id, which is not the member's id, so it is looked
    // up first.
    const merchant = await shop.s.db.selectFrom('merchants').select('id').where('member_id', '=', publisher.id).executeTakeFirstOrThrow();
    await takeDownPavilion(shop.s.db, op, merchant.id, '资质过期', shop.clock.now());
    await expect(takeDownPavilion(shop.s.db, op, merchant.id, '资质过期', shop.clock.now())).rejects.toThrow();
    // The target is the same as for a decided application, not the pavilion.
    expect(await noticesOf(publisher.id)).toEqual([{ kind: 'pavilion_taken_down', target: 'application' }]);
  });

  it('a member registering with a promotion code tells the promoter; a refused registration tells nothing', async () => {
    const promoter = await payingMember(shop.s.db, 'promoter', '13700000001', shop.clock.now());
    const code = await ensurePromotionCode(shop.s.db, promoter.id, shop.clock.now());
    // An unknown code must make the whole registration fail. The second registration uses another
    // phone number, so it does not depend on what the first one did.
    await expect(registerMember(shop.s, '13700000012', { inviteCode: 'NOSUCH' })).rejects.toThrow();
    await registerMember(shop.s, '13700000002', { inviteCode: code });
    expect(await noticesOf(promoter.id)).toEqual([{ kind: 'team_member_joined', target: 'team' }]);
  });

  it('an upgrade’s commission tells its promoter once it settles; the membership tells its member 7 days before it ends, once', async () => {
    const promoter = await payingMember(shop.s.db, 'upgrade_promoter', '13700000003', shop.clock.now());
    // The last argument makes the first member the promoter of this one, so the upgrade below
    // earns that member a commission.
    const buyer = await payingMember(shop.s.db, 'upgrade_buyer', '13700000004', shop.clock.now(), promoter.id);
    await fund(shop.s.db, buyer.id, 500_000);
    const upgraded = await call(
      shop.s,
      'POST',
      '/member/upgrade',
      { toLevel: 1, paymentType: 'balance', paymentPassword: PAY_PASSWORD },
      buyer.token,
    );
    expect(upgraded.statusCode).toBe(200);
    // The commission exists only as a pending one at this point, and the promoter is not told
    // before it settles.
    expect(await noticesOf(promoter.id)).toEqual([]);
    // Eight days take the commission past its waiting time. Two sweeps at once must settle it, and
    // tell of it, once.
    shop.clock.advance(8 * DAY_MS);
    await Promise.all([sweepOrders(shop.s.db, shop.clock.now()), sweepOrders(shop.s.db, shop.clock.now())]);
    expect(await noticesOf(promoter.id)).toEqual([{ kind: 'commission_settled', target: 'commission_statement' }]);
    // After 8 of 365 days the membership has 357 left, so its reminder is not due yet.
    expect(await noticesOf(buyer.id)).toEqual([]);

    // 365 - 8 - 7 is 350 days. With the 8 days before, 358 days and one second have passed, which
    // is one second into the last 7 days of the membership.
    shop.clock.advance((365 - 8 - 7) * DAY_MS + 1000);
    await Promise.all([sweepOrders(shop.s.db, shop.clock.now()), sweepOrders(shop.s.db, shop.clock.now())]);
    await sweepOrders(shop.s.db, shop.clock.now());
    expect(await noticesOf(buyer.id)).toEqual([{ kind: 'membership_expiring', target: 'membership' }]);
  });

  it('a transfer tells its payee, a paid recharge its member, once each; a refused transfer tells nothing', async () => {
    const payer = await payingMember(shop.s.db, 'payer', '13700000005', shop.clock.now());
    const payee = await payingMember(shop.s.db, 'payee', '13700000006', shop.clock.now());
    await fund(shop.s.db, payer.id, 10_000);
    // Each call sends a new request with the same receiver and remark, so the attempts differ only
    // in whether a password check came before them.
    const transfer = (amount: number) =>
      call(shop.s, 'POST', '/wallet/transfer', { targetUserId: payee.id, amount, remark: '货款' }, payer.token);
    expect((await transfer(10)).statusCode).not.toBe(200); // no payment-password check yet
    expect((await call(shop.s, 'POST', '/user/verify-payment-password', { password: PAY_PASSWORD }, payer.token)).statusCode).toBe(200);
    expect((await transfer(10)).statusCode).toBe(200);
    expect((await transfer(10)).statusCode).not.toBe(200); // one transfer per check
    // Three attempts, one of them successful, leave one notice. The payer, who started the
    // transfer, gets none.
    expect(await noticesOf(payee.id)).toEqual([{ kind: 'transfer_received', target: 'barter_statement' }]);
    expect(await noticesOf(payer.id)).toEqual([]);

    const created = await call(shop.s, 'POST', '/recharge/create', { amount: 88.8, paymentMethod: 'alipay' }, payee.token);
    const { orderNo } = data<{ orderNo: string }>(created);
    // Three payments of the same recharge arrive at once. Their replies are not checked, because
    // the point is that the recharge is credited as news only once.
    await Promise.all([1, 2, 3].map(() => call(shop.s, 'POST', `/recharge/mock-payment/${orderNo}`, {}, payee.token)));
    expect((await noticesOf(payee.id)).map((n) => n.kind)).toEqual(['transfer_received', 'recharge_paid']);
  });

  it('a withdrawal paid or refused tells its member once', async () => {
    const op = await operator();
    const member = await payingMember(shop.s.db, 'withdrawer', '13700000007', shop.clock.now());
    // Gives the member a commission balance straight through the ledger. The two entries cancel
    // out (-50,000 and +50,000 cents), as a balanced transaction must. The 500.00 cover both
    // withdrawals of 100 below.
    await withMoneyTransaction(shop.s.db, (tx) =>
      postTransaction(tx, {
        kind: 'opening_commission',
        entries: [
          { account: { platform: 'commission_payable' }, amountCents: -50_000, type: 'commission' },
          { account: { memberId: member.id, kind: 'commission' }, amountCents: 50_000, type: 'commission' },
        ],
      }),
    );
    // Called twice with the same body, so it makes two separate withdrawals: one to be paid and
    // one to be refused.
    const apply = () =>
      call(
        shop.s,
        'POST',
        '/member/withdrawal/apply',
        {
          amount: 100,
          withdrawType: 'alipay',
          accountInfo: { account: 'a@example.com', name: '张三', bankName: '' },
          paymentPassword: PAY_PASSWORD,
        },
        member.token,
      );
    const first = data<{ id: number }>(await apply()).id;
    const second = data<{ id: number }>(await apply()).id;
    // Applying tells the member nothing; a notice comes only with the decision.
    expect(await noticesOf(member.id)).toEqual([]);
    await markWithdrawalPaid(shop.s.db, first, op, shop.clock.now());
    // Each decision is repeated and must be rejected the second time, so the list below may hold
    // one notice for each withdrawal.
    await expect(markWithdrawalPaid(shop.s.db, first, op, shop.clock.now())).rejects.toThrow();
    await refuseWithdrawal(shop.s.db, second, op, '账户信息有误', shop.clock.now());
    await expect(refuseWithdrawal(shop.s.db, second, op, '账户信息有误', shop.clock.now())).rejects.toThrow();
    expect(await noticesOf(member.id)).toEqual([
      { kind: 'withdrawal_paid', target: 'withdrawals' },
      { kind: 'withdrawal_refused', target: 'withdrawals' },
    ]);
  });
});
