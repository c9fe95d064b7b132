// Exhibit and category records as the browsing screens use them, and the tolerant readers that build
// them from the answers of the exhibit and category endpoints.
import { isRecord } from '../utils/records';
import type { SkuEntry, OptionGroup } from '../utils/exhibit-options';
import type { CategoryNode, ExhibitDetail as Detail, ExhibitSummary as Summary, OptionCombination } from '@lichuan/contract/answers';
import { idOf, numberOrText, optionalText, recordsIn, textOf, withoutAbsent, type Fields, type Figures } from './record-fields';
import { totalOf, unwrapArrayFirst, unwrapData } from './unwrap';

export type ExhibitId = number | string;

/** An entry of an exhibit list (GET /product/list and the other list endpoints). */
export type ExhibitSummary = { id: ExhibitId } & Partial<Pick<Summary, 'title' | 'mainImage'>> &
  Partial<Figures<Pick<Summary, 'price' | 'sales'>>> & {
    /** The pavilion list's name for `mainImage`. */
    main_image?: string;
    /** A list of paths, or a text holding a JSON list (read with `parseImageList`). */
    images?: string[] | string;
  };

/** One page of an exhibit list: the entries and the number of all matching exhibits (0 when not sent). */
export interface ExhibitPage {
  list: ExhibitSummary[];
  total: number;
}

/** A category of GET /category/list, or of the built-in sample tree. */
export type CategoryRecord = { id: ExhibitId } & Pick<CategoryNode, 'name'> &
  Partial<Pick<CategoryNode, 'icon'>> &
  /** `status` 1 for a category the filters show. */
  Partial<Figures<Pick<CategoryNode, 'status' | 'sort'>>> & { subCategories?: SubCategoryRecord[] };

export type SubCategoryRecord = { id: ExhibitId } & Pick<CategoryNode, 'name'> &
  /** `status` 1 for a sub-category that is offered. */
  Partial<Figures<Pick<CategoryNode, 'status'>>> & {
    /** Only the built-in sample tree carries exhibit references. */
    products?: Array<{ id: string; name: string; image?: string }>;
  };

/** One combination of the combination model, price as sent. */
export type ExhibitCombination = Pick<OptionCombination, 'specs' | 'stock'> & Partial<Figures<Pick<OptionCombination, 'price'>>>;

/** The record of GET /product/{id}, with the fields the detail screen reads. */
export type ExhibitDetail = Pick<Detail, 'title' | 'detail' | 'spec' | 'specs'> &
  /** `tradable` false when the pavilion takes no orders; an answer without the field counts as taking them. */
  Partial<Pick<Detail, 'merchantName' | 'tradable'>> &
  Partial<Figures<Pick<Detail, 'price' | 'barterPrice' | 'stock' | 'sales'>>> & {
    id?: ExhibitId;
    /** Present when the server sent a unit record; its name may be "". */
    unit?: NonNullable<Detail['unit']>;
    /** Picture paths. */
    images: string[];
    /** The main picture (the cover of cards and lists), which `images` may leave out. */
    mainImage?: string;
    /** The combination model; no groups when the server sent none. */
    skus: { specs: OptionGroup[]; combinations: ExhibitCombination[] };
    skuList: SkuEntry[];
    /** The groups of the SKU-list model, read from their JSON text. */
    specNames: OptionGroup[];
    /** The pavilion that offers the exhibit. */
    merchantId?: ExhibitId;
  };

/**
 * Picture paths of `images`: a list as it is, a text parsed as a JSON list. A text that is not JSON
 * throws; anything else gives an empty list.
 */
