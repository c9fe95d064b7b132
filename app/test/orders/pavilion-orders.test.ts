import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExpressInfoPage } from '../../src/pages/express/express-info';
import { trackingTone } from '../../src/pages/express/express-info';
import type { PavilionOrderDetailPage } from '../../src/pages/merchant/order-detail';
import type { PavilionOrderListPage } from '../../src/pages/merchant/order-list';
import { shipProblem, shipRequestOf, type ShipOrderPage } from '../../src/pages/merchant/ship-order';
import type { HttpResponse } from '../../src/platform/types';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, withStandIn, type TestServer } from '../support/server';
import { loginAsSeller, orderStatus, payStraight, placeOrder, sellableLine, setPaymentPassword } from './order-fixtures';

let t: TestApp;
let server: TestServer;

// The order matters: the server is started for this app, and the login needs both. The profile
// page is opened last so that a page lies underneath the ones under test; the test without an
// order id ends up there after going back.
beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await setPaymentPassword(server);
  await loginAsSeller(t, server);
  await t.open('/pages/profile/profile');
});
afterEach(async () => {
  await server.close();
});

/**
 * Places an order for a sellable line and pays for it at once, which leaves it in
 * pending_delivery. Checking the 200 here makes a failed payment show up at its cause and not
 * later as a missing order or a refused shipment.
 */
async function paidOrder(): Promise<number> {
  const id = await placeOrder(server, await sellableLine(server));
  expect(await payStraight(server, id)).toBe(200);
  return id;
}

/**
 * Both company fields stay empty, which stands for a seller who has chosen no courier; the request
 * builder must then fill in its own values.
 */
const courier = (expressNo: string) => ({ expressCompany: '', expressCompanyName: '', expressNo, remark: '' });
/**
 * The default phone number is valid, so a plate case can fail on its plate alone.
 */
const vehicle = (plateNumber: string, driverPhone = '13912345678') => ({ plateNumber, driverPhone, remark: '' });

describe('shipping checks', () => {
  // An expected undefined means no problem was found. Spaces and hyphens are refused, while
  // lower-case letters pass.
  it.each([
    ['', '请输入快递单号'],
    ['SF 123', '快递单号格式不正确'],
    ['SF-123', '快递单号格式不正确'],
    ['sf1234567890', undefined],
  ])('tracking number %j → %s', (number, problem) => {
    // The vehicle form has an empty plate here, which would be a problem in "self" mode. The
    // passing case therefore also shows that "express" mode ignores the vehicle.
    expect(shipProblem('express', courier(number), vehicle(''))).toBe(problem);
  });

  // After the region character and a capital letter come five or six characters: 京A12345 and
  // 京A123456 pass, four or seven fail, and so does a lower-case letter at either place. The dot in
  // 鲁Q·A8866 is accepted as a separator and doesn't count, which leaves the five characters A8866.
  it.each([
    ['', '请输入车牌号'],
    ['京A12345', undefined],
    ['京A123456', undefined],
    ['粤BD1234', undefined],
    ['京a12345', '车牌号格式不正确'],
    ['京A1234', '车牌号格式不正确'],
    ['京A1234567', '车牌号格式不正确'],
    ['A123456', '车牌号格式不正确'],
    ['京A1234b', '车牌号格式不正确'],
    ['鲁Q·A8866', undefined],
  ])('plate %j → %s', (plate, problem) => {
    expect(shipProblem('self', courier(''), vehicle(plate))).toBe(problem);
  });

  // A valid number has exactly 11 digits and a second digit of 3 or more in these cases: 10…, 11…
  // and 12… fail, as do numbers of 10 and 12 digits.
  it.each([
    ['', '请输入司机手机号'],
    ['13912345678', undefined],
    ['19912345678', undefined],
    ['10912345678', '手机号格式不正确'],
    ['11912345678', '手机号格式不正确'],
    ['12912345678', '手机号格式不正确'],
    ['1391234567', '手机号格式不正确'],
    ['139123456789', '手机号格式不正确'],
  ])('driver phone %j → %s', (phone, problem) => {
    // The plate is a valid one so that the check gets as far as the phone number.
    expect(shipProblem('self', courier(''), vehicle('京A12345', phone))).toBe(problem);
  });

  it('sends "auto" without a chosen courier, and plate|phone for a vehicle', () => {
    expect(shipRequestOf('express', courier('SF1'), vehicle(''))).toEqual({
      expressCompany: 'auto',
      expressCompanyName: '自动识别',
      expressNo: 'SF1',
      remark: '',
    });
    // The courier form still holds SF1, but "self" mode must not send it. Plate and phone travel
    // joined by "|" in expressNo, and the tracking page splits them again, so both sides depend on
    // that separator.
    expect(shipRequestOf('self', courier('SF1'), { ...vehicle('京A12345'), remark: '下午到' })).toEqual({
      expressCompany: 'self_delivery',
      expressCompanyName: '自己找车',
      expressNo: '京A12345|13912345678',
      remark: '下午到',
    });
  });
});

