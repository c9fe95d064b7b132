// A publisher's own exhibits: the entries of the management list, and an exhibit as the publish form
// takes it over for editing. The same reader serves the server's answer and the copy handed over
// under "editProduct".
import type { OptionGroup } from '../utils/exhibit-options';
import { isRecord } from '../utils/records';
import { readImageList, parseOptionNames, type ExhibitId } from './exhibit-records';
import { idOf, numberOrText, recordsIn, textOf, withoutAbsent, type Fields } from './record-fields';
import { totalOf, unwrapData } from './unwrap';

/** One entry of GET /product/my. */
export interface OwnExhibit {
  id: ExhibitId;
  mainImage: string;
  title: string;
  subtitle: string;
  price: number | string;
  stock: number | string;
  /** "pending", "approved", "rejected", or whatever else the server sent. */
  auditStatus: string;
  rejectReason: string;
  /** Taken down by an operator: refused with `rejectReason`, to be changed and sent to review again. */
  takenDown: boolean;
}

export interface OwnExhibitPage {
  list: OwnExhibit[];
  total: number;
}

function ownExhibitOf(record: Fields): OwnExhibit {
  return {
    id: idOf(record.id),
    mainImage: textOf(record.mainImage),
    title: textOf(record.title),
    subtitle: textOf(record.subtitle),
    price: numberOrText(record.price) ?? '',
    stock: numberOrText(record.stock) ?? '',
    auditStatus: textOf(record.auditStatus),
    rejectReason: textOf(record.rejectReason),
    takenDown: record.takenDown === true,
  };
}

/** Entries: `data.list`, else `list`, else none. Total: `data.total`, else `total`, else 0. */
export function ownExhibitPageOf(body: unknown): OwnExhibitPage {
  const top = isRecord(body) ? body : {};
  const data = isRecord(top.data) ? top.data : {};
  const list = Array.isArray(data.list) ? data.list : Array.isArray(top.list) ? top.list : [];
  const total = data.total !== undefined ? totalOf(data) : totalOf(top);
  return { list: recordsIn(list).map(ownExhibitOf), total };
}

/** One SKU of an exhibit taken over for editing; price and stock as sent, absent when not sent. */
export interface EditableSku {
  specCombo: Record<string, string>;
  price?: number | string;
  stock?: number | string;
  image: string;
}

/** The fields of GET /product/{id} the publish form takes over; absent ids and amounts stay absent. */
export interface EditableExhibit {
  id?: ExhibitId;
  title: string;
  subtitle: string;
  categoryId?: ExhibitId;
  categoryName: string;
  subCategoryId?: ExhibitId;
  subCategoryName: string;
  mainImage: string;
  images: string[];
  detail: string;
  price?: number | string;
  stock?: number | string;
  freightType: number;
  freightAmount?: number | string;
  /** Most units of the exhibit one order may take. */
  purchaseLimit?: number | string;
  /** Pricing unit. */
  spec: string;
  specNames: OptionGroup[];
  skuList: EditableSku[];
}

/** A map of group name to value from a record or its JSON text; anything unreadable gives an empty map. */
function comboOf(value: unknown): Record<string, string> {
  let combo: unknown = value;
  if (typeof combo === 'string') {
    try {
      combo = JSON.parse(combo);
    } catch {
      return {};
    }
  }
  if (!isRecord(combo)) return {};
  return Object.fromEntries(Object.entries(combo).map(([name, chosen]) => [name, textOf(chosen)]));
}

function editableSkuOf(entry: Fields): EditableSku {
  return withoutAbsent({
    specCombo: comboOf(entry.specCombo),
    price: numberOrText(entry.price),
    stock: numberOrText(entry.stock),
    image: textOf(entry.image),
  });
}

const presentId = (value: unknown): ExhibitId | undefined => {
  const id = idOf(value);
  return id === '' ? undefined : id;
};

/** The exhibit record by the data form; undefined when it is not a record. */
export function editableExhibitOf(body: unknown): EditableExhibit | undefined {
  const record = unwrapData(body);
  if (!isRecord(record)) return undefined;
  const freightType = Number(record.freightType);
  return withoutAbsent({
    id: presentId(record.id),
    title: textOf(record.title),
    subtitle: textOf(record.subtitle),
    categoryId: presentId(record.categoryId),
    categoryName: textOf(record.categoryName),
    subCategoryId: presentId(record.subCategoryId),
    subCategoryName: textOf(record.subCategoryName),
    mainImage: textOf(record.mainImage),
    images: readImageList(record.images),
    detail: textOf(record.detail),
    price: numberOrText(record.price),
    stock: numberOrText(record.stock),
    freightType: Number.isInteger(freightType) ? freightType : 0,
    freightAmount: numberOrText(record.freightAmount),
    purchaseLimit: numberOrText(record.purchaseLimit),
    spec: textOf(record.spec),
    specNames: parseOptionNames(record.specNames),
    skuList: recordsIn(record.skuList).map(editableSkuOf),
  });
}

/** One SKU of an exhibit sent for review; `specCombo` is the JSON text of its map. */
export interface ExhibitSkuRequest {
  specCombo: string;
  price: number;
  stock: number;
  image?: string;
}

/** The body of POST /product/my and PUT /product/my/{id}, keys in the order they go out. */
export interface ExhibitRequest {
  title: string;
  subtitle?: string;
  categoryId: ExhibitId;
  subCategoryId?: ExhibitId;
  mainImage: string;
  /** JSON text of the detail picture paths. */
  images: string;
  detail?: string;
  price: number;
  barterPrice: number;
  stock: number;
  freightType: number;
  spec: string;
  freightAmount?: number;
  /** Units of the exhibit one order may take; the server keeps its own when absent. */
  purchaseLimit?: number;
  /** JSON text of the option groups; only with SKUs. */
  specNames?: string;
  skus?: ExhibitSkuRequest[];
}

/** What the server did with a saved exhibit: its review state, and whether it is on sale now. */
export interface SavedExhibit {
  /** "pending", "approved", "rejected", or "" when the answer did not say. */
  auditStatus: string;
  onSale: boolean;
}

export function savedExhibitOf(body: unknown): SavedExhibit {
  const record = unwrapData(body);
  const fields: Fields = isRecord(record) ? record : {};
  return { auditStatus: textOf(fields.auditStatus), onSale: fields.status === 'on_sale' };
}

/** The fields whose change sends an exhibit back to review, and those that apply at once, by name. */
export interface ExhibitEditRules {
  reviewed: string[];
  immediate: string[];
}

const textsIn = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function editRulesOf(body: unknown): ExhibitEditRules | undefined {
  const record = unwrapData(body);
  if (!isRecord(record)) return undefined;
  return { reviewed: textsIn(record.reviewed), immediate: textsIn(record.immediate) };
}