export function parseImageList(value: unknown): string[] {
  const list: unknown = typeof value === 'string' ? (value.trim() === '' ? [] : JSON.parse(value)) : value;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** The same, with an empty list for a text that is not JSON. */
export function readImageList(value: unknown): string[] {
  try {
    return parseImageList(value);
  } catch {
    return [];
  }
}

function imagesField(value: unknown): string[] | string | undefined {
  if (typeof value === 'string') return value;
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

function summaryOf(record: Fields & { id: ExhibitId }): ExhibitSummary {
  return withoutAbsent({
    id: record.id,
    title: optionalText(record.title),
    price: numberOrText(record.price),
    mainImage: optionalText(record.mainImage),
    main_image: optionalText(record.main_image),
    images: imagesField(record.images),
    sales: numberOrText(record.sales),
  });
}

/** Entries that are records with an id; other entries are dropped. */
function summariesIn(list: unknown[]): ExhibitSummary[] {
  return list
    .filter((item): item is Fields & { id: ExhibitId } => isRecord(item) && (typeof item.id === 'number' || typeof item.id === 'string'))
    .map(summaryOf);
}

/**
 * An exhibit list answer: a bare list (total 0); the data form's record with a `list` list; else a
 * `list` list beside `data`. Undefined when the answer holds no list.
 */
export function exhibitPageOf(body: unknown): ExhibitPage | undefined {
  if (Array.isArray(body)) return { list: summariesIn(body), total: 0 };
  const payload = unwrapData(body);
  const holder = isRecord(payload) && Array.isArray(payload.list) ? payload : isRecord(body) && Array.isArray(body.list) ? body : undefined;
  if (!holder) return undefined;
  return { list: summariesIn(holder.list as unknown[]), total: totalOf(holder) };
}

/** The exhibits of a list answer taken by the array-first form (a bare list, or one under `data`). */
export function exhibitListOf(body: unknown): ExhibitSummary[] | undefined {
  const list = unwrapArrayFirst(body);
  return Array.isArray(list) ? summariesIn(list) : undefined;
}

/**
 * The exhibits of a pavilion's preview answer: a bare list; else `data.list` when present, else `data`.
 * Undefined when that is not a list.
 */
export function pavilionExhibitsOf(body: unknown): ExhibitSummary[] | undefined {
  let list: unknown = body;
  if (!Array.isArray(body)) {
    const data = isRecord(body) ? body.data : undefined;
    list = isRecord(data) && data.list !== undefined ? data.list : data;
  }
  return Array.isArray(list) ? summariesIn(list) : undefined;
}

function subCategoryOf(record: Fields): SubCategoryRecord {
  const products = Array.isArray(record.products)
    ? recordsIn(record.products).map((ref) => withoutAbsent({ id: textOf(ref.id), name: textOf(ref.name), image: optionalText(ref.image) }))
    : undefined;
  return withoutAbsent({ id: idOf(record.id), name: textOf(record.name), status: numberOrText(record.status), products });
}

function categoryOf(record: Fields): CategoryRecord {
  return withoutAbsent({
    id: idOf(record.id),
    name: textOf(record.name),
    icon: optionalText(record.icon),
    status: numberOrText(record.status),
    sort: numberOrText(record.sort),
    subCategories: Array.isArray(record.subCategories) ? recordsIn(record.subCategories).map(subCategoryOf) : undefined,
  });
}

/** The category list by the array-first form, its record entries only; undefined when it is not a list. */
export function categoriesOf(body: unknown): CategoryRecord[] | undefined {
  const payload = unwrapArrayFirst(body);
  return Array.isArray(payload) ? recordsIn(payload).map(categoryOf) : undefined;
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf) : []);

function groupsIn(value: unknown): OptionGroup[] {
  return recordsIn(value).map((group) => ({ name: textOf(group.name), values: textList(group.values) }));
}

/** The groups of the SKU-list model from the `specNames` list or JSON text; an unreadable text gives none. */
export function parseOptionNames(value: unknown): OptionGroup[] {
  if (Array.isArray(value)) return groupsIn(value);
  if (typeof value !== 'string' || value === '') return [];
  try {
    return groupsIn(JSON.parse(value));
  } catch {
    return [];
  }
}

function skuEntryOf(entry: Fields): SkuEntry {
  const combo = entry.specCombo;
  const sku: SkuEntry = {
    specCombo: typeof combo === 'string' || isRecord(combo) ? (combo as SkuEntry['specCombo']) : {},
    price: numberOrText(entry.price) ?? 0,
    stock: Number(entry.stock) || 0,
  };
  if (typeof entry.image === 'string' && entry.image !== '') sku.image = entry.image;
  return sku;
}

/**
 * The exhibit record of a detail answer by the data form; undefined when the payload is not a record or
 * its `images` text is not JSON.
 */
export function exhibitDetailOf(body: unknown): ExhibitDetail | undefined {
  const record = unwrapData(body);
  if (!isRecord(record)) return undefined;
  let images: string[];
  try {
    images = parseImageList(record.images);
  } catch {
    return undefined;
  }
  const skus = isRecord(record.skus) ? record.skus : {};
  const id = record.id;
  return withoutAbsent({
    id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    title: textOf(record.title),
    detail: textOf(record.detail),
    spec: textOf(record.spec),
    specs: textOf(record.specs),
    unit: isRecord(record.unit) ? { name: textOf(record.unit.name) } : undefined,
    images,
    mainImage: optionalText(record.mainImage ?? record.main_image),
    price: numberOrText(record.price),
    barterPrice: numberOrText(record.barterPrice),
    stock: numberOrText(record.stock),
    sales: numberOrText(record.sales),
    skus: {
      specs: groupsIn(skus.specs),
      combinations: recordsIn(skus.combinations).map((c) =>
        withoutAbsent({ specs: textList(c.specs), price: numberOrText(c.price), stock: Number(c.stock) || 0 }),
      ),
    },
    skuList: recordsIn(record.skuList).map(skuEntryOf),
    specNames: parseOptionNames(record.specNames),
    merchantId: typeof record.merchantId === 'number' || typeof record.merchantId === 'string' ? record.merchantId : undefined,
    merchantName: optionalText(record.merchantName),
    tradable: typeof record.tradable === 'boolean' ? record.tradable : undefined,
  });
}
