// Exhibit rows as the client reads them: camelCase fields, amounts as two-decimal texts.
import type { Selectable } from 'kysely';
import type { ProductSkusTable, ProductsTable } from '../../db/schema';
import type { ExhibitDetail, ExhibitSummary, SkuEntry, OptionCombination, OptionGroup } from '../../schemas/catalogue';
import { centsToAmount } from '../money/amounts';
import { isoTime } from '../times';

export type ExhibitRow = Selectable<ProductsTable>;
export type SkuRow = Selectable<ProductSkusTable>;

/** The columns a summary shows: the lists read only these. */
export const SUMMARY_COLUMNS = [
  'id',
  'title',
  'subtitle',
  'price_cents',
  'original_price_cents',
  'main_image',
  'followers',
  'units_sold',
  'stock',
  'price_unit',
  'category_id',
  'sub_category_id',
  'merchant_id',
  'status',
  'audit_status',
  'created_at',
  'updated_at',
] as const satisfies ReadonlyArray<keyof ExhibitRow>;
/**
 * Derived from the column list, so `toSummary` can read only columns the lists select: a new
 * summary field needs its column added there first. A full `ExhibitRow` fits too, which lets
 * `toDetail` reuse `toSummary`.
 */
export type SummaryRow = Pick<ExhibitRow, (typeof SUMMARY_COLUMNS)[number]>;

export type { ExhibitDetail, ExhibitSummary, SkuEntry, OptionCombination, OptionGroup };

/** The combination key: the values in group order joined by "_". */
export function skuKey(values: readonly string[]): string {
  // Order matters: ['红', 'L'] gives "红_L" while ['L', '红'] gives "L_红". No values give an empty
  // text.
  return values.join('_');
}

/** The map from group name to value, keys in group order. */
export function skuCombo(groups: readonly OptionGroup[], values: readonly string[]): Record<string, string> {
  const combo: Record<string, string> = {};
  groups.forEach((group, index) => {
    const value = values[index];
    // Values pair with groups by position. Two groups with one value give a map of one key, and
    // values beyond the last group are ignored.
    if (value !== undefined) combo[group.name] = value;
  });
  return combo;
}

function isOptionGroup(value: unknown): value is OptionGroup {
  // `typeof null` is also 'object', so null is ruled out before its properties are read.
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.name === 'string' && Array.isArray(record.values) && record.values.every((v) => typeof v === 'string');
}

/** The stored groups; a damaged text gives none rather than failing the read. */
export function parseOptionGroups(text: string): OptionGroup[] {
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is no array gives no groups. Inside an array only the malformed entries are
    // dropped; the others keep their order.
    return Array.isArray(parsed) ? parsed.filter(isOptionGroup) : [];
  } catch {
    return [];
  }
}

export function parseCombo(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    // An array passes the object test as well, and its entries would come out under the keys "0",
    // "1" and so on, so it is refused by name.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    // Entries whose value is not a text are dropped one by one: {"颜色":"红","n":3} gives {"颜色":"红"}.
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

/**
 * `sales` and `followers` both carry the followers column, the one the list's sales order sorts
 * by; units sold travel apart as `soldCount`. A null original price stays null instead of becoming
 * an amount.
 */
export function toSummary(row: SummaryRow, images: string[]): ExhibitSummary {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    price: centsToAmount(row.price_cents),
    originalPrice: row.original_price_cents === null ? null : centsToAmount(row.original_price_cents),
    mainImage: row.main_image,
    images,
    sales: row.followers,
    followers: row.followers,
    soldCount: row.units_sold,
    stock: row.stock,
    spec: row.price_unit,
    categoryId: row.category_id,
    subCategoryId: row.sub_category_id,
    merchantId: row.merchant_id,
    status: row.status,
    auditStatus: row.audit_status,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

/** The SKU fields a detail shows. */
export type DetailSku = Pick<SkuRow, 'id' | 'spec_combo' | 'price_cents' | 'stock' | 'image'>;

export interface DetailExtras {
  images: string[];
  skus: DetailSku[];
  categoryName: string;
  subCategoryName: string;
  merchantName: string;
  /** The pavilion has an owner, who is paid for its orders. */
  tradable: boolean;
}

/**
 * A 'single' exhibit shows neither groups nor SKUs, whatever its row and `extras.skus` hold.
 * Otherwise each SKU appears twice, in the same order: in `combinations` with values by position,
 * and in `skuList` with values by group name.
 */
export function toDetail(row: ExhibitRow, extras: DetailExtras): ExhibitDetail {
  const groups = row.spec_model === 'single' ? [] : parseOptionGroups(row.spec_groups);
  const skus = row.spec_model === 'single' ? [] : extras.skus;
  // Id 12 becomes "sku12". Both lists build it here, so their entries can be matched.
  const skuId = (sku: DetailSku) => `sku${sku.id}`;
  // `specs` has one place per group, in group order, and a value the SKU lacks becomes ''. Groups
  // 颜色 and 尺码 with the combo {"尺码":"L"} give ['', 'L'].
  const combinations: OptionCombination[] = skus.map((sku) => {
    const combo = parseCombo(sku.spec_combo);
    return {
      skuId: skuId(sku),
      specs: groups.map((group) => combo[group.name] ?? ''),
      price: centsToAmount(sku.price_cents),
      stock: sku.stock,
    };
  });
  const skuList: SkuEntry[] =
    row.spec_model !== 'single'
      ? skus.map((sku) => ({
          id: sku.id,
          skuId: skuId(sku),
          specCombo: parseCombo(sku.spec_combo),
          price: centsToAmount(sku.price_cents),
          stock: sku.stock,
          image: sku.image,
        }))
      : [];
  // The barter price falls back to the ordinary price only when it is null; a stored 0 stays 0.
  // `specNames` repeats the groups as JSON text, "[]" when there are none.
  return {
    ...toSummary(row, extras.images),
    detail: row.description,
    description: row.description,
    barterPrice: centsToAmount(row.barter_price_cents ?? row.price_cents),
    unit: row.unit_name === null || row.unit_name === '' ? null : { name: row.unit_name },
    specs: row.single_spec,
    skus: { specs: groups, combinations },
    skuList,
    specNames: JSON.stringify(groups),
    categoryName: extras.categoryName,
    subCategoryName: extras.subCategoryName,
    merchantName: extras.merchantName,
    tradable: extras.tradable,
    freightType: row.freight_type,
    freightAmount: centsToAmount(row.freight_cents),
    purchaseLimit: row.purchase_limit,
    rejectReason: row.reject_reason,
  };
}
