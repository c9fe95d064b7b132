/*
 * Drives the pay, list and detail pages of an order, and the refund flow, against a server and
 * database started for the test. Tests place orders through that server and often rewrite the rows
 * directly, because that reaches a status such as shipped or completed without playing out the
 * whole trade. They then call page methods and compare what the buyer was told (toasts and dialogs
 * recorded by the platform), the status in the database and the copy in the phone's local store.
 * The app, the server and one sellable line are shared through module variables that are set again
 * before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderDetailPage } from '../../src/pages/order/order-detail';
import type { OrderListPage } from '../../src/pages/order/order-list';
import type { PayOrderPage } from '../../src/pages/order/pay-order';
import type { ConfirmOrderPage } from '../../src/pages/order/confirm-order';
import { freezeMember, unfreezeMember } from '../../../server/src/services/accounts/member-freeze';
import { declineAfterSale } from '../../../server/src/services/orders/order-lifecycle';
import { formatDateTime } from '../../src/utils/format';
import { createLocalOrder, getLocalOrders, type OrderItem } from '../../src/utils/order-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { injectHandler } from '../support/inject';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';
import {
  PAYMENT_PASSWORD,
  grantBarter,
  memberId,
  orderStatus,
  payStraight,
  placeOrder,
  sellableLine,
  setPaymentPassword,
} from './order-fixtures';

let t: TestApp;
let server: TestServer;
let line: OrderItem;

// The order matters: the server is started on the app, and login needs both. The profile page is
// opened last so that it lies beneath the page under test; the tests that expect a page to leave
// by itself after paying or cancelling look for that route.
beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await loginAsDemo(t, server);
  await setPaymentPassword(server);
  line = await sellableLine(server);
  await t.open('/pages/profile/profile');
});
afterEach(async () => {
  await server.close();
});

const address = { id: 1, name: '张三', phone: '13800138000', fullAddress: 'A · B · C · D' };
/** The order as confirm order would have stored it after the server created it. */
const keepLocally = (id: number) => createLocalOrder({ orderId: id, orderNo: `NO${id}`, address, items: [line], totalAmount: '1.00' });
/**
 * Makes requests to the path fail by throwing, as when no answer arrives, which the pages must
 * tell apart from a refusal worded by the server. The outage lasts until a test puts
 * injectHandler(server.app) back as the platform's httpHandler.
 */
const unreachable = (path: string) =>
  withStandIn(t, server, path, async () => {
    throw { errMsg: 'request:fail' };
  });
/**
 * The query is cut off before matching, so a pattern anchored at the end still finds paged
 * requests: a URL ending in /order/list?page=2 is tested as /order/list.
 */
const requestsTo = (pattern: RegExp) => t.platform.httpRecords.filter((r) => pattern.test(r.url.split('?')[0]!));

