// The orders CSV: UTF-8 with a byte-order mark, one line an order, read in batches; its row count and the
// totals of its paid orders equal the orders table and the ledger's escrow; formula-like cells are text.
import { afterEach, describe, expect, it } from 'vitest';
import { csvRow } from '../src/services/platform/csv';
import { AIRCON, openShop, orderId, pay, type Shop } from './orders-support';
import { readyOperator } from './publishing-support';

/**
 * Held outside the tests so that afterEach can close the shop even when an assertion throws. It is
 * cleared afterwards because the cell cases below open no shop, and the last one must not be
 * closed again.
 */
let shop: Shop | undefined;
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

/** Splits a CSV text of plain cells (the export quotes none of these columns) into rows. */
const rowsOf = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(','));

describe('orders CSV export', () => {
  it('has every order once, and its paid totals equal what the ledger holds in escrow for them', async () => {
    const sh = (shop = await openShop());
    const finance = await readyOperator(sh.s, 'accountant', 'finance');
    // Orders 0 and 1 are paid and order 2 is not, so the export has both kinds of row to tell
    // apart.
    for (let i = 0; i < 3; i++) {
      const id = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
      if (i < 2) expect((await pay(sh, sh.buyer, id)).statusCode).toBe(200);
    }
    const response = await sh.s.app.inject({
      method: 'GET',
      url: '/api/admin/orders/export',
      headers: { authorization: `Bearer ${finance.token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="orders.csv"');
    // Checked on the raw bytes, before any decoding of the text could change or drop the mark.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = rowsOf(response.body);
    expect(header).toEqual([
      '订单号',
      '下单时间',
      '状态',
      '买家ID',
      '买家手机',
      '展馆',
      '订单金额',
      '服务费',
      '支付时间',
      '发货时间',
      '完成时间',
      '退款时间',
    ]);

    const orders = await sh.s.db.selectFrom('orders').select(['order_no', 'total_cents', 'paid_at']).execute();
    // Both sides are sorted and keep their duplicates, so an order that is missing or written
    // twice fails the comparison.
    expect(rows.map((row) => row[0]).sort()).toEqual(orders.map((order) => order.order_no).sort());
    // Rounding is needed because the product is a binary fraction: 19.99 * 100 comes out just
    // under 1999.
    const cents = (amount: string) => Math.round(Number(amount) * 100);
    // Column 8 is the payment time, empty for an unpaid order, and column 6 is the order amount,
    // as in the header asserted above.
    const paidInCsv = rows.filter((row) => row[8] !== '').reduce((sum, row) => sum + cents(row[6]!), 0);
    const escrow = await sh.s.db
      .selectFrom('ledger_entries as e')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .where('a.kind', '=', 'escrow')
      .where('e.type', '=', 'consume')
      .select((eb) => eb.fn.sum<number>('e.amount_cents').as('cents'))
      .executeTakeFirstOrThrow();
    expect(paidInCsv).toBe(Number(escrow.cents));
    // Keeps the equality above from passing with zero on both sides.
    expect(paidInCsv).toBeGreaterThan(0);
    expect(rows.find((row) => row[0] === orders.find((o) => o.paid_at === null)?.order_no)?.[2]).toBe('待付款');
  });

  it('reads more orders than one batch, newest first, and narrows to a status and a time range', async () => {
    const sh = (shop = await openShop());
    const finance = await readyOperator(sh.s, 'accountant', 'finance');
    // Many orders written straight to the table: the export reads them in batches of 500.
    const order = await orderId(sh, sh.buyer, [{ productId: AIRCON, quantity: 1 }]);
    const row = await sh.s.db.selectFrom('orders').selectAll().where('id', '=', order).executeTakeFirstOrThrow();
    // The id is left out so that the database gives each copy its own.
    const { id: _id, ...copy } = row;
    // With the order placed above there are 1,204 rows: two full batches of 500 and a last one of
    // 204. The copies have created_at 1000 to 2202, and E00000100 has 1100.
    const many = Array.from({ length: 1_203 }, (_, i) => ({ ...copy, order_no: `E${String(i).padStart(8, '0')}`, created_at: 1_000 + i }));
    // Inserted 200 at a time, since databases limit the bound parameters in one statement.
    for (let i = 0; i < many.length; i += 200)
      await sh.s.db
        .insertInto('orders')
        .values(many.slice(i, i + 200))
        .execute();
    const get = (query: string) =>
      sh.s.app.inject({ method: 'GET', url: `/api/admin/orders/export${query}`, headers: { authorization: `Bearer ${finance.token}` } });
    const all = rowsOf((await get('')).body).slice(1);
    expect(all).toHaveLength(1_204);
    // A row read twice where two batches meet would make the set smaller than the list.
    expect(new Set(all.map((r) => r[0])).size).toBe(1_204);
    // The last copy inserted comes first, and the order placed before all the copies comes last.
    expect([all[0]![0], all.at(-1)![0]]).toEqual(['E00001202', row.order_no]);
    // `from` is inclusive and `to` exclusive: created_at 1100 to 1199 are the copies 100 to 199,
    // listed from 199 down. The copies have the status of an order that was never paid, so the
    // filter keeps them.
    const ranged = rowsOf((await get('?from=1100&to=1200&status=pending_payment')).body).slice(1);
    expect(ranged.map((r) => r[0])).toEqual(Array.from({ length: 100 }, (_, i) => `E${String(199 - i).padStart(8, '0')}`));
    // This operator is signed in but has another role, so the answer is 403 and not 401.
    const reviewer = await readyOperator(sh.s, 'not_finance', 'reviewer');
    expect(
      (await sh.s.app.inject({ method: 'GET', url: '/api/admin/orders/export', headers: { authorization: `Bearer ${reviewer.token}` } }))
        .statusCode,
    ).toBe(403);
  });

  // A cell that starts like a formula gets a leading apostrophe, while a plain negative number
  // such as -12.50 stays a number. Quoting is a separate step, applied for a comma or a quote, and
  // inner quotes are doubled.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86 138', "'+86 138"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-1+2', "'-1+2"],
    ['-12.50', '-12.50'],
    ['展馆, 一号', '"展馆, 一号"'],
  ])('a cell %j is written %s', (value, written) => {
    expect(csvRow([value])).toBe(`${written}\r\n`);
  });
});
