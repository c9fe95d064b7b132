// Options as a publisher changes them and a buyer orders them: values that hold commas, and the stock
// of an option removed while an order held some of it.
import { afterEach, describe, expect, it } from 'vitest';
import { call, refusal } from './accounts-support';
import { AIRCON, data, FRIDGE, openShop, orderId, placeOrder, stockOf, type Shop } from './orders-support';

/**
 * Each test opens its own shop and stores it here for afterEach to close. It is reset to undefined
 * so that a later test whose openShop fails does not close the previous shop again.
 */
let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

interface Detail {
  title: string;
  categoryId: number;
  subCategoryId: number | null;
  mainImage: string;
  images: string[];
  spec: string;
  price: string;
  stock: number;
  specNames: string;
  skuList: Array<{ id: number; specCombo: Record<string, string>; price: string; stock: number }>;
}

async function detailOf(sh: Shop, id: number): Promise<Detail> {
  return data<Detail>(await call(sh.s, 'GET', `/product/${id}`, undefined, sh.seller.token));
}

/** The seller saves the exhibit with these option groups and rows, and the operator approves it. */
async function saveOptions(
  sh: Shop,
  id: number,
  groups: Array<{ name: string; values: string[] }>,
  rows: Array<{ specCombo: Record<string, string>; price: number; stock: number }>,
): Promise<void> {
  // The current exhibit is read first so that the save repeats its other fields and changes only
  // options, price and stock.
  const exhibit = await detailOf(sh, id);
  // The price is that of the first row and the stock is the sum of the rows: 2599 and 5 + 5 = 10
  // for the air conditioner below. `rows` must not be empty, or rows[0] has no price to read.
  const body = {
    title: exhibit.title,
    categoryId: exhibit.categoryId,
    ...(exhibit.subCategoryId !== null && { subCategoryId: exhibit.subCategoryId }),
    mainImage: exhibit.mainImage,
    images: JSON.stringify(exhibit.images),
    price: rows[0]!.price,
    stock: rows.reduce((sum, row) => sum + row.stock, 0),
    spec: exhibit.spec,
    specNames: JSON.stringify(groups),
    skus: rows.map((row) => ({ ...row, specCombo: JSON.stringify(row.specCombo) })),
  };
  const saved = await call(sh.s, 'PUT', `/product/my/${id}`, body, sh.seller.token);
  // Checked here, with the response body as the message, so that a refused save is reported as
  // such and not as a puzzling order failure later.
  expect(saved.statusCode, saved.body).toBe(200);
  // The approval is written straight to the table, not through the console's routes, so the
  // exhibit is on sale whatever audit state the save left.
  await sh.s.db.updateTable('products').set({ audit_status: 'approved', status: 'on_sale' }).where('id', '=', id).execute();
}

describe('option values with commas', () => {
  it('are ordered by their values, and the order line reads as the values; values the exhibit lacks are refused', async () => {
    const sh = (shop = await openShop());
    // One value holds a full-width comma and the other an ASCII comma, so splitting a joined text
    // at either sign would cut a value in two.
    await saveOptions(
      sh,
      AIRCON,
      [
        { name: '套装', values: ['主机，遥控器', '主机,支架'] },
        { name: '颜色', values: ['白色'] },
      ],
      [
        { specCombo: { 套装: '主机，遥控器', 颜色: '白色' }, price: 2599, stock: 5 },
        { specCombo: { 套装: '主机,支架', 颜色: '白色' }, price: 2799, stock: 5 },
      ],
    );
    // The values are given in the reverse of the group order. The total of 2799.00 shows that the
    // second row was found by its values, as the first would cost 2599.00.
    const response = await placeOrder(sh, sh.buyer, [
      { productId: AIRCON, quantity: 1, spec: '白色，主机,支架', specValues: ['白色', '主机,支架'] },
    ]);
    expect(response.statusCode, response.body).toBe(200);
    const order = data<{ id: number; totalAmount: string }>(response);
    expect(order.totalAmount).toBe('2799.00');
    const read = data<{ items: Array<{ spec: string; price: string }> }>(
      await call(sh.s, 'GET', `/order/${order.id}`, undefined, sh.buyer.token),
    );
    // The line follows the order of the groups, not that of the request, and joins the values with
    // a full-width comma.
    expect(read.items).toMatchObject([{ spec: '主机,支架，白色', price: '2799.00' }]);

    // In turn: a value cut at its comma, a list without the colour, and a full match with one
    // value too many. A selection must fit a row exactly.
    for (const specValues of [['主机', '支架', '白色'], ['主机，遥控器'], ['白色', '主机，遥控器', '黑色']]) {
      const refused = await placeOrder(sh, sh.buyer, [{ productId: AIRCON, quantity: 1, spec: '', specValues }]);
      expect(refusal(refused)).toEqual([400, '变频空调挂机没有所选规格']);
    }
  });
});

describe('the stock of a removed option', () => {
  it('is not given back to the exhibit when an order that held it ends', async () => {
    const sh = (shop = await openShop());
    const fridge = await detailOf(sh, FRIDGE);
    const groups = JSON.parse(fridge.specNames) as Array<{ name: string; values: string[] }>;
    const [first, ...others] = groups;
    const removed = first!.values[0]!;
    // The row must carry the value about to be removed and have at least 2 in stock, as the order
    // below takes 2.
    const held = fridge.skuList.find((sku) => sku.specCombo[first!.name] === removed && sku.stock >= 2)!;
    // This order names its option by the joined text alone, without specValues.
    const id = await orderId(sh, sh.buyer, [{ productId: FRIDGE, quantity: 2, spec: Object.values(held.specCombo).join('，') }]);

    // Read after the order was placed. The ordered row has the removed value, so the 2 held pieces
    // are not part of the kept rows.
    const kept = (await detailOf(sh, FRIDGE)).skuList.filter((sku) => sku.specCombo[first!.name] !== removed);
    await saveOptions(
      sh,
      FRIDGE,
      [{ name: first!.name, values: first!.values.slice(1) }, ...others],
      kept.map((sku) => ({ specCombo: sku.specCombo, price: Number(sku.price), stock: sku.stock })),
    );
    const stockAfterEdit = kept.reduce((sum, sku) => sum + sku.stock, 0);
    expect(await stockOf(sh.s, FRIDGE)).toBe(stockAfterEdit);

    expect((await call(sh.s, 'POST', `/order/${id}/cancel`, { reason: '不想要了' }, sh.buyer.token)).statusCode).toBe(200);
    // Giving the pieces back would make this stockAfterEdit + 2. The row that held them is gone,
    // so the total must still equal the sum of the kept rows.
    expect(await stockOf(sh.s, FRIDGE)).toBe(stockAfterEdit);
    // The detail answer is compared as well, so the stock column and what the API shows must
    // agree.
    expect((await detailOf(sh, FRIDGE)).stock).toBe(stockAfterEdit);
  });
});