describe('pay order', () => {
  const open = (id: string | number) => t.open<PayOrderPage>(`/pages/order/pay-order?id=${id}`);
  const type = (page: PayOrderPage, digits: string) => [...digits].forEach((d) => page.keyboard.press(d));
  // Open the keypad before calling this, since it only presses digits and confirms. Confirm is
  // awaited, so the toast or dialog with the outcome can be checked straight afterwards.
  const payWith = async (page: PayOrderPage, digits: string) => {
    type(page, digits);
    await page.keyboard.confirm();
  };

  it('shows the server order and pays it; the local copy follows', async () => {
    const id = await placeOrder(server, line);
    keepLocally(id);
    const page = await open(id);
    expect(page.state.order).toMatchObject({ id, status: 'pending_payment' });
    expect(page.createTime()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    page.openKeypad();
    await payWith(page, PAYMENT_PASSWORD);
    expect(t.platform.lastToast()).toEqual({ title: '支付成功', icon: 'success' });
    // Server and local copy are checked separately: a page that updated just one of them would
    // leave the buyer with two different answers, depending on whether the list can be loaded.
    expect(await orderStatus(server, id)).toBe('pending_delivery');
    expect(getLocalOrders()[0]!.status).toBe('pending_delivery');
    // The page leaves on a timer so the success toast can be seen. Advancing the test clock by
    // 1500 ms runs it and uncovers the profile page from the setup.
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it('a frozen account is told why in a dialog and nothing is paid; unfrozen, the same order pays', async () => {
    const id = await placeOrder(server, line);
    keepLocally(id);
    const member = await server.db.selectFrom('members').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    // The reason passed here must come back between the brackets of the dialog text below, so
    // changing one means changing the other.
    await freezeMember(server.db, 1, member.id, '涉嫌虚假交易', Date.now());
    const page = await open(id);
    page.openKeypad();
    await payWith(page, PAYMENT_PASSWORD);
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '账户已冻结',
      content: '账户已被冻结（涉嫌虚假交易），暂不能付款、转账、提现、发布展品或发货，如有疑问请联系客服',
    });
    expect(t.platform.toastTitles()).not.toContain('支付成功');
    expect(await orderStatus(server, id)).toBe('pending_payment');
    // The keypad closes on this refusal, unlike after a wrong password, so the second attempt has
    // to open it again.
    expect(page.keyboard.state.shown).toBe(false);

    // The page is not reopened after the unfreeze. Paying from the same instance shows that the
    // refusal left nothing behind that blocks a later attempt.
    await unfreezeMember(server.db, 1, member.id, Date.now());
    page.openKeypad();
    await payWith(page, PAYMENT_PASSWORD);
    expect(await orderStatus(server, id)).toBe('pending_delivery');
  });

  it('a wrong password shows the tries left and reopens the keypad; no answer stays a failure; nothing is marked paid', async () => {
    const id = await placeOrder(server, line);
    keepLocally(id);
    const page = await open(id);
    page.openKeypad();
    await payWith(page, '111111');
    // Five wrong tries lock the payment, so after the first one 5 - 1 = 4 are left.
    expect(t.platform.lastToast()).toEqual({ title: '支付密码错误，还可尝试4次', icon: 'none', duration: 2000 });
    // The keypad is back with an empty entry. That is why the next payWith can type at once:
    // leftover digits would be joined to the new password.
    expect(page.keyboard.state).toEqual({ shown: true, entry: '' });
    // Cut off only now, because the wrong password above had to reach the server to be counted.
    unreachable('/pay');
    await payWith(page, PAYMENT_PASSWORD);
    expect(t.platform.lastToast()).toEqual({ title: '支付失败，请重试', icon: 'none', duration: 2000 });
    expect(t.platform.toastTitles()).not.toContain('支付成功');
    expect(getLocalOrders()[0]!.status).toBe('pending_payment');
    expect(await orderStatus(server, id)).toBe('pending_payment');
  });

  it('tells the lock after five wrong tries, also for the right password during it, and opens no keypad then', async () => {
    const id = await placeOrder(server, line);
    const page = await open(id);
    page.openKeypad();
    // No openKeypad is needed between the tries, as a wrong password reopens the keypad. These
    // four use up the allowance down to the last try; the fifth, below, brings the lock.
    for (let i = 0; i < 4; i += 1) await payWith(page, '111111');
    await payWith(page, '111111');
    const locked = t.platform.lastToast()!;
    expect(locked.title).toMatch(/^支付密码错误次数过多/);
    expect(page.keyboard.state.shown).toBe(false);
    page.openKeypad();
    // The password is right this time, yet the answer is still the lock message and the order
    // stays unpaid: the lock outranks a correct entry.
    await payWith(page, PAYMENT_PASSWORD);
    expect(t.platform.lastToast()!.title).toMatch(/^支付密码错误次数过多/);
    expect(t.platform.toastTitles()).not.toContain('支付密码错误');
    expect(page.keyboard.state.shown).toBe(false);
    expect(await orderStatus(server, id)).toBe('pending_payment');
  });

  it('shows the refusal of an order paid meanwhile as the server words it, not as a failed payment', async () => {
    const id = await placeOrder(server, line);
    const page = await open(id);
    // Pays on the server behind the page's back. The page loaded the order while it was unpaid, so
    // it still offers the keypad and the refusal can come only from the server.
    await payStraight(server, id);
    page.openKeypad();
    await payWith(page, PAYMENT_PASSWORD);
    expect(t.platform.lastToast()).toEqual({ title: '订单已支付', icon: 'none', duration: 2000 });
    expect(page.keyboard.state.shown).toBe(false);
  });

  it('offers "去充值" when the barter balance is short, and leads to the recharge page', async () => {
    const id = await placeOrder(server, line);
    const page = await open(id);
    // Emptied after the order is placed, so that paying is the step that fails and not ordering.
    await server.db.updateTable('accounts').set({ balance_cents: 0 }).where('kind', '=', 'barter').execute();
    // Answers are queued before the dialog appears. This one confirms it, which is what leads on
    // to the recharge page.
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    page.openKeypad();
    await payWith(page, PAYMENT_PASSWORD);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '易货额不足', confirmText: '去充值' });
    expect(t.platform.modals().at(-1)!.content).toContain('余额不足');
    // The navigation follows the dialog's answer and may still be pending when confirm returns, so
    // it is given time to finish before the route is read.
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/balance/recharge');
  });

  it('falls back on the local order when the server cannot answer, and says "订单不存在" without one', async () => {
    unreachable('/order/77');
    keepLocally(77);
    const page = await open(77);
    // NO77 is the number keepLocally makes up, which proves that the order drawn is the local
    // copy.
    expect(page.state.order).toMatchObject({ id: 77, orderNo: 'NO77' });
    // For 78 there is neither a server order nor a local copy, so nothing is left to fall back on.
    const missing = await open(78);
    expect(missing.state.order).toBeUndefined();
    expect(t.platform.lastToast()).toEqual({ title: '订单不存在', icon: 'none' });
  });

  it('never sends an order that only this phone knows for payment', async () => {
    // Created without an orderId, so the id is a local one that the server has never given out.
    const local = createLocalOrder({ address, items: [line], totalAmount: '1.00' });
    const page = await open(local.id);
    page.openKeypad();
    expect(page.keyboard.state.shown).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('该订单未提交到服务器，无法支付');
    // The pattern has no end anchor, so it would catch loading the order as well as paying it.
    // Neither request may go out: a local id means nothing to the server and could coincide with
    // another order's.
    expect(requestsTo(/\/order\/\d+/)).toHaveLength(0);
  });

  it('loads nothing without an id', async () => {
    // Setup has already talked to the server, so the count is compared with this baseline and not
    // with zero.
    const before = t.platform.httpRecords.length;
    const page = await t.open<PayOrderPage>('/pages/order/pay-order');
    expect(page.state.order).toBeUndefined();
    expect(t.platform.httpRecords).toHaveLength(before);
  });
});

