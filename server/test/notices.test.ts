// The message center: every change that tells a member writes exactly one notice with it, none when the
// change is refused or rolled back; a member reads, counts and marks only their own notices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAccount } from '../src/services/accounts/account-closing';
import { withMoneyTransaction } from '../src/services/money/ledger';
import { tellOrderPaid } from '../src/services/notices/announcements';
import { writeNotice } from '../src/services/notices/notices';
import { PAYMENT_REMINDER_MS } from '../src/services/notices/reminders';
import { refundOrder } from '../src/services/orders/order-lifecycle';
import { DAY_MS, DEFAULT_ORDER_SETTINGS, MINUTE_MS } from '../src/services/orders/settings';
import { sweepOrders } from '../src/services/orders/sweep';
import { addShipmentEvent } from '../src/services/orders/tracking';
import { call } from './accounts-support';
import { createMember } from './helpers';
import { AIRCON, data, openShop, orderId, pay, ship, type Shop } from './orders-support';

let shop: Shop;
/** The demo data's own notices (the seed goes through the services) are left out. */
let seeded: number;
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
  await shop.s.db.deleteFrom('notices').execute();
});
afterEach(() => shop.s.close());

interface Told {
  kind: string;
  target: string;
}

/** The member's notices, oldest first, as kind and target (of orders only, when asked: the demo's commissions settle meanwhile). */
async function noticesOf(memberId: number, ordersOnly = false): Promise<Told[]> {
  const rows = await shop.s.db
    .selectFrom('notices')
    .select(['kind', 'target_type', 'target_id'])
    .where('member_id', '=', memberId)
    .where('id', '>', seeded)
    .$if(ordersOnly, (q) => q.where('target_type', 'in', ['order', 'pavilion_order', 'tracking']))
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ kind: row.kind, target: row.target_id === null ? row.target_type : `${row.target_type}:${row.target_id}` }));
}

const paidOrder = async (): Promise<number> => {
  const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
  expect((await pay(shop, shop.buyer, id)).statusCode).toBe(200);
  return id;
};

const shippedOrder = async (): Promise<number> => {
  const id = await paidOrder();
  expect((await ship(shop, id)).statusCode).toBe(200);
  return id;
};

