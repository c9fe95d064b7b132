// The exhibit detail's own record, built from GET /product/{id} or from a sample exhibit.
import type { SampleProduct } from '../data/sample-types';
import { formatAmount, formatFollowerCount } from './format';
import { parseImageList, type ExhibitId } from './exhibit-fields';
import { isRecord } from './records';
import type { SkuEntry, SpecCombination, SpecGroup } from './exhibit-spec';

export interface ExhibitView {
  id: ExhibitId | undefined;
  /** Picture paths as stored, not yet addresses. */
  images: string[];
  /** Two-decimal text once loaded; the number 0 before. */
  price: string | number;
  title: string;
  /** Follower text once loaded; the number 0 before. */
  sales: string | number;
  detail: string;
  detailImages: string[];
  /** Pricing unit shown after the price. */
  spec: string;
  skus: { specs: SpecGroup[]; combinations: SpecCombination[] };
  skuList: SkuEntry[];
}

export function emptyExhibitView(): ExhibitView {
  return {
    id: undefined,
    images: [],
    price: 0,
    title: '',
    sales: 0,
    detail: '',
    detailImages: [],
    spec: '',
    skus: { specs: [], combinations: [] },
    skuList: [],
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A missing stock and a stock of 0 both count as 999. */
const singleStock = (value: unknown): number => Number(value) || 999;

function groupsOf(value: unknown): SpecGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((group) => ({
    name: text(group.name),
    values: Array.isArray(group.values) ? group.values.map(text) : [],
  }));
}

function combinationsOf(value: unknown): SpecCombination[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((combination) => ({
    specs: Array.isArray(combination.specs) ? combination.specs.map(text) : [],
    price: formatAmount(combination.price as number | string | undefined),
    stock: Number(combination.stock) || 0,
  }));
}

function skuEntriesOf(value: unknown): SkuEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => {
    const combo = entry.specCombo;
    const sku: SkuEntry = {
      specCombo: typeof combo === 'string' || isRecord(combo) ? (combo as SkuEntry['specCombo']) : {},
      price: typeof entry.price === 'number' || typeof entry.price === 'string' ? entry.price : 0,
      stock: Number(entry.stock) || 0,
    };
    if (typeof entry.image === 'string' && entry.image !== '') sku.image = entry.image;
    return sku;
  });
}

/** The groups of the SKU-list model from the `specNames` text; an unreadable text gives none. */
export function parseSpecNames(value: unknown): SpecGroup[] {
  if (Array.isArray(value)) return groupsOf(value);
  if (typeof value !== 'string' || value === '') return [];
  try {
    return groupsOf(JSON.parse(value));
  } catch {
    return [];
  }
}

/**
 * The view of a server record. A text `images` that is not JSON throws (the caller falls back on the
 * sample catalogue).
 */
export function exhibitViewOf(record: Record<string, unknown>): ExhibitView {
  const images = parseImageList(record.images);
  const price = formatAmount(record.price as number | string | undefined);
  const stock = singleStock(record.stock);
  const single = (value: string): Pick<ExhibitView['skus'], 'specs' | 'combinations'> => {
    const barter = Number(record.barterPrice) ? (record.barterPrice as number | string) : (record.price as number | string | undefined);
    return {
      specs: [{ name: '规格', values: [value] }],
      combinations: [{ specs: [value], price: formatAmount(barter), stock }],
    };
  };

  const skusRecord = isRecord(record.skus) ? record.skus : {};
  const groups = groupsOf(skusRecord.specs);
  const unitName = isRecord(record.unit) ? text(record.unit.name) : '';
  const specsText = text(record.specs);
  let skus: ExhibitView['skus'];
  if (groups.length > 0) skus = { specs: groups, combinations: combinationsOf(skusRecord.combinations) };
  else if (isRecord(record.unit)) skus = single(unitName);
  else if (specsText !== '') skus = single(specsText);
  else skus = { specs: [], combinations: [{ specs: [], price, stock }] };

  return {
    id: typeof record.id === 'number' || typeof record.id === 'string' ? record.id : undefined,
    images,
    price,
    title: text(record.title),
    sales: formatFollowerCount(record.sales as number | string | undefined),
    detail: text(record.detail),
    detailImages: images,
    spec: text(record.spec),
    skus,
    skuList: skuEntriesOf(record.skuList),
  };
}

/** The view of a built-in sample exhibit. */
export function sampleExhibitView(sample: SampleProduct): ExhibitView {
  return {
    id: sample.id,
    images: [...sample.images],
    price: formatAmount(sample.price),
    title: sample.title,
    sales: formatFollowerCount(sample.sales),
    // The samples keep their text in `description` and `details`; the page reads only a `detail` text,
    // which they do not have, so a sample shows its pictures without a text.
    detail: '',
    detailImages: [...sample.images],
    spec: '',
    skus: {
      specs: sample.skus.specs.map((group) => ({ name: group.name, values: [...group.values] })),
      combinations: sample.skus.combinations.map((c) => ({ specs: [...c.specs], price: formatAmount(c.price), stock: c.stock })),
    },
    skuList: [],
  };
}
