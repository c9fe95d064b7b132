// "再来一单": a past order's line as it can be ordered today, from the exhibit as the server has it now:
// the same option at today's price, or the reason why it cannot be ordered again.
import type { ExhibitDetail } from '../api/exhibit-records';
import { exhibitViewOf } from './exhibit-view';
import { optionComboOf } from './exhibit-options';
import { formatAmount } from './format';
import { lineOfExhibit, type OrderItem } from './order-manager';

export type ReorderLine = { line: OrderItem } | { title: string; why: string };

/** The option values of a line's text ("红，XL"; "默认规格" and "" name none), in any order. */
function valuesOf(spec: string): string[] {
  if (spec === '默认规格') return [];
  return spec
    .split(/[，,]/)
    .map((value) => value.trim())
    .filter((value) => value !== '')
    .sort();
}

const sameValues = (a: readonly string[], b: readonly string[]) => a.length === b.length && [...a].sort().every((v, i) => v === b[i]);

/** Today's price and stock of the option the line names; undefined when the exhibit no longer has it. */
function optionToday(exhibit: ExhibitDetail, spec: string): { price: number | string; stock: number } | undefined {
  const view = exhibitViewOf(exhibit);
  const values = valuesOf(spec);
  if (view.skuList.length > 0) {
    const entry = view.skuList.find((sku) => {
      const combo = optionComboOf(sku);
      return combo !== undefined && sameValues(Object.values(combo), values);
    });
    return entry && { price: entry.price, stock: Number(entry.stock) || 0 };
  }
  const combination = view.skus.combinations.find((c) => sameValues(c.specs, values));
  return combination && { price: combination.price, stock: combination.stock };
}

/** The line to order again, or why it cannot be: `exhibit` undefined when the exhibit is no longer on show. */
export function reorderLine(past: OrderItem, exhibit: ExhibitDetail | undefined): ReorderLine {
  if (!exhibit) return { title: past.title, why: '已下架' };
  const today = optionToday(exhibit, past.spec);
  if (!today) return { title: past.title, why: '规格已不再提供' };
  const quantity = Number(past.quantity) || 1;
  if (today.stock < quantity) return { title: past.title, why: today.stock <= 0 ? '已售罄' : '库存不足' };
  const spec = past.spec === '默认规格' ? '' : past.spec;
  const line = lineOfExhibit(
    {
      id: exhibit.id ?? past.productId ?? '',
      title: exhibit.title,
      images: exhibit.images,
      ...(exhibit.merchantId !== undefined ? { storeId: exhibit.merchantId } : {}),
      ...(exhibit.merchantName !== undefined ? { storeName: exhibit.merchantName } : {}),
    },
    spec,
    formatAmount(today.price),
  );
  return { line: { ...line, quantity } };
}