describe('pavilion orders', () => {
  it('lists the paid order under 待发货 with counts from the loaded orders', async () => {
    const id = await paidOrder();
    const page = await t.open<PavilionOrderListPage>('/pages/merchant/order-list');
    expect(page.state.orders.map((o) => [o.id, o.status, o.receiverName])).toEqual([[id, 'pending_delivery', '张三']]);
    // The second tab is the one for pending_delivery, so the single paid order counts there.
    expect(page.state.tabs.map((tab) => tab.count)).toEqual([0, 1, 0, 0]);
    expect(page.state.hasMore).toBe(false);
    await page.contactBuyer(page.state.orders[0]!);
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '买家信息',
      content: '收货人：张三\n电话：13800138000\n地址：山东省 临沂市 兰山区 沂蒙路168号',
      showCancel: false,
      confirmText: '知道了',
    });
    // The paid order still exists, but it isn't in this tab's answer. Since the counts come from
    // the loaded orders alone, all of them drop to 0.
    await page.chooseTab('pending_receipt');
    expect(page.state.orders).toEqual([]);
    expect(page.state.tabs.map((tab) => tab.count)).toEqual([0, 0, 0, 0]);
  });

  it('a load for an earlier tab never lands under the tab chosen since', async () => {
    await paidOrder();
    const page = await t.open<PavilionOrderListPage>('/pages/merchant/order-list');
    // The resolver starts as an empty function because TypeScript can't tell that the promise
    // callback below assigns it straight away; without a first value the later call wouldn't
    // compile.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = t.platform.httpHandler;
    // The real answer is fetched first and only its delivery is held back. It therefore contains
    // the paid order, and the empty list expected at the end would fail if this answer were
    // applied late.
    t.platform.httpHandler = async (request) => {
      const answer: HttpResponse = await real(request);
      if (request.url.includes('status=pending_delivery')) await held;
      return answer;
    };
    const slow = page.chooseTab('pending_delivery');
    // Gives the first request time to reach the handler, so that it is really under way when the
    // other tab is chosen.
    await t.flush();
    const quick = page.chooseTab('completed');
    await quick;
    // Released only after the newer load has finished, so the stale answer is the last to arrive.
    // Filter, orders and the loading flag must all still belong to "completed".
    release();
    await slow;
    await t.flush();
    expect(page.state.filter).toBe('completed');
    expect(page.state.orders).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  it('pages with has-more and stops at the total', async () => {
    // Page 1 holds 10 rows and page 2 holds 2, with a total of 12. After the first page 10 is
    // below 12 and more is offered; after the second the count equals the total. The ids start at
    // 100 and 200, so the pages share none.
    withStandIn(t, server, '/merchant/orders', async (request) => {
      // The base address only lets URL parse a relative request address; its host is never used.
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      const list = Array.from({ length: page === 1 ? 10 : 2 }, (_, i) => ({ id: page * 100 + i, status: 'completed', items: [] }));
      return { statusCode: 200, data: { code: 0, data: { list, total: 12 } } };
    });
    const page = await t.open<PavilionOrderListPage>('/pages/merchant/order-list');
    expect(page.state.hasMore).toBe(true);
    t.platform.reachBottom();
    await t.flush();
    expect(page.state.orders).toHaveLength(12);
    expect(page.state.hasMore).toBe(false);
    // The request count is noted once the list is complete, because reaching the bottom again must
    // send nothing at all.
    const asked = t.platform.httpRecords.length;
    t.platform.reachBottom();
    await t.flush();
    expect(t.platform.httpRecords).toHaveLength(asked);
  });

  it('ships from the detail; the detail reloads on "orderShipped" and the buyer can follow the delivery', async () => {
    const id = await paidOrder();
    const detail = await t.open<PavilionOrderDetailPage>(`/pages/merchant/order-detail?id=${id}`);
    expect(detail.display.look).toMatchObject({ detailLabel: '待发货', hint: '请尽快发货，买家正在等待', tone: 'urgent' });
    expect(detail.state.order.buyerInfo.nickname).toBe('演示会员');
    // Opens the shipping page above the detail. The detail object is kept, as it must reload while
    // it is covered.
    await detail.ship();
    const ship = t.top<ShipOrderPage>();
    await t.flush();
    expect(ship.state.companies.length).toBeGreaterThan(0);
    // The form fields are set directly on the state once the mode is "self"; the confirmation text
    // below is built from them.
    ship.setMode('self');
    ship.state.vehicle.plateNumber = '京A12345';
    ship.state.vehicle.driverPhone = '13912345678';
    await ship.confirmShip();
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '确认发货',
      content: '车牌号：京A12345\n司机手机号：13912345678\n\n确认发货后，买家将收到通知',
    });
    expect(t.platform.toastTitles()).toContain('发货成功');
    expect(await orderStatus(server, id)).toBe('pending_receipt');
    // The new status is checked before the clock moves, while the shipping page is still on top.
    // This shows that the event causes the reload, not the return to the detail.
    await t.flush();
    expect(detail.state.order.status).toBe('pending_receipt');
    // The shipping page closes itself after a delay of up to 1500 ms. The detail underneath must
    // be the same object as before, not a newly opened page.
    await t.advance(1500);
    expect(t.top()).toBe(detail);

    const info = await t.open<ExpressInfoPage>(`/pages/express/express-info?orderId=${id}`);
    // The plate and phone sent as one text in expressNo come back as two separate fields.
    expect(info.display.vehicle).toBe(true);
    expect([info.state.plateNumber, info.state.driverPhone]).toEqual(['京A12345', '13912345678']);
    await info.callDriver();
    expect(t.platform.phoneCalls).toEqual(['13912345678']);
  });

  it('offers the pavilion the delivery of a shipped order, as its buyer follows it', async () => {
    const id = await paidOrder();
    const unshipped = await t.open<PavilionOrderDetailPage>(`/pages/merchant/order-detail?id=${id}`);
    expect(unshipped.display).toMatchObject({ awaitsShipping: true, contactable: true, tracked: false });
    // Ships through the server directly, past the app, so no "orderShipped" event is sent. The
    // detail opened before learns nothing of it, which is why a second one is opened below.
    const shipped = await server.app.inject({
      method: 'POST',
      url: `/api/express/ship/${id}`,
      headers: { authorization: `Bearer ${t.platform.storage.get<string>('token')}` },
      payload: { expressCompany: 'SF', expressCompanyName: '顺丰速运', expressNo: 'SF1234567890', remark: '' },
    });
    expect(shipped.statusCode).toBe(200);
    const detail = await t.open<PavilionOrderDetailPage>(`/pages/merchant/order-detail?id=${id}`);
    expect(detail.display).toMatchObject({ awaitsShipping: false, contactable: true, tracked: true });
    // Tracking opens another page, and the flush lets its delivery data arrive before it is read.
    await detail.track();
    await t.flush();
    expect(t.stack.currentRoute()).toBe('pages/express/express-info');
    const info = t.top<ExpressInfoPage>();
    expect(info.state.info).toMatchObject({ expressCompanyName: '顺丰速运', expressNo: 'SF1234567890' });
    expect(info.state.info.logs.length).toBeGreaterThan(0);
  });

  it('changes the shipment from the detail within 24 hours; the buyer follows the new number; the fee reads with two decimals', async () => {
    const id = await paidOrder();
    const detail = await t.open<PavilionOrderDetailPage>(`/pages/merchant/order-detail?id=${id}`);
    // An order that hasn't been shipped has no shipment to change; the same flag turns true after
    // shipping.
    expect(detail.display.shipmentChangeable).toBe(false);
    expect(detail.display.amounts.fee).toMatch(/^\d+\.\d{2}$/);
    expect(detail.display.amounts.income).toMatch(/^\d+\.\d{2}$/);
    await detail.ship();
    const ship = t.top<ShipOrderPage>();
    await t.flush();
    // No mode is set here: the form starts in "express", so a tracking number is enough.
    ship.state.courier.expressNo = 'SF1234567890';
    await ship.confirmShip();
    await t.flush();
    await t.advance(1500);
    expect(t.top()).toBe(detail);
    expect(detail.display.shipmentChangeable).toBe(true);

    await detail.changeShipment();
    const change = t.top<ShipOrderPage>();
    await t.flush();
    expect(change.submitLabel()).toBe('确认修改');
    // The same page serves for changing a shipment: it opens filled with the current mode and
    // number, and "changing" switches its button, dialog and toast texts.
    expect(change.state).toMatchObject({ mode: 'express', changing: true, courier: { expressNo: 'SF1234567890' } });
    change.setMode('self');
    // The dot is typed but not kept: 鲁Q·A8866 appears as 鲁QA8866 both in the dialog and on the
    // tracking page, so it is removed before sending.
    change.state.vehicle.plateNumber = '鲁Q·A8866';
    change.state.vehicle.driverPhone = '13912345678';
    await change.confirmShip();
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '确认修改',
      content: '车牌号：鲁QA8866\n司机手机号：13912345678\n\n确认修改后，买家将看到新的物流信息',
    });
    expect(t.platform.toastTitles()).toContain('物流信息已修改');
    const info = await t.open<ExpressInfoPage>(`/pages/express/express-info?orderId=${id}`);
    expect([info.state.plateNumber, info.state.driverPhone]).toEqual(['鲁QA8866', '13912345678']);
  });

  it('"orderShipped" for another order leaves the detail alone', async () => {
    const id = await paidOrder();
    await t.open<PavilionOrderDetailPage>(`/pages/merchant/order-detail?id=${id}`);
    const asked = t.platform.httpRecords.length;
    // The event reaches every open detail, so the page has to compare the order id itself. A
    // foreign id sends no request, and its own id sends exactly one.
    t.platform.events.emit('orderShipped', { orderId: id + 1 });
    await t.flush();
    expect(t.platform.httpRecords).toHaveLength(asked);
    t.platform.events.emit('orderShipped', { orderId: id });
    await t.flush();
    expect(t.platform.httpRecords).toHaveLength(asked + 1);
  });

  it('says "订单ID不存在" and goes back without an id', async () => {
    await t.open('/pages/merchant/ship-order');
    expect(t.platform.lastToast()).toEqual({ title: '订单ID不存在', icon: 'none' });
    // The toast stays readable for a moment before the page goes back to the profile page opened
    // in the setup.
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });
});

