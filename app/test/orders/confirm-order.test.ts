/*
 * Drives the confirm order page against a running test server, from the line handed over by the
 * exhibit detail to creating and paying the order. Lines reach the page through the storage key
 * selectedCartItems, so it must be filled before the page opens. A submit sends /order/create and,
 * for a member with a payment password, opens the keypad, whose confirm sends the payment.
 * Failures are produced by replacing single answers, through withStandIn or a wrapped httpHandler.
 * Results are read from the page's state, the recorded requests and toasts, the orders kept on the
 * phone and the server's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmOrderPage } from '../../src/pages/order/confirm-order';
import type { ProductDetailPage } from '../../src/pages/product/product-detail';
import { getLocalOrders, type OrderItem } from '../../src/utils/order-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';
import { PAYMENT_PASSWORD, orderStatus, sellableExhibit, sellableLine, setPaymentPassword } from './order-fixtures';

let t: TestApp;
let server: TestServer;
let line: OrderItem;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await loginAsDemo(t, server);
  // Needs the started server, since the line is built from an exhibit in its database. Tests
  // spread this line and change single fields.
  line = await sellableLine(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * With undefined the storage is left untouched, which gives the case of a page opened without a
 * hand-off.
 */
async function openWith(lines: OrderItem[] | undefined): Promise<ConfirmOrderPage> {
  if (lines) t.platform.storage.set('selectedCartItems', lines);
  // The profile page lies beneath, so that going back from confirm order has a place to land; the
  // test of leaving the keypad checks for it.
  await t.open('/pages/profile/profile');
  return t.open<ConfirmOrderPage>('/pages/order/confirm-order');
}

/**
 * Presses the digits one at a time, so the keypad's own limit on the length applies to them.
 */
function type(page: ConfirmOrderPage, digits: string): void {
  for (const digit of digits) page.keyboard.press(digit);
}

const orderRequests = () => t.platform.httpRecords.filter((r) => r.url.endsWith('/order/create'));
/**
 * The pattern asks for digits between the slashes and ends at "pay", so /order/57/pay counts while
 * /order/create does not.
 */
const payRequests = () => t.platform.httpRecords.filter((r) => /\/order\/\d+\/pay$/.test(r.url));

describe('the buy action on the exhibit detail', () => {
  it('forms the line from the chosen option and opens confirm order', async () => {
    const exhibit = await sellableExhibit(server);
    await t.open('/pages/profile/profile');
    const detail = await t.open<ProductDetailPage>(`/pages/product/product-detail?id=${exhibit.id}`);
    detail.startBuy();
    expect(detail.display.confirmText).toBe('确认兑换');
    for (const group of detail.display.groups) {
      // Looked up anew for each group, after the earlier choices, because what can be selected may
      // depend on them. Each group must have a selectable value left.
      const value = group.values.find((v) => detail.isSelectable(group.name, v))!;
      detail.chooseValue(group.name, value);
    }
    detail.confirm();
    // confirm() is not awaited, so the navigation it starts is waited for here, before the route
    // and the new page are read.
    await t.stack.settled();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/order/confirm-order');
    // The hand-off can still be read after confirm order has opened, since it is removed only once
    // an order is made.
    const [handed] = t.platform.storage.get<OrderItem[]>('selectedCartItems')!;
    expect(handed).toMatchObject({ productId: exhibit.id, quantity: 1, storeId: exhibit.merchantId, storeName: exhibit.merchantName });
    // The line's id is the exhibit id, a hyphen and the option text: exhibit 7 with "红" gives
    // "7-红". Two options of one exhibit thus stay separate lines.
    expect(handed!.id).toBe(`${exhibit.id}-${handed!.spec}`);
    const page = t.top<ConfirmOrderPage>();
    expect(page.state.lines).toHaveLength(1);
    expect(page.state.address?.id).toBeDefined();
  });
});

