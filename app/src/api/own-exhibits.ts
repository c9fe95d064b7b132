// A publisher's own exhibits: the entries of the management list, and an exhibit as the publish form
// takes it over for editing. The same reader serves the server's answer and the copy handed over
// under "editProduct".
import type {
  Answer,
  Body,
  createExhibit,
  exhibitEditRules,
  ExhibitDetail,
  MyExhibit,
  MyExhibitPage,
  SavedExhibit as SavedAnswer,
  SkuEntry,
  SkuRequest,
} from '@lichuan/contract/answers';
import type { OptionGroup } from '../utils/exhibit-options';
import { isRecord } from '../utils/records';
import { readImageList, parseOptionNames, type ExhibitId } from './exhibit-records';
import {
  figure,
  id,
  idOf,
  numberOrText,
  readRecord,
  recordsIn,
  text,
  textOf,
  withoutAbsent,
  type Fields,
  type Figures,
  type ReaderTable,
  type Tolerant,
} from './record-fields';
import { totalOf, unwrapData } from './unwrap';

/**
 * One entry of GET /product/my; price and stock as sent. `auditStatus` is "pending", "approved",
 * "rejected", or whatever else the server sent.
 */
export type OwnExhibit = { id: ExhibitId } & Pick<MyExhibit, 'mainImage' | 'title' | 'subtitle' | 'rejectReason' | 'takenDown'> &
  Tolerant<Pick<MyExhibit, 'auditStatus'>> &
  Figures<Pick<MyExhibit, 'price' | 'stock'>>;

export type OwnExhibitPage = Pick<MyExhibitPage, 'total'> & { list: OwnExhibit[] };

const OWN_EXHIBIT: ReaderTable<OwnExhibit> = {
  id: id(),
  mainImage: text(),
  title: text(),
  subtitle: text(),
  price: figure(''),
  stock: figure(''),
  auditStatus: text(),
  rejectReason: text(),
  // Taken down by an operator: refused with `rejectReason`, to be changed and sent to review again.
  takenDown: (record, name) => record[name] === true,
};

const ownExhibitOf = (record: Fields): OwnExhibit => readRecord(OWN_EXHIBIT, record);

/** Entries: `data.list`, else `list`, else none. Total: `data.total`, else `total`, else 0. */
export function ownExhibitPageOf(body: unknown): OwnExhibitPage {
  const top = isRecord(body) ? body : {};
  const data = isRecord(top.data) ? top.data : {};
  const list = Array.isArray(data.list) ? data.list : Array.isArray(top.list) ? top.list : [];
  const total = data.total !== undefined ? totalOf(data) : totalOf(top);
  return { list: recordsIn(list).map(ownExhibitOf), total };
}

/** One SKU of an exhibit taken over for editing; price and stock as sent, absent when not sent. */
export type EditableSku = Pick<SkuEntry, 'specCombo' | 'image'> & Partial<Figures<Pick<SkuEntry, 'price' | 'stock'>>>;

type Named = 'title' | 'subtitle' | 'categoryName' | 'subCategoryName' | 'mainImage' | 'images' | 'detail' | 'freightType' | 'spec';
type Ids = 'id' | 'categoryId' | 'subCategoryId';
/** `purchaseLimit`: most units of the exhibit one order may take. */
type Amounts = 'price' | 'stock' | 'freightAmount' | 'purchaseLimit';

/**
 * The fields of GET /product/{id} the publish form takes over; absent ids and amounts stay absent.
 * `spec` is the pricing unit; `specNames` the option groups read from their JSON text.
 */
export type EditableExhibit = Pick<ExhibitDetail, Named> &
  Partial<Record<Ids, ExhibitId>> &
  Partial<Figures<Pick<ExhibitDetail, Amounts>>> & { specNames: OptionGroup[]; skuList: EditableSku[] };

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

/** One SKU of an exhibit sent for review: the JSON text of its map, its price and stock. */
export type ExhibitSkuRequest = { specCombo: string; price: number; stock: number } & Pick<SkuRequest, 'image'>;

type ExhibitBody = Body<typeof createExhibit>;
type AlwaysSent = 'title' | 'mainImage' | 'stock' | 'freightType' | 'spec';

/**
 * The body of POST /product/my and PUT /product/my/{id}, keys in the order they go out: `images` and
 * `specNames` (only with SKUs) as JSON text, amounts as numbers; `purchaseLimit` absent keeps the
 * server's own.
 */
export type ExhibitRequest = Required<Pick<ExhibitBody, AlwaysSent>> &
  Pick<ExhibitBody, 'subtitle' | 'detail' | 'purchaseLimit'> & {
    categoryId: ExhibitId;
    subCategoryId?: ExhibitId;
    images: string;
    price: number;
    barterPrice: number;
    freightAmount?: number;
    specNames?: string;
    skus?: ExhibitSkuRequest[];
  };

/**
 * What the server did with a saved exhibit: its review state ("pending", "approved", "rejected", or ""
 * when the answer did not say), and whether it is on sale now.
 */
export type SavedExhibit = Tolerant<Pick<SavedAnswer, 'auditStatus'>> & { onSale: boolean };

export function savedExhibitOf(body: unknown): SavedExhibit {
  const record = unwrapData(body);
  const fields: Fields = isRecord(record) ? record : {};
  return { auditStatus: textOf(fields.auditStatus), onSale: fields.status === 'on_sale' };
}

/** The fields whose change sends an exhibit back to review, and those that apply at once, by name. */
export type ExhibitEditRules = Answer<typeof exhibitEditRules>;

const textsIn = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function editRulesOf(body: unknown): ExhibitEditRules | undefined {
  const record = unwrapData(body);
  if (!isRecord(record)) return undefined;
  return { reviewed: textsIn(record.reviewed), immediate: textsIn(record.immediate) };
}
