// One version of an exhibit: what a submission holds, what the exhibit rows hold, and what a review
// compares. Kept as JSON in `exhibit_reviews` (the submitted version and the last approved one).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { imagesOf } from '../catalogue/exhibit-query';
import { parseOptionGroups, type ExhibitRow } from '../catalogue/exhibit-view';
import { centsToAmount } from '../money/amounts';

export interface OptionGroup {
  name: string;
  values: string[];
}

export interface VersionSku {
  /** The values in group order joined by "_". */
  key: string;
  values: string[];
  priceCents: number;
  stock: number;
  image: string;
}

export interface ExhibitVersion {
  title: string;
  subtitle: string;
  description: string;
  categoryId: number;
  categoryName: string;
  subCategoryId: number | null;
  subCategoryName: string;
  /** The single price, or the lowest price of the SKU table. */
  priceCents: number;
  /** The single stock, or the sum of the SKU table. */
  stock: number;
  /** The pricing unit (计量单位). */
  unit: string;
  freightType: 0 | 1;
  freightCents: number;
  mainImage: string;
  images: string[];
  optionGroups: OptionGroup[];
  skus: VersionSku[];
}

/**
 * What a change of each field is called on the publish form's notice. Every field of a version is listed,
 * so a field added to `ExhibitVersion` must be named here too; the derived names go with their ids.
 */
const FIELD_LABELS: Record<Exclude<keyof ExhibitVersion, 'categoryName' | 'subCategoryName' | 'freightCents'>, string> = {
  title: '标题',
  subtitle: '副标题',
  description: '展品详情',
  categoryId: '分类',
  subCategoryId: '二级分类',
  priceCents: '价格',
  stock: '库存',
  unit: '计量单位',
  freightType: '运费',
  mainImage: '主图',
  images: '详情图',
  optionGroups: '规格',
  skus: '规格价格和图片',
};

/**
 * The fields a change applies at once, on a live exhibit too. Everything else goes back to review, so a
 * field added later is reviewed unless it is named here.
 */
export const IMMEDIATE_FIELDS = ['subtitle', 'stock', 'freightType', 'freightCents'] as const satisfies ReadonlyArray<keyof ExhibitVersion>;
/** Within the SKU table, what applies at once. */
const IMMEDIATE_SKU_FIELDS = ['stock'] as const satisfies ReadonlyArray<keyof VersionSku>;

const isImmediate = (key: string): boolean => (IMMEDIATE_FIELDS as readonly string[]).includes(key);

function without<T extends object>(record: T, keys: readonly string[]): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key))) as Partial<T>;
}

/** The part of a version a change must not touch without review: every field but the immediate ones. */
function reviewedPart(v: ExhibitVersion): unknown {
  return { ...without(v, IMMEDIATE_FIELDS), skus: v.skus.map((sku) => without(sku, IMMEDIATE_SKU_FIELDS)) };
}

/** Whether going from `before` to `after` needs a review: anything changed but the immediate fields. */
export function needsReview(before: ExhibitVersion, after: ExhibitVersion): boolean {
  return JSON.stringify(reviewedPart(before)) !== JSON.stringify(reviewedPart(after));
}

/** Settings of an exhibit kept beside its reviewed version (the purchase limit), which a change also applies at once. */
const OUTSIDE_VERSION_LABELS = ['每单限购'] as const;

/** The publish form's notice: which fields a change sends back to review and which apply at once, by name. */
export function editRules(): { reviewed: string[]; immediate: string[] } {
  const entries = Object.entries(FIELD_LABELS);
  return {
    reviewed: entries.filter(([key]) => !isImmediate(key)).map(([, label]) => label),
    immediate: [...entries.filter(([key]) => isImmediate(key)).map(([, label]) => label), ...OUTSIDE_VERSION_LABELS],
  };
}

