// Choosing a spec of an exhibit. Two models: the combination model (`skus.specs` groups
// with their `combinations`) and the SKU-list model (`skuList` entries keyed by a map of group name
// to value). The detail page works in the SKU-list model whenever the exhibit has a SKU list.
import { formatAmount } from './format';
import { isRecord } from './records';

export interface OptionGroup {
  name: string;
  values: string[];
}

export interface OptionCombination {
  /** One value per group of `skus.specs`, in group order. */
  specs: string[];
  /** Two-decimal text. */
  price: string;
  stock: number;
}

export interface SkuEntry {
  /** Group name → value, as a record or as a text holding a JSON record. */
  specCombo: Record<string, string> | string;
  price: number | string;
  stock: number;
  image?: string;
}

/** Group name → chosen value ("" for none yet), in the order the names were first set. */
export type OptionSelection = Map<string, string>;

export interface OptionModel {
  /** The groups of `skus.specs`. */
  groups: OptionGroup[];
  combinations: OptionCombination[];
  skuList: SkuEntry[];
  /** The groups of the SKU-list model, parsed from `specNames`. */
  skuGroups: OptionGroup[];
}

export const usesSkuList = (model: OptionModel): boolean => model.skuList.length > 0;

/** The SKU-list groups when there are any, else the groups of `skus.specs`. */
export function displayedGroups(model: OptionModel): OptionGroup[] {
  return model.skuGroups.length > 0 ? model.skuGroups : model.groups;
}

export function combinationKey(specs: readonly string[]): string {
  return specs.join('_');
}

/** `specCombo` as a record; undefined when its text is not a JSON record. */
export function optionComboOf(entry: SkuEntry): Record<string, string> | undefined {
  let combo: unknown = entry.specCombo;
  if (typeof combo === 'string') {
    try {
      combo = JSON.parse(combo);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(combo)) return undefined;
  return combo as Record<string, string>;
}

const chosen = (selection: OptionSelection, name: string | undefined): string => (name === undefined ? '' : (selection.get(name) ?? ''));

/**
 * First SKU entry whose every key holds exactly the chosen value of that key. An entry without a
 * combination names no choice, so it matches nothing, unless the exhibit has no groups to choose from.
 */
export function matchingSku(model: OptionModel, selection: OptionSelection): SkuEntry | undefined {
  const hasGroups = displayedGroups(model).length > 0;
  return model.skuList.find((entry) => {
    const combo = optionComboOf(entry);
    if (!combo) return false;
    const pairs = Object.entries(combo);
    if (pairs.length === 0) return !hasGroups;
    return pairs.every(([name, value]) => selection.has(name) && selection.get(name) === value);
  });
}

/** The combination of the chosen values; none while a group of `skus.specs` has no choice. */
export function matchingCombination(model: OptionModel, selection: OptionSelection): OptionCombination | undefined {
  const values = model.groups.map((group) => chosen(selection, group.name));
  if (values.some((value) => value === '')) return undefined;
  return model.combinations.find(
    (combination) => combination.specs.length === values.length && combination.specs.every((v, i) => v === values[i]),
  );
}

const toNumber = (value: number | string): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Price of the chosen combination; without one, the lowest SKU price or the exhibit's own price. */
export function selectedPrice(model: OptionModel, selection: OptionSelection, ownPrice: number | string): number | string {
  if (usesSkuList(model)) {
    const match = matchingSku(model, selection);
    if (match) return match.price;
    return model.skuList.reduce((low, entry) => (toNumber(entry.price) < toNumber(low.price) ? entry : low)).price;
  }
  return matchingCombination(model, selection)?.price ?? ownPrice;
}

/** Stock of the chosen combination; without one, the sum over all of them. */
export function shownStock(model: OptionModel, selection: OptionSelection): number {
  if (usesSkuList(model)) {
    const match = matchingSku(model, selection);
    return match ? toNumber(match.stock) : model.skuList.reduce((sum, entry) => sum + toNumber(entry.stock), 0);
  }
  const match = matchingCombination(model, selection);
  return match ? match.stock : model.combinations.reduce((sum, c) => sum + toNumber(c.stock), 0);
}

/** "红，XL" when every group is chosen, "请选择 颜色 尺码" otherwise, "" without groups. */
export function selectionSummary(groups: readonly OptionGroup[], selection: OptionSelection): string {
  if (groups.length === 0) return '';
  const values = groups.map((group) => chosen(selection, group.name));
  if (values.every((value) => value !== '')) return values.join('，');
  return `请选择 ${groups.map((group) => group.name).join(' ')}`;
}

export function isComplete(groups: readonly OptionGroup[], selection: OptionSelection): boolean {
  return groups.every((group) => chosen(selection, group.name) !== '');
}

/** Whether choosing `value` in `groupName` still leaves at least one existing combination. */
export function isSelectable(
  model: OptionModel,
  selection: OptionSelection,
  availableKeys: ReadonlySet<string>,
  groupName: string,
  value: string,
): boolean {
  const trial = new Map(selection);
  trial.set(groupName, value);
  if (usesSkuList(model)) {
    const wanted = [...trial].filter(([, v]) => v !== '');
    // A combination at stock 0 is not on offer: its values lead nowhere.
    return model.skuList.some((entry) => {
      if (Number(entry.stock) <= 0) return false;
      const combo = optionComboOf(entry) ?? {};
      return wanted.every(([name, v]) => Object.prototype.hasOwnProperty.call(combo, name) && combo[name] === v);
    });
  }
  for (const key of availableKeys) {
    const parts = key.split('_');
    const fits = model.groups.every((group, i) => {
      const want = chosen(trial, group.name);
      return want === '' || parts[i] === want;
    });
    if (fits) return true;
  }
  return false;
}

/** The chosen values, non-empty ones only, in the order their groups were first chosen. */
export function chosenOptionValues(selection: OptionSelection): string[] {
  return [...selection.values()].filter((value) => value !== '');
}

export function chosenOptionText(selection: OptionSelection): string {
  return chosenOptionValues(selection).join('，');
}

export interface PriceParts {
  integer: string;
  decimal: string;
}

/** A number as two decimals, a text as it stands; split at the first "." (and a second one). */
export function splitPrice(value: number | string): PriceParts {
  const text = typeof value === 'number' ? formatAmount(value) : value;
  const [integer = '', decimal = ''] = text.split('.');
  return { integer, decimal };
}