describe('confirm order: address', () => {
  it('shows the default address from the server and totals the lines exactly', async () => {
    const page = await openWith([
      { ...line, price: '12.50', quantity: 2 },
      { ...line, id: 'x', price: '3', quantity: 1 },
    ]);
    expect(page.state.address).toMatchObject({ name: '张三', fullAddress: '山东省 · 临沂市 · 兰山区 · 沂蒙路168号' });
    // 2 × 12.50 is 25.00, and 1 × 3 makes 28.00. The result has two decimals although one price is
    // written "3".
    expect(page.display.total).toBe('28.00');
    expect(page.display.storeName).toBe(line.storeName);
  });

  it('shows the sample address when the default cannot be loaded, and orders nothing to it', async () => {
    // Installed before the page opens, because opening it loads the default address. The thrown
    // errMsg stands for a request that got no answer.
    withStandIn(t, server, '/address/default', async () => {
      throw { errMsg: 'request:fail' };
    });
    const page = await openWith([line]);
    expect(page.display.isSample).toBe(true);
    // The sample is there to be looked at: although an address is on the screen, submitting is
    // answered as if none had been chosen.
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '请选择收货地址', icon: 'none' });
    expect(orderRequests()).toHaveLength(0);
  });

  it('takes the address chosen in the address book on the next show, and removes the hand-off', async () => {
    const page = await openWith([line]);
    await page.chooseAddress();
    expect(t.stack.currentRoute()).toBe('pages/address/index');
    await t.flush();
    // Plays the part of the address book, which hands its choice over in storage. The page reads
    // it when going back shows it again.
    t.platform.storage.set('selectedAddress', { id: 99, name: '李四', phone: '13900000000', fullAddress: 'A · B · C · D' });
    await t.stack.navigateBack();
    await t.flush();
    expect(page.state.address).toMatchObject({ id: 99, name: '李四' });
    expect(t.platform.storage.get('selectedAddress')).toBeUndefined();
  });

  it('keeps the address chosen in the address book when the default address answers after it', async () => {
    // Starts as an empty function so that the variable has a value for the compiler. The promise
    // below runs its callback at once and puts the real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept before the handler is replaced; calling t.platform.httpHandler from inside the new one
    // would call itself without end.
    const real = t.platform.httpHandler;
    t.platform.httpHandler = async (request) => {
      // Holds back the default address alone. Other requests, such as those of the address book,
      // are answered as usual.
      if (request.url.endsWith('/address/default')) await held;
      return real(request);
    };
    const page = await openWith([line]);
    // Proves that the default answer is still outstanding, without which the order of events
    // tested below would not occur.
    expect(page.state.address).toBeUndefined();
    await page.chooseAddress();
    await t.flush();
    t.platform.storage.set('selectedAddress', { id: 99, name: '李四', phone: '13900000000', fullAddress: 'A · B · C · D' });
    await t.stack.navigateBack();
    await t.flush();
    // The late answer arrives after address 99 has been taken over, and must not overwrite it.
    release();
    await t.flush();
    expect(page.state.address).toMatchObject({ id: 99, name: '李四' });
  });

  // The columns are the name put into the title, the lines handed over and the expected toast. The
  // line in the second case lacks storeId and storeName.
  it.each([
    ['no lines', undefined, '没有需要结算的展品'],
    ['a line without a pavilion', [{ id: '1-', title: 'x', spec: '', price: '1', quantity: 1, image: '' }], '展馆信息缺失，请重新添加展品'],
  ])('refuses %s before asking the server', async (_, lines, toast) => {
    const page = await openWith(lines);
    await page.submit();
    // The second tap must get the same refusal. Had the first left the page marked as submitting,
    // this one would be told to wait instead.
    await page.submit();
    expect(t.platform.toastTitles().slice(-2)).toEqual([toast, toast]);
    expect(orderRequests()).toHaveLength(0);
  });
});

