// Prices an order line from the exhibit's own data: the chosen option values pick the SKU (values in any
// order), whose price and stock apply; an exhibit without SKUs has one price. The values come as a list
// (so a value may hold a comma) or, from older clients, as the line's `spec` text split at commas.
import type { ExhibitRow, SkuRow } from '../catalogue/exhibit-view';
import { parseCombo } from '../catalogue/exhibit-view';
import { invalid } from '../errors';

/** What the client sends for a line without options. */
export const NO_OPTION = '默认规格';

export interface PricedOption {
  sku: SkuRow | null;
  priceCents: number;
  image: string;
}

/** "红色，XL" → ["红色", "XL"]; "" and "默认规格" → []. */
export function optionValuesOf(spec: string): string[] {
  const text = spec.trim();
  if (text === '' || text === NO_OPTION) return [];
  return text
    .split(/[，,]/)
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

const sameValues = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((value, i) => value === right[i]);
};

/** The chosen values as sent: trimmed, empty ones and the "no option" text left out. */
function chosenValues(list: readonly string[]): string[] {
  return list.map((value) => value.trim()).filter((value) => value !== '' && value !== NO_OPTION);
}

/**
 * The option of `product` chosen by `values` (else named by `spec`), with its price; refuses an option the
 * exhibit does not have.
 */
export function priceOption(product: ExhibitRow, skus: readonly SkuRow[], spec: string, chosen?: readonly string[]): PricedOption {
  const values = chosen === undefined ? optionValuesOf(spec) : chosenValues(chosen);
  if (product.spec_model !== 'single' && skus.length > 0) {
    const sku = skus.find((candidate) => sameValues(Object.values(parseCombo(candidate.spec_combo)), values));
    if (!sku) throw invalid(values.length === 0 ? `请选择${product.title}的规格` : `${product.title}没有所选规格`);
    return { sku, priceCents: sku.price_cents, image: sku.image || product.main_image };
  }
  // One option at most: the unit, or the single value; priced at the barter price when one is set.
  const single = product.unit_name || product.single_spec;
  if (values.length > 1 || (values.length === 1 && values[0] !== single)) throw invalid(`${product.title}没有所选规格`);
  const barter = product.barter_price_cents;
  const priceCents = single && barter !== null && barter > 0 ? barter : product.price_cents;
  return { sku: null, priceCents, image: product.main_image };
}
