/*
 * Checks the orders screen against a real shop in process. The buyer's and the seller's steps go
 * straight to the shop's server, while the console reads and changes the same orders through its
 * own requests. Tests bring an order into the state they need by paying, shipping and confirming
 * in that order. Refunds, answers to after-sale requests and tracking events act on the order
 * opened in the detail, so openDetail has to come before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AIRCON, grant, openShop, orderId, pay, ship, type Shop } from '../../server/test/orders-support';
import { OPERATOR, signedInConsole } from './support/console.ts';
import { consoleServerOn, type ConsoleServer } from './support/server.ts';

let shop: Shop;
let server: ConsoleServer;
beforeEach(async () => {
  shop = await openShop();
  server = consoleServerOn(shop.s);
  // The buyer needs funds before any order can be paid; paidOrder expects each payment to succeed.
  await grant(shop.s, shop.buyer.id, 2_000_000);
});
afterEach(() => server.close());

/** An order of two air conditioners (2599.00 each), paid: waiting for delivery. */
async function paidOrder(): Promise<number> {
  // The price of the order is 2 * 2599.00 = 5198.00, the subtotal that the tests see again in the
  // detail.
  const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 2 }]);
  expect((await pay(shop, shop.buyer, id)).statusCode).toBe(200);
  return id;
}

/**
 * Leads an order through payment, shipping and the buyer's confirmation. Each answer is checked at
 * once, so a broken step shows up here and not as a wrong status later.
 */
async function completedOrder(): Promise<number> {
  const id = await paidOrder();
  expect((await ship(shop, id)).statusCode).toBe(200);
  const confirmed = await shop.s.app.inject({
    method: 'POST',
    url: `/api/order/${id}/confirm`,
    headers: { authorization: `Bearer ${shop.buyer.token}` },
    payload: {},
  });
  expect(confirmed.statusCode).toBe(200);
  return id;
}

/**
 * Makes a filter for the orders a test created itself, so other orders in the list do not disturb
 * the comparison.
 */
const ours = (ids: number[]) => (row: { id: number }) => ids.includes(row.id);

