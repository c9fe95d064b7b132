// The exhibit detail's own record, built from GET /product/{id} or from a sample exhibit.
import type { SampleProduct } from '../data/sample-types';
import { formatAmount, formatFollowerCount } from './format';
import type { ExhibitDetail, ExhibitId } from '../api/exhibit-records';
import type { SkuEntry, OptionCombination, OptionGroup } from './exhibit-options';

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
  skus: { specs: OptionGroup[]; combinations: OptionCombination[] };
  skuList: SkuEntry[];
  /** The pavilion that offers it, for the order line of a buy. */
  storeId?: ExhibitId;
  storeName?: string;
  /** False when the pavilion takes no orders ("该展馆暂未开通交易"). */
  tradable: boolean;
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
    tradable: true,
  };
}

/** A stock the record does not give counts as 999; a stock of 0 is sold out. */
const singleStock = (value: number | string | undefined): number =>
  value === undefined || value === '' ? 999 : Math.max(0, Number(value) || 0);

/** The view of a server record. */
export function exhibitViewOf(record: ExhibitDetail): ExhibitView {
  const price = formatAmount(record.price);
  const stock = singleStock(record.stock);
  const single = (value: string): Pick<ExhibitView['skus'], 'specs' | 'combinations'> => {
    const barter = Number(record.barterPrice) ? record.barterPrice : record.price;
    return {
      specs: [{ name: '规格', values: [value] }],
      combinations: [{ specs: [value], price: formatAmount(barter), stock }],
    };
  };

  const groups = record.skus.specs;
  let skus: ExhibitView['skus'];
  if (groups.length > 0) {
    skus = {
      specs: groups,
      combinations: record.skus.combinations.map((c) => ({ specs: c.specs, price: formatAmount(c.price), stock: c.stock })),
    };
  } else if (record.unit) skus = single(record.unit.name);
  else if (record.specs !== '') skus = single(record.specs);
  else skus = { specs: [], combinations: [{ specs: [], price, stock }] };

  const main = (record.mainImage ?? '').trim();
  return {
    id: record.id,
    // The carousel starts with the main picture, shown once.
    images: main === '' || record.images.includes(main) ? record.images : [main, ...record.images],
    price,
    title: record.title,
    sales: formatFollowerCount(record.sales),
    detail: record.detail,
    detailImages: [...record.images],
    spec: record.spec,
    skus,
    skuList: record.skuList,
    ...(record.merchantId !== undefined ? { storeId: record.merchantId } : {}),
    ...(record.merchantName !== undefined ? { storeName: record.merchantName } : {}),
    tradable: record.tradable !== false,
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
    storeId: sample.storeId,
    tradable: true,
  };
}
