// The publish form's body checked and turned into one version of an exhibit (an `ExhibitVersion`).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ExhibitRequest, SkuRequest } from '../../schemas/publishing';
import { invalid } from '../errors';
import { checkShownText } from '../shown-text';
import { parseCents } from '../money/amounts';
import type { ExhibitVersion, OptionGroup, VersionSku } from './exhibit-version';

export const MAX_TITLE = 50;
export const MAX_SUBTITLE = 50;
export const MAX_DESCRIPTION = 2000;
export const MAX_DETAIL_IMAGES = 9;
export const MAX_UNIT = 20;
export const MAX_OPTION_NAME = 20;
/**
 * Applies to a single stock and to each SKU row; the sum over a SKU table has its own, higher
 * bound in parseExhibitRequest.
 */
export const MAX_STOCK = 99_999_999;
/** Combinations one exhibit may list. */
export const MAX_COMBINATIONS = 500;

/**
 * Spreading a string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
 * `length` would give 2.
 */
const lengthOf = (text: string): number => [...text].length;

/** Cents of a price above 0 with at most two decimals; `missing` when absent or not above 0. */
function priceCents(input: number | string | undefined, missing: string, badFormat: string): number {
  if (input === undefined || input === '') throw invalid(missing);
  const number = typeof input === 'number' ? input : Number(input);
  // Text that is not a number, zero and negative amounts all get the "missing" message; the format
  // message is left for positive numbers that parseCents refuses.
  if (!Number.isFinite(number) || number <= 0) throw invalid(missing);
  // The original input is parsed, not the converted number, so a price typed as text is judged by
  // the digits the user wrote.
  const cents = parseCents(input);
  if (cents === null) throw invalid(badFormat);
  return cents;
}

function stockOf(input: number | undefined, missing: string): number {
  // Zero is a valid stock and passes; an absent or negative value is reported as not filled in.
  if (input === undefined || input < 0) throw invalid(missing);
  if (input > MAX_STOCK) throw invalid(`库存不能超过${MAX_STOCK}`);
  return input;
}

export const MAX_PURCHASE_LIMIT = 9999;

/** The purchase limit of a publish or change body; undefined when the body leaves it as it is. */
export function purchaseLimitOf(body: ExhibitRequest): number | undefined {
  const limit = body.purchaseLimit;
  // Undefined has to stay distinct from a number here, because the caller reads it as "leave the
  // limit alone".
  if (limit === undefined) return undefined;
  if (limit < 1 || limit > MAX_PURCHASE_LIMIT) throw invalid(`每单限购须为1到${MAX_PURCHASE_LIMIT}件`);
  return limit;
}

/**
 * A syntax error becomes a form message chosen by the caller. The result is `unknown`, so each
 * caller has to check the shape itself.
 */
function parseJson(text: string, message: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(message);
  }
}

function imageList(input: ExhibitRequest['images']): string[] {
  if (input === undefined || input === '') return [];
  const list = typeof input === 'string' ? parseJson(input, '详情图格式不正确') : input;
  if (!Array.isArray(list) || !list.every((item): item is string => typeof item === 'string')) throw invalid('详情图格式不正确');
  // Blank addresses are dropped before parseExhibitRequest counts the list, so empty upload slots
  // do not use up the picture limit.
  return list.map((url) => url.trim()).filter((url) => url !== '');
}

/** The complete groups (a name and at least one value), in order; others are still being typed and count for nothing. */
function optionGroups(input: ExhibitRequest['specNames']): OptionGroup[] {
  if (input === undefined || input === '') return [];
  const list = typeof input === 'string' ? parseJson(input, '规格格式不正确') : input;
  if (!Array.isArray(list)) throw invalid('规格格式不正确');
  const groups: OptionGroup[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) throw invalid('规格格式不正确');
    const { name, values } = item as { name?: unknown; values?: unknown };
    if (typeof name !== 'string' || !Array.isArray(values) || !values.every((v): v is string => typeof v === 'string'))
      throw invalid('规格格式不正确');
    // Trimming comes before the duplicate and length checks, so "红" and "红 " count as the same
    // value.
    const groupName = name.trim();
    const groupValues = values.map((v) => v.trim()).filter((v) => v !== '');
    // Half-typed groups are skipped before the length and duplicate rules, so they cannot cause a
    // refusal by those rules.
    if (groupName === '' || groupValues.length === 0) continue;
    if (lengthOf(groupName) > MAX_OPTION_NAME || groupValues.some((v) => lengthOf(v) > MAX_OPTION_NAME)) {
      throw invalid(`规格名称和选项不能超过${MAX_OPTION_NAME}个字`);
    }
    // Names must be unique because a SKU row's combination is an object keyed by group name, which
    // could not hold two values for one name.
    if (groups.some((g) => g.name === groupName)) throw invalid(`规格"${groupName}"重复`);
    // A repeated value would inflate the expected number of combinations: 红, 红 with S, M
    // multiplies to 4, yet only 2 distinct rows could exist, and the completeness check in skuRows
    // could never pass.
    if (new Set(groupValues).size !== groupValues.length) throw invalid(`规格"${groupName}"的选项重复`);
    groups.push({ name: groupName, values: groupValues });
  }
  return groups;
}