describe('orders screen', () => {
  it('lists every order newest first, then one status, and opens one with its lines', async () => {
    const waiting = await paidOrder();
    // Created second, so it must stand above the waiting order when the list runs from newest to
    // oldest.
    const done = await completedOrder();
    const { orders } = await signedInConsole(server);
    await orders.load();
    expect(orders.state.rows.filter(ours([waiting, done])).map((row) => [row.id, row.statusText])).toEqual([
      [done, '已完成'],
      [waiting, '待发货'],
    ]);
    // The tab for all orders sends no status at all, whereas choosing one adds it to the query.
    expect(server.requests.at(-1)?.query).toEqual({ page: '1', pageSize: '20' });
    await orders.setStatus('completed');
    // This check would also pass on an empty list, so the next one makes sure the completed order
    // is there.
    expect(orders.state.rows.every((row) => row.status === 'completed')).toBe(true);
    expect(orders.state.rows.some((row) => row.id === done)).toBe(true);
    expect(server.requests.at(-1)?.query).toEqual({ status: 'completed', page: '1', pageSize: '20' });
    await orders.openDetail(waiting);
    expect(orders.state.detail?.lines).toEqual([
      expect.objectContaining({ productId: AIRCON, quantity: 2, price: '2599.00', subtotal: '5198.00' }),
    ]);
  });

  it('exports the orders of the tab shown as CSV with a byte-order mark; its paid totals equal the escrow in the ledger', async () => {
    const paid = await paidOrder();
    const { orders, notify } = await signedInConsole(server);
    await orders.load();
    await orders.setStatus('pending_delivery');
    // With null the request carries nothing but the status of the current tab, and no page, so the
    // export is not cut to the 20 rows of a page.
    const file = await orders.exportCsv(null);
    expect(notify.errors()).toEqual([]);
    const bytes = new Uint8Array(await file!.arrayBuffer());
    // These three bytes are the UTF-8 byte-order mark. They are read from the raw bytes because
    // decoding to text may remove them.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Removes the mark if it is still there, and trims the final line break, which would otherwise
    // yield an empty last row.
    const lines = (await file!.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(server.sent('GET', /\/admin\/orders\/export$/).at(-1)?.query).toEqual({ status: 'pending_delivery' });
    const detail = await server.server.db
      .selectFrom('orders')
      .select(['order_no', 'total_cents'])
      .where('id', '=', paid)
      .executeTakeFirstOrThrow();
    // Skips the header line. Splitting at bare commas works as long as no field up to the seventh,
    // the paid total, contains one.
    const rows = lines.slice(1).map((line) => line.split(','));
    expect(rows.map((row) => row[0])).toContain(detail.order_no);
    // The platform's escrow account is kept in cents, so the totals of the file are converted
    // before they are added up. One order of 5198.00 counts as 519,800.
    const escrow = await server.server.db
      .selectFrom('accounts')
      .select('balance_cents')
      .where('owner_type', '=', 'platform')
      .where('kind', '=', 'escrow')
      .executeTakeFirstOrThrow();
    // Every order awaiting delivery holds its total in escrow, and nothing else does here.
    expect(rows.reduce((sum, row) => sum + Math.round(Number(row[6]) * 100), 0)).toBe(Number(escrow.balance_cents));
  });

  it('refunds the open order with its reason and shows who did it', async () => {
    const id = await paidOrder();
    const { orders, notify, confirm } = await signedInConsole(server);
    await orders.load();
    await orders.openDetail(id);
    // Refused for the missing reason before any question is asked.
    expect(await orders.refund('  ')).toBe(false);
    expect(notify.errors()).toEqual(['请填写退款原因']);
    // Answering no stops the refund before it is sent, so the order is still open for the attempt
    // that follows.
    confirm.answer = false;
    expect(await orders.refund('商品缺货')).toBe(false);
    expect(server.sent('POST', /\/refund$/)).toEqual([]);
    confirm.answer = true;
    expect(await orders.refund(' 商品缺货 ')).toBe(true);
    // Number and total are read from the opened order, so the question is compared with what the
    // screen itself shows.
    const { orderNo, total } = orders.state.detail!;
    // The buyer appears with a masked phone number, three digits, four asterisks and four digits,
    // and the question ends with the trimmed reason.
    expect(confirm.asked.at(-1)?.message).toMatch(
      new RegExp(`^向买家 \\d{3}\\*{4}\\d{4} 退款 ${total}（订单 ${orderNo}，.+）？.+原因：商品缺货$`),
    );
    expect(server.sent('POST', /\/refund$/).map((request) => request.body)).toEqual([{ reason: '商品缺货' }]);
    expect(orders.state.detail).toMatchObject({
      status: 'refunded',
      statusText: '已退款',
      refund: { operator: OPERATOR, reason: '商品缺货' },
    });
    // The row in the list changes together with the detail, without another load by the test.
    expect(orders.state.rows.find((row) => row.id === id)?.status).toBe('refunded');
  });

  it('shows the refusal of an order that cannot be refunded and what is true now', async () => {
    const id = await paidOrder();
    const { orders, notify } = await signedInConsole(server);
    // Opened while the order still awaits delivery. It is then shipped and confirmed outside the
    // console, so the detail on the screen is out of date when the refund is tried.
    await orders.openDetail(id);
    expect((await ship(shop, id)).statusCode).toBe(200);
    await shop.s.app.inject({
      method: 'POST',
      url: `/api/order/${id}/confirm`,
      headers: { authorization: `Bearer ${shop.buyer.token}` },
      payload: {},
    });
    expect(await orders.refund('原因')).toBe(false);
    expect(notify.errors()).toEqual(['该订单不能退款']);
    // The failed refund fetches the order again, so the screen shows the status that explains the
    // refusal.
    expect(orders.state.detail?.status).toBe('completed');
    // The busy flag must be released after a failure too, not only after a success.
    expect(orders.state.busy).toBe(false);
  });

  it('shows the after-sale queue with the reason, and declines a request with a reason the buyer sees', async () => {
    const id = await paidOrder();
    expect((await ship(shop, id)).statusCode).toBe(200);
    // The buyer asks for after-sale service after shipping and before confirming receipt, which
    // decides the status the order returns to below.
    const asked = await shop.s.app.inject({
      method: 'POST',
      url: `/api/order/${id}/after-sale`,
      headers: { authorization: `Bearer ${shop.buyer.token}` },
      payload: { reason: '外壳破损' },
    });
    expect(asked.statusCode).toBe(200);
    const { orders, notify } = await signedInConsole(server);
    await orders.setStatus('after_sale');
    expect(orders.state.rows.filter(ours([id])).map((row) => [row.statusText, row.afterSaleReason])).toEqual([['售后', '外壳破损']]);
    await orders.openDetail(id);
    // A blank reason is refused, because the buyer is going to read it.
    expect(await orders.declineAfterSale(' ')).toBe(false);
    expect(notify.errors()).toEqual(['请填写拒绝原因']);
    expect(await orders.declineAfterSale('已核实外壳完好')).toBe(true);
    // Declining sends the order back to awaiting receipt. The buyer's reason is kept beside the
    // reply.
    expect(orders.state.detail).toMatchObject({ status: 'pending_receipt', afterSaleReason: '外壳破损', afterSaleReply: '已核实外壳完好' });
    // The list still shows the after-sale tab, so the declined order leaves it.
    expect(orders.state.rows.some((row) => row.id === id)).toBe(false);
    // Reads the order with the buyer's own token, to prove that the reply reaches the buyer and
    // not just the console.
    const seen = await shop.s.app.inject({
      method: 'GET',
      url: `/api/order/${id}`,
      headers: { authorization: `Bearer ${shop.buyer.token}` },
    });
    expect((seen.json() as { data: { afterSale: { reply: string } } }).data.afterSale.reply).toBe('已核实外壳完好');
  });

  it('adds a tracking event to a shipped order', async () => {
    const id = await paidOrder();
    expect((await ship(shop, id)).statusCode).toBe(200);
    const { orders, notify } = await signedInConsole(server);
    await orders.openDetail(id);
    expect(orders.state.detail?.shipment).toMatchObject({ expressCompanyName: '顺丰速运', expressNo: 'SF1234567890' });
    // An empty text adds no event and shows the first of the two notices compared at the end.
    expect(await orders.addTrackingEvent('')).toBe(false);
    expect(await orders.addTrackingEvent('快件已到达青岛转运中心')).toBe(true);
    // The event just added stands first among the tracking events, and the opened detail shows it
    // without being opened again.
    expect(orders.state.detail?.shipment?.events[0]?.context).toBe('快件已到达青岛转运中心');
    expect(notify.shown.map((entry) => entry.message).slice(-2)).toEqual(['请填写物流信息', '已添加物流信息']);
  });
});
