/*
 * Checks how a buyer reviews a completed order, from the detail page, from the list and through
 * the API call itself. Orders are moved to the wanted status in the database, the page's review
 * form is filled in and submitted, and the stored ratings are read back to see what was really
 * saved. An order takes one review, so several tests look at what happens to the buttons, the form
 * and the stored row after the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rateOrder } from '../../src/api/orders';
import type { OrderDetailPage } from '../../src/pages/order/order-detail';
import type { OrderListPage } from '../../src/pages/order/order-list';
import type { OrderStatusCode } from '../../../server/src/db/schema';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';
import { placeOrder, sellableLine } from './order-fixtures';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await loginAsDemo(t, server);
  await t.open('/pages/profile/profile');
});
afterEach(async () => {
  await server.close();
});

/**
 * Places an ordinary order and then overwrites its status, skipping payment and shipping. The
 * other columns stay as they were for a new order, so use it for behaviour that depends on the
 * status.
 */
async function orderIn(status: OrderStatusCode): Promise<number> {
  const id = await placeOrder(server, await sellableLine(server));
  await server.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
  return id;
}
/**
 * Reads the table directly, so a second row or altered text shows up even if the pages would hide
 * it.
 */
const reviewsOf = (orderId: number) =>
  server.db.selectFrom('ratings').select(['rating', 'content']).where('order_id', '=', orderId).execute();
const openDetail = (id: number) => t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);

describe('reviewing an order', () => {
  it('reviews a completed order once; the button goes, and the reopened page knows it', async () => {
    const id = await orderIn('completed');
    const page = await openDetail(id);
    expect(page.display.reviewable).toBe(true);
    page.openReview();
    expect(page.review).toMatchObject({ open: true, rating: 5, content: '' });
    page.setRating(4);
    // The blanks at both ends are there on purpose: the stored content below must come back
    // without them.
    page.setContent('  换得很顺利  ');
    await page.submitReview();
    expect(t.platform.lastToast()).toEqual({ title: '评价成功', icon: 'success' });
    expect(page.review.open).toBe(false);
    expect(page.display.reviewable).toBe(false);
    expect(await reviewsOf(id)).toEqual([{ rating: 4, content: '换得很顺利' }]);
    const again = await openDetail(id);
    expect(again.state.view?.reviewed).toBe(true);
    expect(again.display.reviewable).toBe(false);
  });

  it("refuses a second review with the server's words", async () => {
    const id = await orderIn('completed');
    // Goes through the API call without a page, so the refusal of the second review is the
    // server's and not that of a hidden button.
    expect(await rateOrder(id, 5, '好')).toEqual({ ok: true });
    expect(await rateOrder(id, 3, '再评一次')).toEqual({ ok: false, message: '该订单已评价' });
    expect(await reviewsOf(id)).toHaveLength(1);
  });

  it('shows a refusal from the page and keeps the form open', async () => {
    const id = await orderIn('completed');
    const page = await openDetail(id);
    page.openReview();
    page.setContent('第一次');
    // Reviewed meanwhile from elsewhere: the page still offers it, the server refuses.
    await rateOrder(id, 5, '别处评过');
    await page.submitReview();
    expect(t.platform.lastToast()).toEqual({ title: '该订单已评价', icon: 'none', duration: 2000 });
    // The form stays open after a refusal and the earlier review is untouched: the row below still
    // has the text saved from elsewhere.
    expect(page.review.open).toBe(true);
    expect(await reviewsOf(id)).toEqual([{ rating: 5, content: '别处评过' }]);
  });

  it.each(['pending_payment', 'pending_delivery', 'pending_receipt'] as const)('offers no review for an order %s', async (status) => {
    const page = await openDetail(await orderIn(status));
    expect(page.display.reviewable).toBe(false);
    // Hiding the button is not enough, as openReview can be reached another way; it must refuse by
    // itself when the order is not reviewable.
    page.openReview();
    expect(page.review.open).toBe(false);
  });

  it('keeps the text to 200 characters, the rating to 1–5, and asks for some text', async () => {
    const page = await openDetail(await orderIn('completed'));
    page.openReview();
    // 250 characters go in and 200 remain, so the surplus is cut and the text is not rejected.
    page.setContent('好'.repeat(250));
    expect(page.display.contentLength).toBe(200);
    // After 0 and then 6 the rating still reads 5, the value the form opened with. The lower end,
    // 1, is accepted below.
    page.setRating(0);
    page.setRating(6);
    expect(page.review.rating).toBe(5);
    page.setRating(1);
    expect(page.review.rating).toBe(1);
    // Three blanks have a length but count as no text, so submitting asks for some and leaves the
    // form open.
    page.setContent('   ');
    await page.submitReview();
    expect(t.platform.lastToast()).toEqual({ title: '请填写评价内容', icon: 'none' });
    expect(page.review.open).toBe(true);
  });

  it('the list offers "评价" on a completed order until it is reviewed, and it opens the form on the detail', async () => {
    const id = await orderIn('completed');
    const list = await t.open<OrderListPage>('/pages/order/order-list');
    // A function, so the card is looked up afresh on use and not held from an earlier state of the
    // list.
    const card = () => list.display.cards.find((c) => c.order.id === id)!;
    expect(card().buttons).toEqual(['删除订单', '评价', '再来一单']);
    await list.tapButton('评价', card().order);
    expect(t.stack.currentRoute()).toBe('pages/order/order-detail');
    // The form can open only once the detail page is on top and has its order, so both the
    // navigation and the pending requests are awaited before the instance is read.
    await t.stack.settled();
    await t.flush();
    const detail = t.stack.top()!.instance as OrderDetailPage;
    expect(detail.review.open).toBe(true);
    detail.setContent('好');
    await detail.submitReview();
    expect(t.platform.lastToast()).toEqual({ title: '评价成功', icon: 'success' });
    // Opened anew so the buttons come from a fresh load, which has to know of the review made on
    // the other page.
    const reopened = await t.open<OrderListPage>('/pages/order/order-list');
    expect(reopened.display.cards.find((c) => c.order.id === id)!.buttons).toEqual(['删除订单', '再来一单']);
  });
});