function comboOf(input: SkuRequest['specCombo']): Record<string, string> {
  const combo = typeof input === 'string' ? parseJson(input, 'SKU规格格式不正确') : input;
  // Arrays need their own test because `typeof` reports them as objects; a missing combination
  // fails the first test.
  if (typeof combo !== 'object' || combo === null || Array.isArray(combo)) throw invalid('SKU规格格式不正确');
  const entries = Object.entries(combo as Record<string, unknown>);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')) throw invalid('SKU规格格式不正确');
  // Names and values are trimmed the same way as in optionGroups, otherwise a stray space would
  // make the lookup by group name miss.
  return Object.fromEntries(entries.map(([name, value]) => [name.trim(), value.trim()]));
}

/**
 * The SKU table: exactly one row per combination of the groups' values, each value from its group.
 * Rows are kept in the combination order (first group slowest).
 */
function skuRows(groups: OptionGroup[], rows: SkuRequest[] | undefined): VersionSku[] {
  const combinations = groups.reduce((count, group) => count * group.values.length, 1);
  // Checked before any row is read, which also bounds the recursive walk at the end. Three groups
  // of 10, 10 and 6 values give 600 combinations and are refused.
  if (combinations > MAX_COMBINATIONS) throw invalid(`规格组合不能超过${MAX_COMBINATIONS}个`);
  if (!rows || rows.length === 0) throw invalid('请添加规格和SKU');
  const byKey = new Map<string, VersionSku>();
  for (const row of rows) {
    const combo = comboOf(row.specCombo);
    const names = Object.keys(combo);
    const values = groups.map((group) => combo[group.name]);
    const text = values.map((value) => value ?? '').join(' / ');
    // Equal counts plus a valid value for each group prove that the row names exactly these
    // groups. A missing value becomes an empty string, which no group contains because blanks were
    // filtered out.
    if (names.length !== groups.length || groups.some((group, index) => !group.values.includes(values[index] ?? ''))) {
      throw invalid(`规格"${text}"与规格选项不符`);
    }
    const key = values.join('_');
    if (byKey.has(key)) throw invalid(`规格"${text}"重复`);
    // The cast to string[] holds because the check above has ruled out undefined values.
    byKey.set(key, {
      key,
      values: values as string[],
      priceCents: priceCents(row.price, `规格"${text}"请填写价格`, `规格"${text}"的价格最多两位小数`),
      stock: stockOf(row.stock, `规格"${text}"请填写库存`),
      image: row.image?.trim() ?? '',
    });
  }
  // Each stored row is valid and distinct by now, so equal counts mean full coverage: 2 colours by
  // 3 sizes need 6 rows, and 5 are refused.
  if (byKey.size !== combinations) throw invalid('规格组合不完整，请为每个组合填写价格和库存');
  // Combination order: first group slowest.
  const ordered: VersionSku[] = [];
  // Goes one group deeper per call and looks up a row once the prefix has a value for each group.
  // With 红, 蓝 and S, M the order is 红_S, 红_M, 蓝_S, 蓝_M, whatever order the form sent.
  const walk = (prefix: string[]) => {
    if (prefix.length === groups.length) {
      const sku = byKey.get(prefix.join('_'));
      if (sku) ordered.push(sku);
      return;
    }
    for (const value of groups[prefix.length]?.values ?? []) walk([...prefix, value]);
  };
  walk([]);
  return ordered;
}

/**
 * Three outcomes: null when nothing was chosen, NaN when something unusable was sent, otherwise a
 * positive id. "12" gives 12, "12a" gives NaN, and an empty string gives null.
 */
function categoryIdOf(input: ExhibitRequest['categoryId'] | null): number | null {
  if (input === undefined || input === null || input === '' || input === 0) return null;
  const id = typeof input === 'number' ? input : /^\d{1,10}$/.test(input) ? Number(input) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : NaN;
}

