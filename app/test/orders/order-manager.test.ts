/*
 * Checks the order list kept in the phone's storage, the grouping of order lines by pavilion, and
 * the exchange of lines between orders and the cart. Each test starts with a new app and a member
 * id in storage, and that id decides which list the store functions read and write. The tests
 * advance the platform clock themselves, so time stamps and generated numbers can be compared
 * exactly. Several tests read the raw storage entry beside the returned records, to show what was
 * really saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_STORE_NAME } from '../../src/config';
import {
  cancelLocalOrder,
  createLocalOrder,
  deleteLocalOrder,
  getLocalOrderStats,
  getLocalOrders,
  groupItemsByStore,
  mergeIntoCart,
  orderStatusLabel,
  removeOrderedLines,
  updateLocalOrderStatus,
  type OrderItem,
} from '../../src/utils/order-manager';
import { createTestApp, type TestApp } from '../support/harness';

let t: TestApp;
const address = { name: '张三', phone: '13800138000', fullAddress: '山东省 · 临沂市 · 兰山区 · 沂蒙路1号' };
/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const line = (over: Partial<OrderItem>): OrderItem => ({
  id: '1-',
  title: '展品',
  spec: '',
  price: '1.00',
  quantity: 1,
  image: '',
  ...over,
});

beforeEach(() => {
  t = createTestApp();
  // The list key is built from this value, hence orderList_1024 in the tests below.
  t.platform.storage.set('userId', 1024);
});

describe('local order store', () => {
  it('stores an offline order under orderList_<member id>, newest first, with two generated numbers', () => {
    const first = createLocalOrder({ orderId: 88, orderNo: 'NO88', address, items: [], totalAmount: '0.00' });
    // Moves the clock on between the two orders, so the generated numbers below must carry the
    // later time.
    t.platform.clock.advance(5);
    const offline = createLocalOrder({ address, items: [line({})], totalAmount: '1.00' });
    const stored = JSON.parse(t.platform.storage.get<string>('orderList_1024')!) as unknown[];
    expect(stored).toHaveLength(2);
    expect(getLocalOrders().map((o) => o.id)).toEqual([offline.id, 88]);
    expect(first).toMatchObject({ id: 88, orderNo: 'NO88', status: 'pending_payment' });
    // An order created with a server id carries no localOnly mark; the one created without an id
    // does.
    expect(first.localOnly).toBeUndefined();
    const millis = String(t.platform.clock.now());
    // Each generated number has 17 digits: the 13 digits of the current milliseconds followed by
    // four more.
    for (const number of [offline.id, offline.orderNo]) {
      expect(String(number)).toMatch(/^\d{17}$/);
      expect(String(number).slice(0, 13)).toBe(millis);
    }
    expect(offline.localOnly).toBe(true);
    expect(offline.createTime).toBe(new Date(t.platform.clock.now()).toISOString());
  });

  it('returns the record but stores nothing without a member id', () => {
    t.platform.storage.remove('userId');
    const order = createLocalOrder({ address, items: [], totalAmount: '0.00' });
    expect(order.status).toBe('pending_payment');
    // Without a member id there is no key to save under, so no list may appear under some other
    // key either.
    expect(t.platform.storage.keys().filter((k) => k.startsWith('orderList_'))).toEqual([]);
    expect(t.platform.logs.some((l) => l.parts.includes('用户未登录，无法保存订单'))).toBe(true);
  });

  it.each([
    ['pending_delivery', ['payTime']],
    ['completed', ['receiptTime']],
    ['cancelled', []],
  ])('setting %s changes the status and updateTime, and sets %j', (status, extra) => {
    const order = createLocalOrder({ orderId: 7, address, items: [], totalAmount: '0.00' });
    // A minute passes so that updateTime must differ from createTime; at the same instant a
    // wrongly rewritten createTime would go unnoticed.
    t.platform.clock.advance(60_000);
    // The id is given as text although it was stored as the number 7: both forms must find the
    // same order.
    const changed = updateLocalOrderStatus('7', status)!;
    const later = new Date(t.platform.clock.now()).toISOString();
    expect(changed.status).toBe(status);
    expect(changed.updateTime).toBe(later);
    expect(changed.createTime).toBe(order.createTime);
    // Both time fields are checked for each status, so a stamp set on the wrong one fails as well.
    // For 'cancelled' both must stay undefined.
    for (const field of ['payTime', 'receiptTime'] as const) {
      expect(changed[field]).toBe(extra.includes(field) ? later : undefined);
    }
    expect(getLocalOrders()[0]).toEqual(changed);
  });

  it('leaves the stored text alone when no order has the id', () => {
    createLocalOrder({ orderId: 7, address, items: [], totalAmount: '0.00' });
    const before = t.platform.storage.get<string>('orderList_1024');
    expect(updateLocalOrderStatus(8, 'completed')).toBeUndefined();
    // Compares the raw text, so even rewriting the list with a changed updateTime would fail.
    expect(t.platform.storage.get<string>('orderList_1024')).toBe(before);
  });

  it('counts per status, cancelled only in the total; an unreadable list counts zero', () => {
    createLocalOrder({ orderId: 1, address, items: [], totalAmount: '0.00' });
    cancelLocalOrder(1);
    // A cancelled order has no counter of its own: total is 1 while the other counts stay 0.
    expect(getLocalOrderStats()).toEqual({
      total: 1,
      pendingPayment: 0,
      pendingDelivery: 0,
      pendingReceipt: 0,
      completed: 0,
      afterSale: 0,
    });
    createLocalOrder({ orderId: 2, address, items: [], totalAmount: '0.00' });
    expect(getLocalOrderStats()).toMatchObject({ total: 2, pendingPayment: 1 });
    deleteLocalOrder('2');
    expect(getLocalOrders().map((o) => o.id)).toEqual([1]);
    // This text is not valid JSON. Reading it must end in a log entry and zero counts, not in an
    // exception.
    t.platform.storage.set('orderList_1024', '{broken');
    expect(getLocalOrderStats().total).toBe(0);
    expect(t.platform.logs.some((l) => l.parts[0] === '获取订单列表失败:')).toBe(true);
  });

  // 'toString' is a name that plain objects inherit, so a bare lookup in a label table would find
  // a function instead of falling back to '未知状态'.
  it.each([
    ['pending_payment', '待付款'],
    ['after_sale', '售后'],
    ['refunding', '未知状态'],
    ['', '未知状态'],
    [undefined, '未知状态'],
    ['toString', '未知状态'],
  ])('labels %j as %s', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });
});

describe('grouping by pavilion', () => {
  it('groups by name in first-seen order with exact two-decimal totals, the default name for none', () => {
    // A adds up to 10.00 × 2 + 2.50 × 1 = 22.50. In floating point 0.1 × 3 is 0.30000000000000004,
    // so the second total shows that the sum comes out as exactly '0.30'.
    const groups = groupItemsByStore([
      line({ storeName: 'A', price: '10.00', quantity: 2 }),
      line({ storeName: '', price: '0.10', quantity: 3 }),
      line({ storeName: 'A', price: '2.50', quantity: 1 }),
    ]);
    expect(groups.map((g) => [g.storeName, g.totalAmount, g.items.length])).toEqual([
      ['A', '22.50', 2],
      [DEFAULT_STORE_NAME, '0.30', 1],
    ]);
  });

  it('puts plain whole-number names first, ascending', () => {
    // This is the key order of a JavaScript object: whole-number keys ascending, then the rest as
    // inserted. '012' has a leading zero and so counts as ordinary text, staying between B and A.
    const names = groupItemsByStore(['B', '12', '012', '3', 'A'].map((storeName) => line({ storeName }))).map((g) => g.storeName);
    expect(names).toEqual(['3', '12', 'B', '012', 'A']);
  });
});

describe('order lines between pages', () => {
  it('removes only the ordered lines (same id and spec) from the cart', () => {
    // The first two lines share an id and differ in spec, so matching by id alone would wrongly
    // remove both.
    t.platform.storage.set('cartItems', [line({ id: '5-红', spec: '红' }), line({ id: '5-红', spec: '蓝' }), line({ id: '6-', spec: '' })]);
    removeOrderedLines([line({ id: '5-红', spec: '红' })]);
    expect(t.platform.storage.get<OrderItem[]>('cartItems')!.map((l) => [l.id, l.spec])).toEqual([
      ['5-红', '蓝'],
      ['6-', ''],
    ]);
  });

  it('merges an order again into the cart by id and spec', () => {
    t.platform.storage.set('cartItems', [line({ id: '5', spec: '红', quantity: 2 })]);
    // The red line matches on id and spec and grows to 2 + 3 = 5; the blue one shares just the id
    // and becomes a line of its own.
    mergeIntoCart([line({ id: '5', spec: '红', quantity: 3 }), line({ id: '5', spec: '蓝', quantity: 1 })]);
    expect(t.platform.storage.get<OrderItem[]>('cartItems')!.map((l) => [l.spec, l.quantity])).toEqual([
      ['红', 5],
      ['蓝', 1],
    ]);
  });
});