describe('confirm order: creating', () => {
  it('sends one order for a double tap; the second tap is told to wait', async () => {
    // With a password set, the submit ends at the keypad and not at the dialog that asks for one.
    await setPaymentPassword(server);
    const page = await openWith([line]);
    // Deliberately not awaited, so that the second submit runs while the first is still under way.
    const first = page.submit();
    await page.submit();
    await first;
    await t.flush();
    expect(t.platform.toastTitles()).toContain('订单提交中，请稍候');
    expect(orderRequests()).toHaveLength(1);
    expect(page.keyboard.state.shown).toBe(true);
  });

  it('sends the body with numbers, and an empty option as "默认规格"', async () => {
    // The product id is handed over as text on purpose; the body must carry it as a number.
    const page = await openWith([{ ...line, spec: '', productId: String(line.productId), quantity: 2 }]);
    await page.submit();
    // Compares the whole body, so an additional field with a value would fail the test too.
    expect(orderRequests()[0]!.data).toEqual({
      merchantId: Number(line.storeId),
      addressId: Number(page.state.address!.id),
      items: [{ productId: Number(line.productId), quantity: 2, spec: '默认规格' }],
    });
  });

  it('keeps the order, takes the lines out of the cart and the hand-off, and opens the keypad', async () => {
    await setPaymentPassword(server);
    // The cart holds the ordered line and a copy with another id. Lines are taken out by id, so
    // the copy stays although its product is the same.
    t.platform.storage.set('cartItems', [line, { ...line, id: 'other' }]);
    const page = await openWith([line]);
    await page.submit();
    const [local] = getLocalOrders();
    expect(local).toMatchObject({ id: page.state.orderId, status: 'pending_payment', totalAmount: page.display.total });
    // localOnly marks orders that were kept without an answer from the server. An order the server
    // has created must not carry it.
    expect(local!.localOnly).toBeUndefined();
    expect(t.platform.storage.get('selectedCartItems')).toBeUndefined();
    expect(t.platform.storage.get<OrderItem[]>('cartItems')!.map((l) => l.id)).toEqual(['other']);
    expect(page.keyboard.state).toEqual({ shown: true, entry: '' });
  });

  it('asks a member without a payment password to set one, and opens no keypad; a second tap orders nothing new', async () => {
    // Queued before the submit, since the dialog takes its answer from this list. Cancelling keeps
    // the member on the page for the second tap.
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    const page = await openWith([line]);
    await page.submit();
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '提示',
      content: '您还未设置支付密码，请先设置支付密码',
      confirmText: '去设置',
    });
    expect(page.keyboard.state.shown).toBe(false);
    // The password is set between the two taps, so the second one has to ask again whether there
    // is one, and then go on with the order already created.
    await setPaymentPassword(server);
    await page.submit();
    expect(orderRequests()).toHaveLength(1);
    expect(page.keyboard.state.shown).toBe(true);
  });

  it('opens the payment password page from "去设置"', async () => {
    const page = await openWith([line]);
    await page.submit();
    expect(t.stack.currentRoute()).toBe('pages/settings/change-payment-password');
  });

  it('shows a stock refusal for 2000 ms and keeps nothing', async () => {
    // Stock is held both on the combinations and on the exhibit, so both are emptied. The line was
    // formed earlier, so the shortage is first met when ordering.
    await server.db.updateTable('product_skus').set({ stock: 0 }).where('product_id', '=', Number(line.productId)).execute();
    await server.db.updateTable('products').set({ stock: 0 }).where('id', '=', Number(line.productId)).execute();
    const page = await openWith([line]);
    await page.submit();
    const toast = t.platform.toasts().at(-1)!;
    expect(toast.title).toContain('库存不足');
    expect(toast.duration).toBe(2000);
    expect(getLocalOrders()).toEqual([]);
    // The hand-off stays, so the lines can be submitted again after a refusal.
    expect(t.platform.storage.get('selectedCartItems')).toBeDefined();
  });

  it('keeps an order made without an answer on this phone only, never sends it for payment, and lists it', async () => {
    withStandIn(t, server, '/order/create', async () => {
      throw { errMsg: 'request:fail timeout' };
    });
    const page = await openWith([line]);
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '网络异常，订单已保存到本地', icon: 'none', duration: 2000 });
    // Unlike a refusal, a missing answer leaves an order on the phone. The localOnly mark tells it
    // apart from one that can be paid.
    expect(getLocalOrders()[0]).toMatchObject({ status: 'pending_payment', localOnly: true });
    // Moves the test clock past the 2000 ms of the toast, after which the page gives way to the
    // order list.
    await t.advance(2000);
    expect(page.keyboard.state.shown).toBe(false);
    expect(payRequests()).toHaveLength(0);
    expect(t.stack.currentRoute()).toBe('pages/order/order-list');
    // The list's own load must end before the server closes.
    await t.stack.settled();
  });

  it('orders nothing more while it waits to show an order kept on this phone', async () => {
    // Switched on after the first submit, so a second request would reach the server and create an
    // order if the page let it through.
    let reachable = false;
    const real = t.platform.httpHandler;
    t.platform.httpHandler = async (request) => {
      if (!reachable && request.url.endsWith('/order/create')) throw { errMsg: 'request:fail timeout' };
      return real(request);
    };
    const page = await openWith([line]);
    await page.submit();
    reachable = true;
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '订单提交中，请稍候', icon: 'none' });
    expect(orderRequests()).toHaveLength(1);
    expect(getLocalOrders()).toHaveLength(1);
    await t.advance(2000);
    expect(t.stack.currentRoute()).toBe('pages/order/order-list');
    await t.stack.settled();
    // The first request failed before it reached the server and no second one was sent, so its
    // table stays empty.
    expect(await server.db.selectFrom('orders').select('id').execute()).toHaveLength(0);
  });
});

