// The SKU table of the publish form: one row per combination of the complete option groups, rebuilt
// when values come or go, keeping what was typed for combinations that stay.
import type { OptionGroup } from './exhibit-options';

export interface SkuRow {
  /** Group name → value, keys in group order. */
  specCombo: Record<string, string>;
  price: string;
  stock: string;
  /** Server path, or "". */
  image: string;
}

/** Groups with a name and at least one value, in page order. */
export function completeGroups(groups: readonly OptionGroup[]): OptionGroup[] {
  return groups.filter((group) => group.name !== '' && group.values.length > 0);
}

/** Every combination of the complete groups; the first group varies slowest. */
export function combinationsOf(groups: readonly OptionGroup[]): Array<Record<string, string>> {
  const complete = completeGroups(groups);
  if (complete.length === 0) return [];
  let combos: Array<Record<string, string>> = [{}];
  for (const group of complete) {
    combos = combos.flatMap((combo) => group.values.map((value) => ({ ...combo, [group.name]: value })));
  }
  return combos;
}

/** The new rows: a combination whose JSON text matches an old row keeps its price, stock and image. */
export function rebuildSkuRows(groups: readonly OptionGroup[], rows: readonly SkuRow[]): SkuRow[] {
  const old = new Map(rows.map((row) => [JSON.stringify(row.specCombo), row]));
  return combinationsOf(groups).map((specCombo) => {
    const kept = old.get(JSON.stringify(specCombo));
    return { specCombo, price: kept?.price ?? '', stock: kept?.stock ?? '', image: kept?.image ?? '' };
  });
}

/** "红 / M": the values in key order. */
export function combinationText(combo: Record<string, string>): string {
  return Object.values(combo).join(' / ');
}