async function categoriesOf(db: Kysely<Database>, body: ExhibitRequest) {
  const categoryId = categoryIdOf(body.categoryId);
  if (categoryId === null) throw invalid('请选择展品分类');
  // NaN skips the query and ends in the same refusal as an unknown id. The main category must be
  // top level and have status 1.
  const category = Number.isNaN(categoryId)
    ? undefined
    : await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('id', '=', categoryId)
        .where('parent_id', 'is', null)
        .where('status', '=', 1)
        .executeTakeFirst();
  if (!category) throw invalid('展品分类不存在');
  // Loaded even when the body names no subcategory, because their existence is what makes the
  // choice compulsory.
  const subCategories = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', '=', category.id)
    .where('status', '=', 1)
    .execute();
  const subCategoryId = categoryIdOf(body.subCategoryId);
  if (subCategoryId === null) {
    if (subCategories.length > 0) throw invalid('请选择二级分类');
    return { category, subCategory: null };
  }
  // NaN equals no id, so a malformed subcategory is refused here as not belonging to the category.
  const subCategory = subCategories.find((sub) => sub.id === subCategoryId);
  if (!subCategory) throw invalid('二级分类不属于所选分类');
  return { category, subCategory };
}

/** The checked version of a publish or change body; refuses with the first failing rule's message. */
export async function parseExhibitRequest(db: Kysely<Database>, body: ExhibitRequest): Promise<ExhibitVersion> {
  // Checks run in order and the first failure throws, so their sequence decides which message the
  // user sees. The title and subtitle are checked before the category queries touch the database.
  const title = body.title?.trim() ?? '';
  if (title === '') throw invalid('请输入展品标题');
  if (lengthOf(title) > MAX_TITLE) throw invalid(`展品标题不能超过${MAX_TITLE}个字`);
  const subtitle = body.subtitle?.trim() ?? '';
  if (lengthOf(subtitle) > MAX_SUBTITLE) throw invalid(`展品副标题不能超过${MAX_SUBTITLE}个字`);
  checkShownText(title, '展品标题');
  checkShownText(subtitle, '展品副标题');
  const { category, subCategory } = await categoriesOf(db, body);
  const mainImage = body.mainImage?.trim() ?? '';
  if (mainImage === '') throw invalid('请上传展品主图');
  const images = imageList(body.images);
  if (images.length > MAX_DETAIL_IMAGES) throw invalid(`展品详情图最多${MAX_DETAIL_IMAGES}张`);
  const description = body.detail?.trim() ?? '';
  if (lengthOf(description) > MAX_DESCRIPTION) throw invalid(`展品详情不能超过${MAX_DESCRIPTION}个字`);

  const freightType = body.freightType ?? 0;
  let freightCents = 0;
  // The amount is read for type 1 alone; for other types it is ignored, even if malformed, and the
  // freight stays 0.
  if (freightType === 1) {
    const cents = body.freightAmount === undefined || body.freightAmount === '' ? null : parseCents(body.freightAmount);
    if (cents === null) throw invalid('请输入正确的运费金额');
    freightCents = cents;
  }

  const groups = optionGroups(body.specNames);
  let skus: VersionSku[] = [];
  let price: number;
  let stock: number;
  // Without a complete group, SKU rows have nothing to refer to and are refused. This also covers
  // a form whose groups are all half typed.
  if (groups.length === 0) {
    if (body.skus && body.skus.length > 0) throw invalid('请添加规格和SKU');
    price = priceCents(body.price, '请输入价格', '价格最多两位小数');
    stock = stockOf(body.stock, '请输入库存');
  } else {
    skus = skuRows(groups, body.skus);
    // Lists show the lowest price of the table; the stock is the table's sum.
    price = Math.min(...skus.map((sku) => sku.priceCents));
    stock = skus.reduce((sum, sku) => sum + sku.stock, 0);
    // The per-row limit does not bound the sum: 20 rows at 99,999,999 make 1,999,999,980 and pass,
    // while 21 make 2,099,999,979 and are refused.
    if (stock > 2_000_000_000) throw invalid('库存总数过大');
  }

  const unit = body.spec?.trim() ?? '';
  if (unit === '') throw invalid('请输入计量单位');
  if (lengthOf(unit) > MAX_UNIT) throw invalid(`计量单位不能超过${MAX_UNIT}个字`);

  // Category names are stored along with their ids, so the version can be displayed later without
  // looking the categories up again.
  return {
    title,
    subtitle,
    description,
    categoryId: category.id,
    categoryName: category.name,
    subCategoryId: subCategory?.id ?? null,
    subCategoryName: subCategory?.name ?? '',
    priceCents: price,
    stock,
    unit,
    freightType: freightType === 1 ? 1 : 0,
    freightCents,
    mainImage,
    images,
    optionGroups: groups,
    skus,
  };
}