describe('delivery tracking', () => {
  // 海关查验 stands for a status the styling has no special case for: it gets the same "moving" tone
  // as goods in transit. 拒签 must not pass for 已签收, although both contain 签.
  it.each([
    ['派送中', 'waiting'],
    ['已签收', 'done'],
    ['拒签', 'problem'],
    ['运输中', 'moving'],
    ['海关查验', 'moving'],
  ] as const)('styles %s as %s', (status, tone) => {
    expect(trackingTone(status)).toBe(tone);
  });

  it('shows "暂无物流信息" without logs, reads a latest event sent as text, and refreshes', async () => {
    // The answer has no logs field and carries the latest event as JSON text. The page must turn
    // the first into an empty list and the second into an object.
    withStandIn(t, server, '/express/info/5', async () => ({
      statusCode: 200,
      data: {
        code: 0,
        data: { expressCompany: 'SF', expressNo: 'SF1', expressStatus: '派送中', expressLatestInfo: '{"context":"派送中","time":"10:00"}' },
      },
    }));
    const page = await t.open<ExpressInfoPage>('/pages/express/express-info?orderId=5');
    expect(page.state.info.logs).toEqual([]);
    expect(page.state.info.expressLatestInfo).toEqual({ context: '派送中', time: '10:00' });
    expect(page.display.tone).toBe('waiting');
    await page.refresh();
    expect(t.platform.lastToast()).toEqual({ title: '刷新成功', icon: 'success' });
    await page.copyNumber();
    expect(t.platform.clipboardTexts).toEqual(['SF1']);
  });

  // The number is a plate alone, with no separator to split at. Both fields stay empty; the plate
  // isn't shown without its phone.
  it('a vehicle number without "|" leaves the vehicle fields empty', async () => {
    withStandIn(t, server, '/express/info/6', async () => ({
      statusCode: 200,
      data: { code: 0, data: { expressCompany: 'self_delivery', expressNo: '京A12345' } },
    }));
    const page = await t.open<ExpressInfoPage>('/pages/express/express-info?orderId=6');
    expect([page.state.plateNumber, page.state.driverPhone]).toEqual(['', '']);
  });
});
