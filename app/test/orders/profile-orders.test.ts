/*
 * Checks the orders section of the profile page for a buying member and for a publisher. The hooks
 * prepare an app, a server and the payment password, but leave the sign-in to each test, since the
 * member decides what the page shows. Orders are created on the server before the page opens,
 * because the counts are loaded while it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { badgeText, type ProfilePage } from '../../src/pages/profile/profile';
import { createLocalOrder } from '../../src/utils/order-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';
import { loginAsSeller, payStraight, placeOrder, sellableLine, setPaymentPassword } from './order-fixtures';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await setPaymentPassword(server);
});
afterEach(async () => {
  await server.close();
});

describe('the orders section of the profile', () => {
  // One order stays unpaid and one is paid, so the total of 2 splits into 1 and 1.
  it("counts the member's orders per status and opens the list at a status", async () => {
    await loginAsDemo(t, server);
    const line = await sellableLine(server);
    await placeOrder(server, line);
    await payStraight(server, await placeOrder(server, line));
    const page = await t.open<ProfilePage>('/pages/profile/profile');
    expect(page.state.orderCounts).toMatchObject({ total: 2, pendingPayment: 1, pendingDelivery: 1, completed: 0 });
    expect(page.orderShortcuts.map((s) => s.label)).toEqual(['待付款', '待发货', '待收货', '已完成', '售后']);
    // This is the pavilion's figure and not the buyer's own: it stays 0 here although one of the
    // member's orders awaits delivery.
    expect(page.state.pendingDeliveryCount).toBe(0);
    await page.openOrders('pending_delivery');
    expect(t.stack.currentRoute()).toBe('pages/order/order-list');
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/order/order-list?status=pending_delivery' });
  });

  // The rejected request stands for a lost connection. The one order kept on the device then
  // supplies the counts: a total of 1, awaiting payment.
  it('falls back on the local order counts when the server cannot answer', async () => {
    await loginAsDemo(t, server);
    createLocalOrder({ address: { name: 'a', phone: 'b', fullAddress: 'c' }, items: [], totalAmount: '0.00' });
    withStandIn(t, server, '/order/counts', async () => {
      throw { errMsg: 'request:fail' };
    });
    const page = await t.open<ProfilePage>('/pages/profile/profile');
    expect(page.state.orderCounts).toMatchObject({ total: 1, pendingPayment: 1 });
  });

  it('opens the address book from "地址管理"', async () => {
    await loginAsDemo(t, server);
    const page = await t.open<ProfilePage>('/pages/profile/profile');
    await page.openEntry(page.addressEntry.name);
    expect(t.stack.currentRoute()).toBe('pages/address/index');
  });

  // The order is placed and paid before the seller signs in, so the profile finds it waiting when
  // it opens.
  it('shows an approved publisher the pavilion orders awaiting delivery and opens them', async () => {
    const line = await sellableLine(server);
    await payStraight(server, await placeOrder(server, line));
    await loginAsSeller(t, server);
    const page = await t.open<ProfilePage>('/pages/profile/profile');
    expect(page.showsPublisherActions()).toBe(true);
    expect(page.state.pendingDeliveryCount).toBe(1);
    await page.openEntry(page.pavilionOrdersEntry.name);
    expect(t.stack.currentRoute()).toBe('pages/merchant/order-list');
  });

  // 99 is the highest number written out, 100 becomes "99+", and zero gives an empty text.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('writes a badge of %i as %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
