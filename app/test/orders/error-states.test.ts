// What the order pages show when there is nothing to show: never an empty order, an empty delivery or a
// copied "" dressed up as a success.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExpressInfoPage } from '../../src/pages/express/express-info';
import type { PavilionOrderListPage } from '../../src/pages/merchant/order-list';
import type { OrderDetailPage } from '../../src/pages/order/order-detail';
import type { OrderListPage } from '../../src/pages/order/order-list';
import { SERVICE_EMAIL } from '../../src/config';
import { createTestApp, type TestApp } from '../support/harness';
import { logInNewMember } from '../support/publisher';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';
import { payStraight, placeOrder, sellableLine, setPaymentPassword } from './order-fixtures';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  // Sets the password of the demo member, which the tests that pay through payStraight depend on.
  await setPaymentPassword(server);
  // Puts a page at the bottom of the stack, so that 返回 has a place to go back to.
  await t.open('/pages/home/home');
});
afterEach(async () => {
  await server.close();
});

describe('an order that is not there for this member', () => {
  it("another member's order says so, with no status, amount or actions, and 返回 goes back", async () => {
    // The order belongs to the demo member, because placeOrder uses a token of its own. The app is
    // logged in as someone else afterwards.
    const id = await placeOrder(server, await sellableLine(server));
    await logInNewMember(t, server);
    const page = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(page.state.failure).toBe('notFound');
    expect(page.state.view).toBeUndefined();
    // One action serves the different failures: it goes back for notFound, loads again for offline
    // and opens the application for noPavilion.
    await page.failureAction();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/home/home');
  });

  it('offline, the order says it cannot load, and 重试 shows it once the server answers', async () => {
    await loginAsDemo(t, server);
    const id = await placeOrder(server, await sellableLine(server));
    // The path names this one order, so its detail request fails while other requests go through.
    // The order itself was placed straight on the server before.
    withStandIn(t, server, `/order/${id}`, async () => {
      throw { errMsg: 'request:fail' };
    });
    const page = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(page.state.failure).toBe('offline');
    withStandIn(t, server, '/nothing', async () => ({ statusCode: 404, data: undefined }));
    await page.failureAction();
    expect(page.state.failure).toBe('');
    // The same page recovers without being opened again, so the failure has to be cleared and the
    // view filled by the retry.
    expect(page.state.view?.id).toBe(id);
  });
});

describe('展馆订单 for a member without a pavilion', () => {
  it('offers the application instead of a list refused on every tab', async () => {
    // A newly made member owns no pavilion, unlike the demo seller, whose list would load.
    await logInNewMember(t, server);
    const page = await t.open<PavilionOrderListPage>('/pages/merchant/order-list');
    expect(page.state.failure).toBe('noPavilion');
    await page.failureAction();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/application/apply-store-step2');
  });
});

describe('物流信息 of an order not yet shipped', () => {
  it('says it has not gone out instead of 运输中 with empty fields, and copies no empty number', async () => {
    await loginAsDemo(t, server);
    const id = await placeOrder(server, await sellableLine(server));
    // The payment has to succeed for the case to hold: the order is then paid but not yet shipped,
    // which is what the page must tell.
    expect(await payStraight(server, id)).toBe(200);
    const page = await t.open<ExpressInfoPage>(`/pages/express/express-info?orderId=${id}`);
    // The server's word stands in the page's place, told once, with no badge or fields drawn.
    expect(page.state.refusal).toBe('订单尚未发货');
    // Counted and not merely looked for, because a message told twice would also pass a toContain.
    expect(t.platform.toastTitles().filter((title) => title === '订单尚未发货')).toHaveLength(1);
    expect(page.display.shipped).toBe(false);
    // Called directly although there is no number to copy. The clipboard must stay untouched, not
    // receive an empty text.
    await page.copyNumber();
    expect(t.platform.clipboardTexts).toEqual([]);
    expect(t.platform.lastToast()).toEqual({ title: '暂无单号', icon: 'none' });
    expect(t.platform.toastTitles()).not.toContain('单号已复制');
  });
});

describe('联系客服', () => {
  it('offers the service phone to call and the e-mail to copy, as the console set them on the server', async () => {
    // Changed before the page opens, so the number dialled below shows that it came from the
    // server's table.
    await server.db.updateTable('service_texts').set({ value: '0539-7654321' }).where('key', '=', 'phone').execute();
    await loginAsDemo(t, server);
    const id = await placeOrder(server, await sellableLine(server));
    expect(await payStraight(server, id)).toBe(200);
    const page = await t.open<OrderListPage>('/pages/order/order-list');
    // Found by the order's id, so the test does not depend on where the card stands in the list.
    const card = page.display.cards.find((c) => c.order.id === id)!;
    expect(card.buttons).toContain('联系客服');
    // One answer for each of the two taps below: index 0 calls the service phone, index 1 copies
    // the e-mail.
    t.platform.actionSheetAnswers.push({ tapIndex: 0 }, { tapIndex: 1 });
    await page.tapButton('联系客服', card.order);
    expect(t.platform.phoneCalls).toEqual(['0539-7654321']);
    await page.tapButton('联系客服', card.order);
    // The test changes no e-mail on the server, so the address offered is expected to equal the
    // app's SERVICE_EMAIL.
    expect(t.platform.clipboardTexts).toEqual([SERVICE_EMAIL]);
    expect(t.platform.toastTitles()).not.toContain('客服功能开发中');
  });
});
