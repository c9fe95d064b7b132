/*
 * Checks that modals and loading overlays end with the page that asked for them. The first two
 * tests run the app against a test server with a logged-in user, so an order's status in the
 * database tells whether an answer took effect. The last one drives createPageDialogs directly
 * through leave and enter. App and server are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderListPage } from '../../src/pages/order/order-list';
import type { ModalResult } from '../../src/platform/types';
import { createPageDialogs } from '../../src/runtime/page-dialogs';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';
import { orderStatus, placeOrder, sellableLine, setPaymentPassword } from '../orders/order-fixtures';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await loginAsDemo(t, server);
  await setPaymentPassword(server);
});
afterEach(async () => {
  await server.close();
});

/** A modal that stays on screen until the test answers it. */
function heldModal(): { answer(result: ModalResult): void } {
  // The resolve function exists only once the modal is shown, so this starts as a no-op. The
  // returned object calls through the variable, and so reaches the function assigned later.
  let answer: (result: ModalResult) => void = () => undefined;
  t.platform.modalAnswers.push(() => new Promise<ModalResult>((resolve) => (answer = resolve)));
  return { answer: (result) => answer(result) };
}

describe('overlays belong to their page', () => {
  it('a receipt confirmation left open when the page is closed never confirms the order', async () => {
    const id = await placeOrder(server, await sellableLine(server));
    // Writing the status straight to the database skips the steps between placing an order and
    // receiving it.
    await server.db.updateTable('orders').set({ status: 'pending_receipt' }).where('id', '=', id).execute();
    // Home lies beneath, so that navigateBack has a page to return to.
    await t.open('/pages/home/home');
    const page = await t.open<OrderListPage>('/pages/order/order-list');
    const modal = heldModal();
    // Not awaited: the tap waits for the held modal and would block the test here.
    const tapped = page.tapButton('确认收货', page.display.cards.find((c) => c.order.id === id)!.order);
    await t.flush();
    expect(t.platform.modals().at(-1)).toMatchObject({ content: '确认已收到货物吗？' });

    await t.stack.navigateBack();
    await t.flush();
    expect(t.platform.dialogRecords.at(-1)?.kind).toBe('overlayClosed');
    // The 确定 of the dialog that was left behind.
    modal.answer({ confirm: true, cancel: false });
    // The tap must still finish after its page is gone; a handler left waiting would hang the test
    // here.
    await tapped;
    await t.flush();
    expect(await orderStatus(server, id)).toBe('pending_receipt');
    expect(t.platform.toastTitles()).not.toContain('确认收货成功');
  });

  it('a page under another asks nothing: its question is answered as cancelled without showing', async () => {
    await t.open('/pages/home/home');
    const below = await t.open<OrderListPage>('/pages/order/order-list');
    await t.open('/pages/settings/about');
    const shown = t.platform.modals().length;
    const id = await placeOrder(server, await sellableLine(server));
    // No modal appears, yet the tap resolves: the page gets a cancelled answer and leaves the
    // order alone. The cast lets a bare id pass for a whole order.
    await below.tapButton('取消订单', { id } as never);
    expect(t.platform.modals()).toHaveLength(shown);
    expect(await orderStatus(server, id)).toBe('pending_payment');
    // Back on screen, it asks again as before.
    await t.stack.navigateBack();
    await t.flush();
    await below.tapButton('取消订单', { id } as never);
    expect(t.platform.modals().at(-1)).toMatchObject({ content: '确定要取消该订单吗？' });
    // The same page object and the same order now go through, so being covered only suspended its
    // dialogs.
    expect(await orderStatus(server, id)).toBe('cancelled');
  });

  it('a loading overlay the page left up goes with it; a hidden page puts up none', () => {
    const page = createPageDialogs(t.platform.dialogs);
    page.dialogs.showLoading({ title: '加载中...' });
    // The page never hid its overlay itself; leave does it. Until enter is called, showLoading on
    // the same object has no effect.
    page.leave();
    expect(t.platform.loadingText).toBeUndefined();
    page.dialogs.showLoading({ title: '加载中...' });
    expect(t.platform.loadingText).toBeUndefined();
    page.enter();
    page.dialogs.showLoading({ title: '加载中...' });
    expect(t.platform.loadingText).toBe('加载中...');
  });
});