describe('notices of orders', () => {
  it('each step of an order tells its buyer or its seller once', async () => {
    const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    expect(await noticesOf(shop.seller.id)).toEqual([]);

    expect((await pay(shop, shop.buyer, id)).statusCode).toBe(200);
    expect((await pay(shop, shop.buyer, id)).statusCode).not.toBe(200);
    expect(await noticesOf(shop.seller.id)).toEqual([{ kind: 'order_paid', target: `pavilion_order:${id}` }]);

    expect((await ship(shop, id)).statusCode).toBe(200);
    expect((await ship(shop, id)).statusCode).not.toBe(200);
    await addShipmentEvent(shop.s.db, id, { context: '快件已到达青岛转运中心' }, shop.clock.now());
    const buyerTold = await noticesOf(shop.buyer.id);
    expect(buyerTold.filter((n) => n.kind !== 'payment_due_soon')).toEqual([
      { kind: 'order_shipped', target: `tracking:${id}` },
      { kind: 'delivery_updated', target: `tracking:${id}` },
    ]);

    const confirm = () => call(shop.s, 'POST', `/order/${id}/confirm`, {}, shop.buyer.token);
    const [first, second] = await Promise.all([confirm(), confirm()]);
    expect([first.statusCode, second.statusCode].filter((status) => status === 200)).toHaveLength(1);
    expect((await noticesOf(shop.seller.id)).map((n) => n.kind)).toEqual(['order_paid', 'order_confirmed']);
  });

  it('the sweep tells the buyer before the payment time ends and before the confirmation, once each, and the seller of the confirmation', async () => {
    const unpaid = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const shipped = await shippedOrder();
    shop.clock.advance(DEFAULT_ORDER_SETTINGS.paymentMinutes * MINUTE_MS - PAYMENT_REMINDER_MS - 1000);
    await sweepOrders(shop.s.db, shop.clock.now());
    expect((await noticesOf(shop.buyer.id, true)).map((n) => n.kind)).toEqual(['order_shipped']);
    shop.clock.advance(2000);
    await Promise.all([sweepOrders(shop.s.db, shop.clock.now()), sweepOrders(shop.s.db, shop.clock.now())]);
    await sweepOrders(shop.s.db, shop.clock.now());
    expect(await noticesOf(shop.buyer.id, true)).toEqual([
      { kind: 'order_shipped', target: `tracking:${shipped}` },
      { kind: 'payment_due_soon', target: `order:${unpaid}` },
    ]);

    shop.clock.advance(DEFAULT_ORDER_SETTINGS.autoConfirmDays * DAY_MS - DAY_MS);
    await sweepOrders(shop.s.db, shop.clock.now());
    await sweepOrders(shop.s.db, shop.clock.now());
    expect((await noticesOf(shop.buyer.id, true)).map((n) => n.kind)).toEqual(['order_shipped', 'payment_due_soon', 'auto_confirm_soon']);
    expect((await noticesOf(shop.seller.id, true)).map((n) => n.kind)).toEqual(['order_paid']);

    shop.clock.advance(DAY_MS);
    await Promise.all([sweepOrders(shop.s.db, shop.clock.now()), sweepOrders(shop.s.db, shop.clock.now())]);
    expect((await noticesOf(shop.seller.id, true)).map((n) => n.kind)).toEqual(['order_paid', 'order_auto_confirmed']);
  });

  it('a refund tells the buyer and the seller; a refused refund tells nobody', async () => {
    const id = await paidOrder();
    await refundOrder(shop.s.db, id, 1, '缺货', shop.clock.now());
    await expect(refundOrder(shop.s.db, id, 1, '缺货', shop.clock.now())).rejects.toThrow();
    expect((await noticesOf(shop.buyer.id)).map((n) => n.kind)).toEqual(['order_refunded']);
    expect((await noticesOf(shop.seller.id)).map((n) => n.kind)).toEqual(['order_paid', 'order_refunded_seller']);
  });

  it('a refused payment, a refused shipping and a rolled-back change write nothing', async () => {
    const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    expect((await pay(shop, shop.buyer, id, '000000')).statusCode).toBe(400);
    expect((await ship(shop, id)).statusCode).toBe(400);
    const order = await shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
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
  const write = (memberId: number, text: string) =>
    writeNotice(shop.s.db, { memberId, kind: 'recharge_paid', text, target: { type: 'wallet_statement' }, at: shop.clock.now() });

  it('lists the member’s own notices newest first, paged, counts the unread, marks one and all read', async () => {
    for (let n = 1; n <= 3; n++) await write(shop.buyer.id, `消息${n}`);
    await write(shop.seller.id, '别人的消息');
    const page1 = data<{ list: Array<{ id: number; text: string; read: boolean; target: unknown }>; total: number; unread: number }>(
      await call(shop.s, 'GET', '/notice/list?page=1&pageSize=2', undefined, shop.buyer.token),
    );
    expect(page1.list.map((n) => n.text)).toEqual(['消息3', '消息2']);
    expect(page1).toMatchObject({ total: 3, unread: 3 });
    expect(page1.list[0]!.target).toEqual({ type: 'wallet_statement', id: null });
    const page2 = data<{ list: Array<{ text: string }> }>(
      await call(shop.s, 'GET', '/notice/list?page=2&pageSize=2', undefined, shop.buyer.token),
    );
    expect(page2.list.map((n) => n.text)).toEqual(['消息1']);

    const first = page1.list[0]!.id;
    expect((await call(shop.s, 'POST', `/notice/${first}/read`, {}, shop.buyer.token)).statusCode).toBe(200);
    expect((await call(shop.s, 'POST', `/notice/${first}/read`, {}, shop.buyer.token)).statusCode).toBe(200);
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.buyer.token))).toEqual({ count: 2 });
    expect(data(await call(shop.s, 'POST', '/notice/read-all', {}, shop.buyer.token))).toEqual({ count: 2 });
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.buyer.token))).toEqual({ count: 0 });
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.seller.token))).toEqual({ count: 1 });
  });

  it('another member’s notice is not found, and stays unread', async () => {
    const theirs = (await write(shop.seller.id, '卖家的消息'))!;
    const refused = await call(shop.s, 'POST', `/notice/${theirs}/read`, {}, shop.buyer.token);
    expect([refused.statusCode, refused.json().message]).toEqual([404, '消息不存在']);
    const list = data<{ list: unknown[] }>(await call(shop.s, 'GET', '/notice/list', undefined, shop.buyer.token));
    expect(list.list).toEqual([]);
    expect(data(await call(shop.s, 'GET', '/notice/unread-count', undefined, shop.seller.token))).toEqual({ count: 1 });
  });

  it('closing an account removes its notices', async () => {
    const member = await createMember(shop.s.db, 'closing_member');
    await write(member, '一条消息');
    await closeAccount(shop.s.db, member, shop.clock.now(), shop.s.app.pictureStore);
    expect(await noticesOf(member)).toEqual([]);
  });
});