describe('order list', () => {
  const open = (query = '') => t.open<OrderListPage>(`/pages/order/order-list${query}`);

  // Returns the ids in the order unpaid, paid, cancelled, which callers rely on when they
  // destructure. Barter is granted first so the payment does not fail for want of balance, and the
  // 200 is checked here so a failed payment shows up at its source.
  async function threeOrders(): Promise<number[]> {
    await grantBarter(server, 10_000_000);
    const unpaid = await placeOrder(server, line);
    const paid = await placeOrder(server, line);
    expect(await payStraight(server, paid)).toBe(200);
    const cancelled = await placeOrder(server, line);
    // Set directly in the database on an order that was never paid; the amount label for
    // "cancelled unpaid" depends on that.
    await server.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', cancelled).execute();
    return [unpaid, paid, cancelled];
  }

  it('shows every order with the filter "", counts the tabs from all of them, and filters by tab', async () => {
    const [unpaid, paid] = await threeOrders();
    const page = await open();
    // The cancelled order belongs to none of the tabs, so there are three cards while the counts
    // below add up to 1 + 1 = 2.
    expect(page.display.cards).toHaveLength(3);
    expect(page.state.tabs.map((tab) => [tab.label, tab.count])).toEqual([
      ['待付款', 1],
      ['待发货', 1],
      ['待收货', 0],
      ['已完成', 0],
      ['售后', 0],
    ]);
    const card = page.display.cards.find((c) => c.order.id === unpaid)!;
    expect(card.storeName).toBeTruthy();
    expect(card.buttons).toEqual(['取消订单', '付款']);
    expect(card.lines[0]).toMatchObject({ title: line.title, quantity: 1 });
    await page.chooseTab('pending_delivery');
    expect(page.display.cards.map((c) => [c.order.id, c.buttons])).toEqual([[paid, ['申请退款', '联系客服']]]);
  });

  // A cancelled order must not read as paid when no payment was made, hence a third, neutral label
  // beside due and paid.
  it('names the amount by what it is: due while unpaid, the order amount when cancelled unpaid, paid otherwise', async () => {
    const [unpaid, paid, cancelled] = await threeOrders();
    const page = await open();
    const labelOf = (id: number) => page.display.cards.find((c) => c.order.id === id)!.amountLabel;
    expect([labelOf(unpaid!), labelOf(paid!), labelOf(cancelled!)]).toEqual(['应付：', '实付：', '订单金额：']);
  });

  it('shows a refunded order as 已退款 with its reason and time, in the list and the detail, and lets the buyer remove it', async () => {
    const id = await placeOrder(server, line);
    expect(await payStraight(server, id)).toBe(200);
    // The same instant is written to the row and passed to formatDateTime in the expectation, so
    // the test does not depend on how or in which time zone the time is printed.
    const at = Date.parse('2026-03-01T08:15:00Z');
    await server.db
      .updateTable('orders')
      .set({ status: 'refunded', refunded_at: at, refund_reason: '商品缺货' })
      .where('id', '=', id)
      .execute();
    const page = await open();
    const card = page.display.cards.find((c) => c.order.id === id)!;
    expect(card.statusText).toBe('已退款');
    expect(card.notes).toEqual([
      { label: '退款原因', text: '商品缺货' },
      { label: '退款时间', text: formatDateTime('2026-03-01T08:15:00Z') },
    ]);
    expect(card.buttons).toEqual(['删除订单', '再来一单']);
    const detail = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(detail.display.statusText).toBe('已退款');
    expect(detail.display.notes.map((n) => n.label)).toEqual(['退款原因', '退款时间']);
    expect(detail.display.refundable).toBe(false);
  });

  it("pages the server's orders of the tab, counts the tabs from the server, and asks again for a page that failed", async () => {
    const id = await placeOrder(server, line);
    await server.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', id).execute();
    const original = await server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    for (let i = 1; i < 25; i += 1) {
      // The id is dropped so the database assigns a new one, and order_no gets a suffix to stay
      // distinct. With 24 copies beside the original there are 25 completed orders, enough for a
      // second page.
      const { id: _id, ...copy } = original;
      await server.db
        .insertInto('orders')
        .values({ ...copy, order_no: `${original.order_no}-${i}` })
        .execute();
    }
    const page = await open();
    expect(page.display.cards).toHaveLength(20);
    // The tab says 25 while 20 cards are loaded, so the count cannot come from counting the cards.
    expect(page.state.tabs.find((tab) => tab.status === 'completed')!.count).toBe(25);
    expect(page.hasMore()).toBe(true);
    unreachable('/order/list');
    await page.loadMore();
    expect(page.display.cards).toHaveLength(20);
    // Ends the outage, so the same page object can ask again.
    t.platform.httpHandler = injectHandler(server.app);
    await page.loadMore();
    expect(page.display.cards).toHaveLength(25);
    expect(page.hasMore()).toBe(false);
    const pagesAsked = requestsTo(/\/order\/list$/).map((r) => new URL(r.url, 'http://x').searchParams.get('page'));
    // Page 2 appears twice: the failed request is recorded too, and it must not move the page
    // number on. Otherwise the retry would ask for page 3 and the last 25 - 20 = 5 orders would be
    // skipped.
    expect(pagesAsked).toEqual(['1', '2', '2']);
    await page.chooseTab('pending_payment');
    // Looks at the request itself, since an empty list alone would not show that the filter was
    // sent to the server.
    expect(new URL(requestsTo(/\/order\/list$/).at(-1)!.url, 'http://x').searchParams.get('status')).toBe('pending_payment');
    expect(page.display.cards).toEqual([]);
  });

  it('opened with a status keeps it as the filter on every show', async () => {
    await threeOrders();
    const page = await open('?status=pending_delivery');
    expect(page.state.filter).toBe('pending_delivery');
    await page.openDetail(page.display.cards[0]!.order);
    // Going back shows the list again without opening it anew. A show that reset the filter would
    // lose the status taken from the query.
    await t.stack.navigateBack();
    await t.flush();
    expect(page.state.filter).toBe('pending_delivery');
  });

  it('shows the local orders when the server cannot answer', async () => {
    unreachable('/order/list');
    keepLocally(5);
    const page = await open();
    expect(page.display.cards.map((c) => [c.order.id, c.storeName, c.statusText])).toEqual([[5, line.storeName, '待付款']]);
    expect(page.state.tabs[0]!.count).toBe(1);
  });

  it('cancels on the server and in the local store', async () => {
    const id = await placeOrder(server, line);
    keepLocally(id);
    const page = await open();
    // No answer is queued for the dialog and the cancel still goes through, so an unanswered
    // dialog counts as confirmed in these tests.
    await page.tapButton('取消订单', page.display.cards[0]!.order);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要取消该订单吗？' });
    expect(t.platform.lastToast()).toEqual({ title: '订单已取消', icon: 'success' });
    expect(await orderStatus(server, id)).toBe('cancelled');
    expect(getLocalOrders()[0]!.status).toBe('cancelled');
    expect(page.display.cards[0]!.statusText).toBe('已取消');
  });

  // Columns are the button, the last part of the request path, the failure toast and the server
  // status in which the button applies.
  it.each([
    ['取消订单', 'cancel', '取消失败，请重试', 'pending_payment'],
    ['确认收货', 'confirm', '确认收货失败，请重试', 'pending_receipt'],
  ] as const)('a %s that fails is shown as a failure and the order keeps its status', async (button, path, toast, status) => {
    const id = await placeOrder(server, line);
    await server.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
    keepLocally(id);
    const page = await open();
    // Cut off after the list has loaded, so the card comes from the server and only the action
    // fails.
    unreachable(`/${path}`);
    await page.tapButton(button, page.display.cards[0]!.order);
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 });
    expect(t.platform.toastTitles()).not.toContain(button === '取消订单' ? '订单已取消' : '确认收货成功');
    // Lets delayed work run first, so a late change of status would be caught by the checks below.
    await t.advance(2000);
    expect(await orderStatus(server, id)).toBe(status);
    // The local copy was created as pending_payment in both rows, whatever the server status is,
    // so unchanged means this value and not the status column.
    expect(getLocalOrders()[0]!.status).toBe('pending_payment');
  });

  // tapButton acts on the label it is given, so the test can press a button that the card of an
  // unpaid order does not show and reach the server's own check.
  it("a refused confirm shows the server's words", async () => {
    const id = await placeOrder(server, line);
    const page = await open();
    // The order awaits payment: the server refuses a receipt for it.
    await page.tapButton('确认收货', page.display.cards.find((c) => c.order.id === id)!.order);
    expect(t.platform.lastToast()?.icon).toBe('none');
    expect(t.platform.toastTitles()).not.toContain('确认收货成功');
    expect(await orderStatus(server, id)).toBe('pending_payment');
  });

  it('deletes a finished order on the server too, so the reload does not list it again', async () => {
    const id = await placeOrder(server, line);
    await server.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', id).execute();
    keepLocally(id);
    const page = await open();
    expect(page.display.cards[0]!.buttons).toEqual(['删除订单', '评价', '再来一单']);
    await page.tapButton('删除订单', page.display.cards[0]!.order);
    expect(t.platform.lastToast()).toEqual({ title: '订单已删除', icon: 'success' });
    // The list is empty after the reload and the local copy is gone as well; if either store kept
    // the order, it could turn up again.
    expect(page.display.cards).toEqual([]);
    expect(getLocalOrders()).toEqual([]);
  });

  it('removes an order only this phone knows without asking the server', async () => {
    const local = createLocalOrder({ address, items: [line], totalAmount: '1.00' });
    const page = await open();
    // The server answers here but has no orders, so the card comes from the local store even
    // without an outage.
    expect(page.display.cards.map((c) => c.order.id)).toEqual([local.id]);
    await page.tapButton('取消订单', page.display.cards[0]!.order);
    // The server does not know this id, so cancelling changes the local status and sends nothing.
    expect(requestsTo(/\/cancel$/)).toHaveLength(0);
    expect(getLocalOrders()[0]!.status).toBe('cancelled');
  });

  it('"再来一单" opens confirm order with the lines still on sale at today\'s price, and says which are not', async () => {
    const id = await placeOrder(server, line);
    await server.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', id).execute();
    // A second line of an exhibit since taken off.
    const [first] = await server.db.selectFrom('order_items').selectAll().where('order_id', '=', id).execute();
    // Any other exhibit of the same merchant will do. It must differ from the first line's,
    // because it is taken off sale while that one has to stay orderable.
    const gone = await server.db
      .selectFrom('products')
      .select('id')
      .where('merchant_id', '=', Number(line.storeId))
      .where('id', '!=', Number(line.productId))
      .executeTakeFirstOrThrow();
    // Copies the first line so the required columns are filled; the undefined id leaves the
    // numbering to the database. The title is set on the order line alone, so the dialog's "旧展品"
    // shows that the name comes from the order and not from the exhibit.
    await server.db
      .insertInto('order_items')
      .values({ ...first!, id: undefined, product_id: gone.id, product_title: '旧展品', spec: '', sku_id: null })
      .execute();
    await server.db.updateTable('products').set({ status: 'off_sale' }).where('id', '=', gone.id).execute();
    // Today's price differs from the price paid.
    await server.db.updateTable('product_skus').set({ price_cents: 12_345 }).where('product_id', '=', Number(line.productId)).execute();
    // The price is changed on the exhibit as well as on its SKUs, so the expected amount is the
    // same whichever is read: 12_345 cents become "123.45".
    await server.db
      .updateTable('products')
      .set({ price_cents: 12_345, barter_price_cents: 12_345 })
      .where('id', '=', Number(line.productId))
      .execute();
    // Starts with an empty cart so the check at the end can show that ordering again goes straight
    // to confirm order without putting lines in it.
    t.platform.storage.set('cartItems', []);
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    const page = await open();
    await page.tapButton('再来一单', page.display.cards[0]!.order);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '部分展品无法再次下单' });
    expect(t.platform.modals().at(-1)!.content).toContain('旧展品：已下架');
    await t.stack.settled();
    expect(t.stack.currentRoute()).toBe('pages/order/confirm-order');
    const confirm = t.top<ConfirmOrderPage>();
    // The array has exactly one entry, so the line taken off sale must have been left out, not
    // merely marked.
    expect(confirm.state.lines).toEqual([
      expect.objectContaining({ productId: line.productId, spec: line.spec, price: '123.45', quantity: 1 }),
    ]);
    expect(t.platform.storage.get('cartItems')).toEqual([]);
    expect(t.platform.toastTitles()).not.toContain('已加入购物车');
  });

  it('"再来一单" with nothing left to order says so and stays', async () => {
    const id = await placeOrder(server, line);
    await server.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', id).execute();
    await server.db.updateTable('products').set({ status: 'off_sale' }).where('id', '=', Number(line.productId)).execute();
    const page = await open();
    // The order's single line is off sale. With nothing to carry over, the dialog has another
    // title than in the partial case and the list stays on top.
    await page.tapButton('再来一单', page.display.cards[0]!.order);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '无法再来一单', content: `${line.title}：已下架` });
    expect(t.stack.currentRoute()).toBe('pages/order/order-list');
  });
});

