// The publish form of an exhibit: its fields, the checks before it is sent, and the body that goes to
// the server. Numbers are read from the start of the typed text, as a number keyboard leaves it.
import type { ExhibitId } from '../api/exhibit-records';
import type { EditableExhibit, ExhibitRequest } from '../api/own-exhibits';
import type { OptionGroup } from './exhibit-options';
import { combinationText, type SkuRow } from './sku-table';

export interface ExhibitForm {
  title: string;
  subtitle: string;
  categoryId?: ExhibitId;
  categoryName: string;
  subCategoryId?: ExhibitId;
  subCategoryName: string;
  /** Server path of the main picture. */
  mainImage: string;
  /** Server paths of the detail pictures, at most nine. */
  images: string[];
  detail: string;
  /** 1 for an exhibit that carries a freight amount. */
  freightType: number;
  freightAmount: string;
  /** Price and stock of an exhibit without options. */
  directPrice: string;
  directStock: string;
  /** Pricing unit. */
  spec: string;
  /** Units one order may take; "" leaves the server's value. */
  purchaseLimit: string;
}

export const MAX_DETAIL_IMAGES = 9;
export const MAX_PURCHASE_LIMIT = 9999;

/** Storage key of the exhibit that exhibit management hands to the publish page; removed once read. */
export const EDIT_PRODUCT_KEY = 'editProduct';

export const emptyExhibitForm = (): ExhibitForm => ({
  title: '',
  subtitle: '',
  categoryName: '',
  subCategoryName: '',
  mainImage: '',
  images: [],
  detail: '',
  freightType: 0,
  freightAmount: '',
  directPrice: '',
  directStock: '',
  spec: '',
  purchaseLimit: '',
});

/** The leading decimal of a text; NaN when it starts with none. */
export const readDecimal = (text: string): number => parseFloat(text);
/** The leading integer of a text; NaN when it starts with none. */
export const readInteger = (text: string): number => parseInt(text, 10);

const isPositive = (text: string) => text !== '' && readDecimal(text) > 0;
const isCount = (text: string) => text !== '' && readInteger(text) >= 0;

/** An amount as a form text: "" when absent or zero. */
function amountText(value: number | string | undefined): string {
  if (value === undefined || value === '' || Number(value) === 0) return '';
  return String(value);
}

/**
 * The form of an exhibit taken over for editing: every field as it stands, so that saving it unchanged
 * changes nothing. The page checks the sub-category against the sub-categories it offers.
 */
export function formOfExhibit(exhibit: EditableExhibit): ExhibitForm {
  const form: ExhibitForm = {
    ...emptyExhibitForm(),
    title: exhibit.title,
    subtitle: exhibit.subtitle,
    categoryName: exhibit.categoryName,
    subCategoryName: exhibit.subCategoryName,
    mainImage: exhibit.mainImage,
    images: [...exhibit.images],
    detail: exhibit.detail,
    freightType: exhibit.freightType,
    freightAmount: amountText(exhibit.freightAmount),
    directPrice: amountText(exhibit.price),
    // A stock of 0 is a stock: a sold-out exhibit is restocked by typing over it.
    directStock: exhibit.stock === undefined ? '' : String(exhibit.stock),
    spec: exhibit.spec,
    purchaseLimit: amountText(exhibit.purchaseLimit),
  };
  if (exhibit.categoryId !== undefined) form.categoryId = exhibit.categoryId;
  if (exhibit.subCategoryId !== undefined) form.subCategoryId = exhibit.subCategoryId;
  return form;
}

/** The SKU rows of an exhibit taken over for editing, as stored: a stock of 0 stays "0". */
export function rowsOfExhibit(exhibit: EditableExhibit): SkuRow[] {
  return exhibit.skuList.map((sku) => ({
    specCombo: { ...sku.specCombo },
    price: amountText(sku.price),
    stock: sku.stock === undefined ? '' : String(sku.stock),
    image: sku.image,
  }));
}

export interface ExhibitDraft {
  form: ExhibitForm;
  groups: readonly OptionGroup[];
  rows: readonly SkuRow[];
  /** Sub-categories are offered for the chosen category. */
  subCategoriesOffered: boolean;
}

/** The first fault of the form (a toast without icon), or undefined when it may be sent. */
export function exhibitProblem({ form, groups, rows, subCategoriesOffered }: ExhibitDraft): string | undefined {
  if (form.title === '') return '请输入展品标题';
  if (form.categoryId === undefined) return '请选择展品分类';
  if (subCategoriesOffered && form.subCategoryId === undefined) return '请选择二级分类';
  if (form.mainImage === '') return '请上传展品主图';
  if (form.freightType === 1 && !(form.freightAmount !== '' && readDecimal(form.freightAmount) >= 0)) return '请输入正确的运费金额';
  if (groups.length === 0) {
    if (!isPositive(form.directPrice)) return '请输入价格';
    if (!isCount(form.directStock)) return '请输入库存';
  } else {
    if (rows.length === 0) return '请添加规格和SKU';
    for (const row of rows) {
      if (!isPositive(row.price)) return `规格"${combinationText(row.specCombo)}"请填写价格`;
      if (!isCount(row.stock)) return `规格"${combinationText(row.specCombo)}"请填写库存`;
    }
  }
  if (form.spec === '') return '请输入计量单位';
  if (form.purchaseLimit !== '' && !(readInteger(form.purchaseLimit) >= 1 && readInteger(form.purchaseLimit) <= MAX_PURCHASE_LIMIT)) {
    return `每单限购须为1到${MAX_PURCHASE_LIMIT}件`;
  }
  return undefined;
}

/** The body of the submission; optional keys are left out rather than sent empty. */
export function buildExhibitRequest({ form, groups, rows }: ExhibitDraft): ExhibitRequest {
  const withSkus = rows.length > 0;
  const price = withSkus ? readDecimal(rows[0]!.price) : readDecimal(form.directPrice);
  const stock = withSkus ? rows.reduce((sum, row) => sum + readInteger(row.stock), 0) : readInteger(form.directStock);
  return {
    title: form.title,
    ...(form.subtitle !== '' && { subtitle: form.subtitle }),
    // Checked by exhibitProblem before any body is built.
    categoryId: form.categoryId ?? '',
    ...(form.subCategoryId !== undefined && { subCategoryId: form.subCategoryId }),
    mainImage: form.mainImage,
    images: JSON.stringify(form.images),
    ...(form.detail !== '' && { detail: form.detail }),
    price,
    barterPrice: price,
    stock,
    freightType: form.freightType,
    spec: form.spec,
    ...(form.freightType === 1 && { freightAmount: readDecimal(form.freightAmount) }),
    ...(form.purchaseLimit !== '' && { purchaseLimit: readInteger(form.purchaseLimit) }),
    ...(withSkus && {
      specNames: JSON.stringify(groups.map((group) => ({ name: group.name, values: group.values }))),
      skus: rows.map((row) => ({
        specCombo: JSON.stringify(row.specCombo),
        price: readDecimal(row.price),
        stock: readInteger(row.stock),
        ...(row.image !== '' && { image: row.image }),
      })),
    }),
  };
}