describe('confirm order: paying', () => {
  // Gives a page with an order awaiting payment and the keypad open. The password has to be set
  // before the submit, or the keypad would not appear.
  async function created(): Promise<ConfirmOrderPage> {
    await setPaymentPassword(server);
    const page = await openWith([line]);
    await page.submit();
    return page;
  }

  it('asks for six digits and keeps the keypad open', async () => {
    const page = await created();
    // One digit short of the six, so the entry is refused on the page and no payment request is
    // sent.
    type(page, '12345');
    await page.keyboard.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '请输入6位支付密码', icon: 'none' });
    expect(page.keyboard.state.shown).toBe(true);
    expect(payRequests()).toHaveLength(0);
  });

  it('pays with the six digits, marks the local order and replaces itself with the order list 1500 ms later', async () => {
    const page = await created();
    // Eight digits are pressed, 24681099. The keypad keeps the first six, 246810, and ignores the
    // rest.
    type(page, `${PAYMENT_PASSWORD}99`);
    expect(page.keyboard.state.entry).toBe(PAYMENT_PASSWORD);
    await page.keyboard.confirm();
    expect(payRequests()[0]!.data).toEqual({ paymentPassword: PAYMENT_PASSWORD });
    expect(t.platform.lastToast()).toEqual({ title: '支付成功', icon: 'success' });
    expect(getLocalOrders()[0]).toMatchObject({ status: 'pending_delivery' });
    expect(getLocalOrders()[0]!.payTime).toBeDefined();
    // The phone's copy and the server's row are checked separately, since a change in one does not
    // prove the other.
    expect(await orderStatus(server, Number(page.state.orderId))).toBe('pending_delivery');
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/order/order-list');
    // The page is replaced and not covered, so going back from the list cannot lead to an order
    // already paid.
    expect(t.stack.entries().map((p) => p.route)).not.toContain('pages/order/confirm-order');
  });

  it('after paying, "提交订单" neither orders again nor opens the keypad before the page leaves', async () => {
    const page = await created();
    type(page, PAYMENT_PASSWORD);
    await page.keyboard.confirm();
    // The clock has not been moved, so this tap falls within the 1500 ms between the payment and
    // the change of page.
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '订单提交中，请稍候', icon: 'none' });
    expect(page.keyboard.state.shown).toBe(false);
    expect(orderRequests()).toHaveLength(1);
  });

  it('tells a wrong password in the words of the server, keeps the order unpaid and reopens an empty keypad 2000 ms later', async () => {
    const page = await created();
    // Six digits, so the entry passes the page's own check and it is the server that refuses it.
    type(page, '000000');
    await page.keyboard.confirm();
    expect(t.platform.lastToast()).toEqual({ title: '支付密码错误，还可尝试4次', icon: 'none', duration: 2000 });
    // The keypad is closed while the message shows and returns empty after 2000 ms, so the wrong
    // digits need not be deleted.
    expect(page.keyboard.state.shown).toBe(false);
    expect(getLocalOrders()[0]!.status).toBe('pending_payment');
    expect(await orderStatus(server, Number(page.state.orderId))).toBe('pending_payment');
    await t.advance(2000);
    expect(page.keyboard.state).toEqual({ shown: true, entry: '' });
  });

  // The last column says whether the keypad comes back. A 409 shows the server's own message and
  // leaves it closed, as trying again would not help. No answer and a 503 get the general message
  // and allow another try.
  it.each([
    ['another refusal', { statusCode: 409, data: { code: 409, message: '订单已支付', reason: 'conflict' } }, '订单已支付', false],
    ['no answer', undefined, '支付失败，请重试', true],
    ['a server error', { statusCode: 503, data: { code: 503, message: '服务暂不可用', reason: 'unavailable' } }, '支付失败，请重试', true],
  ])('shows %s as a failed payment and keeps the local order awaiting payment', async (_, answer, toast, reopens) => {
    const page = await created();
    // Installed after the order has been created, so the refusal meets the payment alone. An
    // undefined answer is turned into a request that fails.
    withStandIn(t, server, '/pay', async () => {
      if (!answer) throw { errMsg: 'request:fail' };
      return answer;
    });
    type(page, PAYMENT_PASSWORD);
    await page.keyboard.confirm();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 2000 });
    expect(getLocalOrders()[0]!.status).toBe('pending_payment');
    expect(t.platform.toastTitles()).not.toContain('支付成功');
    await t.advance(2000);
    expect(page.keyboard.state.shown).toBe(reopens);
  });

  it('offers "去充值" for a short barter balance with the message of the server, and leads to the recharge page', async () => {
    const page = await created();
    // The reason balance_insufficient brings up the recharge dialog, where the other refused
    // payments end in a toast.
    withStandIn(t, server, '/pay', async () => ({
      statusCode: 400,
      data: { code: 400, message: '易货额余额不足，当前余额12.00', reason: 'balance_insufficient' },
    }));
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    type(page, PAYMENT_PASSWORD);
    await page.keyboard.confirm();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '易货额不足', confirmText: '去充值', cancelText: '取消' });
    // Checked with toContain, so the dialog may add words of its own around the server's message.
    expect(t.platform.modals().at(-1)!.content).toContain('易货额余额不足，当前余额12.00');
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/balance/recharge');
  });

  it('offers "去充值" when the order itself is refused for a short balance, and keeps the lines to order again', async () => {
    // Here the balance is refused before an order exists, so nothing may be kept on the phone and
    // the hand-off must remain.
    withStandIn(t, server, '/order/create', async () => ({
      statusCode: 400,
      data: { code: 400, message: '易货额不足，当前余额0.00', reason: 'balance_insufficient' },
    }));
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    const page = await openWith([line]);
    await page.submit();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '易货额不足', confirmText: '去充值' });
    expect(getLocalOrders()).toEqual([]);
    expect(t.platform.storage.get('selectedCartItems')).toBeDefined();
    expect(page.keyboard.state.shown).toBe(false);
  });

  it('leaving the keypad keeps the order awaiting payment and goes back', async () => {
    const page = await created();
    // Two digits are entered first, to show that leaving the keypad also clears what was typed.
    type(page, '12');
    page.keyboard.dismiss();
    // dismiss() is not awaited, so the going back it starts is let through here. No clock advance
    // is needed, although the toast lasts 1500 ms.
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '订单已创建，请尽快完成支付', icon: 'none', duration: 1500 });
    expect(page.keyboard.state).toEqual({ shown: false, entry: '' });
    expect(getLocalOrders()[0]!.status).toBe('pending_payment');
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });
});
