// Stock held by orders: taken when an order is placed (a conditional update, so two buyers can never
// take the last unit twice) and given back when an unpaid or undelivered order ends.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';

export interface StockLine {
  productId: number;
  skuId: number | null;
  quantity: number;
  title: string;
}

// Rows are touched in one order everywhere, so concurrent orders never wait on each other in a circle.
const byRow = (a: StockLine, b: StockLine) => a.productId - b.productId || (a.skuId ?? 0) - (b.skuId ?? 0);

export const stockShort = (title: string) => invalid(`${title}库存不足`, 'stock_insufficient');

/** Refuses lines asking more than the stock read before ordering (the reservation itself checks again). */
export function checkStockRead(lines: readonly (StockLine & { available: number })[]): void {
  const asked = new Map<string, number>();
  for (const line of lines) {
    const key = `${line.productId}:${line.skuId ?? ''}`;
    const total = (asked.get(key) ?? 0) + line.quantity;
    asked.set(key, total);
    if (total > line.available) throw stockShort(line.title);
  }
}

export async function reserveStock(tx: Kysely<Database>, lines: readonly StockLine[]): Promise<void> {
  for (const line of [...lines].sort(byRow)) {
    const short = () => stockShort(line.title);
    if (line.skuId !== null) {
      const taken = await tx
        .updateTable('product_skus')
        .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
        .where('id', '=', line.skuId)
        .where('stock', '>=', line.quantity)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw short();
      // The exhibit's stock is the sum of its SKUs' and follows them.
      await tx
        .updateTable('products')
        .set((eb) => ({
          stock: eb
            .case()
            .when('stock', '>=', line.quantity)
            .then(eb('stock', '-', line.quantity))
            .else(0)
            .end(),
        }))
        .where('id', '=', line.productId)
        .execute();
    } else {
      const taken = await tx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
        .where('id', '=', line.productId)
        .where('stock', '>=', line.quantity)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw short();
    }
  }
}

/** Gives an order's stock back. Call it only together with the status change that ends the order. */
export async function releaseStock(tx: Kysely<Database>, orderId: number): Promise<void> {
  const items = await tx
    .selectFrom('order_items')
    .select(['product_id', 'sku_id', 'quantity', 'product_title'])
    .where('order_id', '=', orderId)
    .execute();
  const lines = items.map((item) => ({
    productId: item.product_id,
    skuId: item.sku_id,
    quantity: item.quantity,
    title: item.product_title,
  }));
  for (const line of lines.sort(byRow)) {
    if (line.skuId !== null) {
      const returned = await tx
        .updateTable('product_skus')
        .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
        .where('id', '=', line.skuId)
        .executeTakeFirst();
      // The option was removed since: its units are gone with it, and the exhibit's stock (the sum of
      // the SKUs it still has) must not count them.
      if (Number(returned.numUpdatedRows) !== 1) continue;
    }
    await tx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', line.quantity) }))
      .where('id', '=', line.productId)
      .execute();
  }
}
