// An exhibit whose option values hold commas, bought from its detail page: the line carries the chosen
// values, and the server orders exactly that combination.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmOrderPage } from '../../src/pages/order/confirm-order';
import type { ProductDetailPage } from '../../src/pages/product/product-detail';
import type { OrderItem } from '../../src/utils/order-manager';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, type TestServer } from '../support/server';
import { sellableExhibit, setPaymentPassword } from './order-fixtures';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await loginAsDemo(t, server);
  // Without a payment password the submit below would end in a dialog asking for one.
  await setPaymentPassword(server);
});
afterEach(async () => {
  await server.close();
});

/** Gives the exhibit one group whose two values hold a full-width and an ASCII comma. */
async function commaOptions(id: number): Promise<void> {
  // The first value holds the same full-width comma that joins several values in an option text,
  // so read as text alone it could pass for two values, 主机 and 遥控器.
  const groups = [{ name: '套装', values: ['主机，遥控器', '主机,支架'] }];
  // The name and values of the group must agree with the spec_combo of the rows below. The stock
  // of 10 is the sum of their 5 and 5.
  await server.db
    .updateTable('products')
    .set({ spec_model: 'sku_list', spec_groups: JSON.stringify(groups), stock: 10 })
    .where('id', '=', id)
    .execute();
  // The exhibit's earlier combinations go first, leaving the two inserted below as its whole
  // choice.
  await server.db.deleteFrom('product_skus').where('product_id', '=', id).execute();
  // The two prices differ, 100.00 against 120.00 in cents, so an order's total reveals which
  // combination was taken.
  await server.db
    .insertInto('product_skus')
    .values([
      {
        product_id: id,
        spec_key: '主机，遥控器',
        spec_combo: JSON.stringify({ 套装: '主机，遥控器' }),
        price_cents: 100_00,
        stock: 5,
        sort: 0,
      },
      { product_id: id, spec_key: '主机,支架', spec_combo: JSON.stringify({ 套装: '主机,支架' }), price_cents: 120_00, stock: 5, sort: 1 },
    ])
    .execute();
}

describe('option values with commas', () => {
  it('are ordered by their values from the detail page; the order reads as the values', async () => {
    const exhibit = await sellableExhibit(server);
    // Done before the detail page opens, because the page shows the options it loads at that time.
    await commaOptions(exhibit.id);
    await t.open('/pages/profile/profile');
    const detail = await t.open<ProductDetailPage>(`/pages/product/product-detail?id=${exhibit.id}`);
    detail.startBuy();
    detail.chooseValue('套装', '主机,支架');
    detail.confirm();
    await t.stack.settled();
    await t.flush();
    const [line] = t.platform.storage.get<OrderItem[]>('selectedCartItems')!;
    // specValues carries the choice as a list with one entry. The comma inside it is therefore
    // part of the value and not a separator, which the spec text alone cannot tell.
    expect(line).toMatchObject({ spec: '主机,支架', specValues: ['主机,支架'] });

    const page = t.top<ConfirmOrderPage>();
    await page.submit();
    await t.flush();
    const sent = t.platform.httpRecords.find((r) => r.url.endsWith('/order/create'))!;
    expect(sent.data).toMatchObject({ items: [{ productId: exhibit.id, quantity: 1, spec: '主机,支架', specValues: ['主机,支架'] }] });
    // The highest id is the newest order, the one just submitted.
    const order = await server.db.selectFrom('orders').select(['id', 'total_cents']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // One piece at 120_00 cents. Had the server matched the other combination, the total would be
    // 100_00.
    expect(order.total_cents).toBe(120_00);
    const item = await server.db.selectFrom('order_items').select('spec').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(item.spec).toBe('主机,支架');
  });
});