/** The version the exhibit's rows hold now. */
export async function versionOfRows(db: Kysely<Database>, row: ExhibitRow): Promise<ExhibitVersion> {
  const categoryIds = [row.category_id, ...(row.sub_category_id === null ? [] : [row.sub_category_id])];
  const [images, skus, categories] = await Promise.all([
    imagesOf(db, [row.id]),
    db.selectFrom('product_skus').selectAll().where('product_id', '=', row.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('categories').select(['id', 'name']).where('id', 'in', categoryIds).execute(),
  ]);
  const nameOf = (id: number | null) => categories.find((c) => c.id === id)?.name ?? '';
  const groups = row.spec_model === 'single' ? [] : parseOptionGroups(row.spec_groups);
  return {
    title: row.title,
    subtitle: row.subtitle,
    description: row.description,
    categoryId: row.category_id,
    categoryName: nameOf(row.category_id),
    subCategoryId: row.sub_category_id,
    subCategoryName: nameOf(row.sub_category_id),
    priceCents: row.price_cents,
    stock: row.stock,
    unit: row.price_unit,
    freightType: row.freight_type === 1 ? 1 : 0,
    freightCents: row.freight_cents,
    mainImage: row.main_image,
    images: images.get(row.id) ?? [],
    optionGroups: groups,
    skus:
      groups.length === 0
        ? []
        : skus.map((sku) => ({
            key: sku.spec_key,
            values: sku.spec_key.split('_'),
            priceCents: sku.price_cents,
            stock: sku.stock,
            image: sku.image,
          })),
  };
}

/** Every picture address of a version. */
export function picturesOfVersion(v: ExhibitVersion): string[] {
  return [v.mainImage, ...v.images, ...v.skus.map((sku) => sku.image)].filter((url) => url !== '');
}

export function parseVersion(json: string): ExhibitVersion {
  return JSON.parse(json) as ExhibitVersion;
}

/** The exhibit as the console shows it. */
export function displayOfVersion(v: ExhibitVersion) {
  return {
    title: v.title,
    subtitle: v.subtitle,
    description: v.description,
    categoryName: v.categoryName,
    subCategoryName: v.subCategoryName,
    price: centsToAmount(v.priceCents),
    stock: v.stock,
    unit: v.unit,
    freight: centsToAmount(v.freightType === 1 ? v.freightCents : 0),
    mainImage: v.mainImage,
    images: v.images,
    optionGroups: v.optionGroups,
    skus: v.skus.map((sku) => ({ specCombo: sku.key, price: centsToAmount(sku.priceCents), stock: sku.stock, image: sku.image })),
  };
}

const COMPARED: Array<[string, string, (v: ExhibitVersion) => string]> = [
  ['title', '标题', (v) => v.title],
  ['subtitle', '副标题', (v) => v.subtitle],
  ['categoryName', '分类', (v) => v.categoryName],
  ['subCategoryName', '二级分类', (v) => v.subCategoryName],
  ['mainImage', '主图', (v) => v.mainImage],
  ['images', '详情图', (v) => JSON.stringify(v.images)],
  ['description', '展品详情', (v) => v.description],
  ['price', '价格', (v) => centsToAmount(v.priceCents)],
  ['stock', '库存', (v) => String(v.stock)],
  ['unit', '计量单位', (v) => v.unit],
  ['freight', '运费', (v) => centsToAmount(v.freightType === 1 ? v.freightCents : 0)],
  ['optionGroups', '规格', (v) => v.optionGroups.map((g) => `${g.name}：${g.values.join('、')}`).join('；')],
  [
    'skus',
    'SKU',
    (v) =>
      v.skus
        .map(
          (sku) => `${sku.values.join(' / ')}：${centsToAmount(sku.priceCents)}，库存${sku.stock}${sku.image ? `，图片${sku.image}` : ''}`,
        )
        .join('\n'),
  ],
];

/** The fields that differ between the last approved version and the submitted one. */
export function versionChanges(before: ExhibitVersion | null, after: ExhibitVersion) {
  if (!before) return [];
  return COMPARED.flatMap(([key, label, text]) =>
    text(before) === text(after) ? [] : [{ key, label, before: text(before), after: text(after) }],
  );
}