describe('申请退款', () => {
  const open = () => t.open<OrderListPage>('/pages/order/order-list');
  async function paidOrder(): Promise<number> {
    const id = await placeOrder(server, line);
    expect(await payStraight(server, id)).toBe(200);
    return id;
  }
  // Filtered by member as well as kind, so the figure is the buyer's own balance and not another
  // account's.
  const barter = async () =>
    (
      await server.db
        .selectFrom('accounts')
        .select('balance_cents')
        .where('kind', '=', 'barter')
        .where('member_id', '=', await memberId(server, 'demo'))
        .executeTakeFirstOrThrow()
    ).balance_cents;

  it('before shipping: with a reason, the order is cancelled and the barter balance comes back at once', async () => {
    // Read before the order is paid, so equality at the end means the full amount came back.
    const before = await barter();
    const id = await paidOrder();
    const page = await open();
    const order = page.display.cards.find((c) => c.order.id === id)!.order;
    // A reason of blanks counts as none: the buyer is asked for one and the order stays as it was.
    // The second attempt then starts from the same paid order.
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '  ' });
    await page.tapButton('申请退款', order);
    expect(t.platform.lastToast()).toEqual({ title: '请填写退款原因', icon: 'none' });
    expect(await orderStatus(server, id)).toBe('pending_delivery');
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '拍错了' });
    await page.tapButton('申请退款', order);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '申请退款', editable: true });
    expect(t.platform.lastToast()).toEqual({ title: '已退款，易货额已退回', icon: 'success' });
    // A refund before shipping ends as cancelled, not as refunded, and its reason is therefore
    // noted under "取消原因".
    expect(await orderStatus(server, id)).toBe('cancelled');
    expect(await barter()).toBe(before);
    expect(page.display.cards.find((c) => c.order.id === id)!.notes).toContainEqual({ label: '取消原因', text: '拍错了' });
  });

  it("after shipping: an after-sale request with the reason, and the platform's decline shown to the buyer", async () => {
    const id = await paidOrder();
    // Puts the order in transit, with automatic confirmation 86_400_000 ms, one day, ahead so that
    // it does not fall due during the test.
    await server.db
      .updateTable('orders')
      .set({ status: 'pending_receipt', shipped_at: Date.now(), auto_confirm_at: Date.now() + 86_400_000 })
      .where('id', '=', id)
      .execute();
    const detail = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(detail.display.refundable).toBe(true);
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '屏幕碎了' });
    await detail.requestRefund();
    expect(t.platform.lastToast()).toEqual({ title: '售后申请已提交', icon: 'success' });
    expect(await orderStatus(server, id)).toBe('after_sale');
    expect(detail.display.statusText).toBe('售后');
    // The time of the request varies from run to run, so the notes are compared by label and by
    // having some text.
    expect(detail.display.notes.map((n) => [n.label, n.text.length > 0])).toEqual([
      ['售后原因', true],
      ['申请时间', true],
    ]);
    // Called on the service directly, as the platform's side has no page here. The order goes back
    // to awaiting receipt, and the detail is opened again because the first page still holds the
    // earlier state.
    await declineAfterSale(server.db, id, 1, '外观完好，不予退款', Date.now(), 86_400_000);
    const again = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(again.display.statusText).toBe('待收货');
    expect(again.display.notes).toContainEqual({ label: '售后处理', text: '已拒绝：外观完好，不予退款' });
  });
});

