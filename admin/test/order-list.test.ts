/*
 * Tests the orders screen against the fake server: listing and filtering, opening one order,
 * refunding it and adding a tracking event. The open order and the list are separate state, so an
 * action has to bring both up to date. Text input is trimmed and refused when blank before a
 * request goes out, while refusals that depend on the order's status come from the server.
 */
import { describe, expect, it } from 'vitest';
import { signedInConsole } from './support/console.ts';
import { createFakeAdminServer, makeOrder } from './support/fake-admin-server.ts';

/**
 * A function, so that each caller gets its own events array; the fake server inserts new events
 * into that array in place.
 */
const shipment = () => ({
  expressCompanyName: '顺丰速运',
  expressNo: 'SF1234567890',
  status: '运输中',
  abnormal: false,
  abnormalReason: '',
  events: [{ context: '卖家已发货', at: 1 }],
});

describe('orders screen', () => {
  it('lists every order newest first, then one status, and opens one with its lines', async () => {
    const server = createFakeAdminServer({ orders: [makeOrder(1), makeOrder(2, { status: 'completed', statusText: '已完成' })] });
    const { orders } = await signedInConsole(server);
    await orders.load();
    expect(orders.state.rows.map((row) => row.id)).toEqual([2, 1]);
    // Without a chosen status the query has no status key at all, and the server then lists orders
    // of every status.
    expect(server.requests.at(-1)?.query).toEqual({ page: '1', pageSize: '20' });
    await orders.setStatus('completed');
    expect(orders.state.rows.map((row) => row.id)).toEqual([2]);
    expect(server.requests.at(-1)?.query).toEqual({ status: 'completed', page: '1', pageSize: '20' });
    // Order 1 is not among the filtered rows, which hold only order 2, so the detail has to be
    // fetched by id and not taken from the list.
    await orders.openDetail(1);
    expect(orders.state.detail?.lines).toEqual([expect.objectContaining({ title: '空调', quantity: 2, subtotal: '25.00' })]);
  });

  it('refunds the open order with its reason and shows who did it', async () => {
    const server = createFakeAdminServer({ orders: [makeOrder(1)] });
    const { orders, notify } = await signedInConsole(server);
    await orders.load();
    await orders.openDetail(1);
    expect(await orders.refund('  ')).toBe(false);
    expect(notify.errors()).toEqual(['请填写退款原因']);
    expect(await orders.refund(' 商品缺货 ')).toBe(true);
    // A single body shows that the blank attempt was not sent and that the given reason was
    // trimmed.
    expect(server.sent('POST', /\/refund$/).map((request) => request.body)).toEqual([{ reason: '商品缺货' }]);
    expect(orders.state.detail).toMatchObject({ status: 'refunded', refund: { operator: 'ops', reason: '商品缺货' } });
    // The list row must follow the refund as well, not just the open order.
    expect(orders.state.rows[0]?.status).toBe('refunded');
  });

  it('shows the refusal of an order that cannot be refunded and what is true now', async () => {
    const server = createFakeAdminServer({ orders: [makeOrder(1)] });
    const { orders, notify } = await signedInConsole(server);
    await orders.openDetail(1);
    // Changes the order on the server behind the console's back. Responses are JSON text, so the
    // console still holds its earlier copy with the refundable status.
    server.orders[0]!.status = 'completed';
    expect(await orders.refund('原因')).toBe(false);
    expect(notify.errors()).toEqual(['该订单不能退款']);
    // The new status can only come from reading the order again after the refusal.
    expect(orders.state.detail?.status).toBe('completed');
    expect(orders.state.busy).toBe(false);
  });

  it('adds a tracking event to a shipped order', async () => {
    const server = createFakeAdminServer({ orders: [makeOrder(1, { status: 'pending_receipt', shipment: shipment() })] });
    const { orders, notify } = await signedInConsole(server);
    await orders.openDetail(1);
    expect(await orders.addTrackingEvent('')).toBe(false);
    expect(await orders.addTrackingEvent('快件已到达青岛转运中心')).toBe(true);
    // The server puts a new event at the front, so the latest one is shown first.
    expect(orders.state.detail?.shipment?.events.map((event) => event.context)).toEqual(['快件已到达青岛转运中心', '卖家已发货']);
    // Takes the last two notices, because signing in may have shown some of its own before them.
    expect(notify.shown.map((entry) => entry.message).slice(-2)).toEqual(['请填写物流信息', '已添加物流信息']);
  });
});