describe('order detail', () => {
  it('shows the order with its address, lines and rows, and cancels it then goes back', async () => {
    const id = await placeOrder(server, line);
    const page = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(page.state.view).toMatchObject({ id, receiverName: '张三', status: 'pending_payment' });
    expect(page.display.storeName).toBeTruthy();
    expect(page.display.statusText).toBe('待付款');
    expect(page.display.awaitsPayment).toBe(true);
    // A line without a spec is shown with the default wording, so the expectation allows for
    // either kind of sellable line.
    expect(page.display.lines[0]!.optionText).toBe(line.spec || '默认规格');
    await page.cancel();
    expect(await orderStatus(server, id)).toBe('cancelled');
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it("an order the server does not have is told in the server's words and drawn as not found", async () => {
    const page = await t.open<OrderDetailPage>('/pages/order/order-detail?id=999999');
    expect(page.state.view).toBeUndefined();
    // This is kept apart from a failed connection: the server did answer, so the page says the
    // order is not found.
    expect(page.state.failure).toBe('notFound');
    expect(t.platform.lastToast()).toEqual({ title: '订单不存在', icon: 'none' });
  });

  it('offers the delivery of a shipped order', async () => {
    const id = await placeOrder(server, line);
    // The status alone makes the order trackable; no shipping data is written for it.
    await server.db.updateTable('orders').set({ status: 'pending_receipt' }).where('id', '=', id).execute();
    const page = await t.open<OrderDetailPage>(`/pages/order/order-detail?id=${id}`);
    expect(page.display.tracked).toBe(true);
    await page.track();
    expect(t.stack.currentRoute()).toBe('pages/express/express-info');
  });
});

describe('order list without the server', () => {
  it('says it could not load, with a retry, rather than "暂无订单"; a retry that reaches the server lists the orders', async () => {
    const id = await placeOrder(server, line);
    unreachable('/order/list');
    const page = await t.open<OrderListPage>('/pages/order/order-list');
    // With no local orders to stand in, an empty list would wrongly tell the buyer there are none,
    // so the page holds a failure state. It is page state and not a dialog, as the check on modals
    // shows.
    expect(page.state.loadFailed).toBe('offline');
    expect(page.display.cards).toEqual([]);
    expect(t.platform.modals()).toEqual([]);
    t.platform.httpHandler = injectHandler(server.app);
    await page.refresh();
    expect(page.state.loadFailed).toBe('');
    expect(page.display.cards.map((c) => c.order.id)).toContain(id);
  });

  // The counterpart of the test above: the same outage, but one local order is enough to draw the
  // list and leave loadFailed empty.
  it('orders kept on this phone stand in, with no failure state', async () => {
    unreachable('/order/list');
    keepLocally(5);
    const page = await t.open<OrderListPage>('/pages/order/order-list');
    expect(page.state.loadFailed).toBe('');
    expect(page.display.cards).toHaveLength(1);
  });
});
