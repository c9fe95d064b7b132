/*
 * Builds the review client for exhibits by giving the shared review API a base path and two
 * readers, one for list rows and one for details. The detail reader reuses the row reader on the
 * same record, then adds the history and the nested exhibit. A reader throws on the first field of
 * the wrong shape, and the HTTP client turns that into an `ApiError`.
 */
import type { AdminHttp } from './http.ts';
import { asRecord, readList, readNumber, readOptionalString, readString, readStringItem } from './read.ts';
import { type ReviewApi, createReviewApi, readReviewHistory, readReviewSummary } from './review-api.ts';
import type { ExhibitContent, ExhibitReviewDetail, ExhibitReviewSummary, OptionGroup, Sku } from './types.ts';

export type ExhibitReviewsApi = ReviewApi<ExhibitReviewSummary, ExhibitReviewDetail>;

/**
 * The shared review fields and the exhibit's own sit side by side in one flat record, so both
 * reads take the same `record`.
 */
function readSummary(data: unknown): ExhibitReviewSummary {
  const record = asRecord(data, 'exhibit review');
  return {
    ...readReviewSummary(record),
    exhibitId: readNumber(record, 'exhibitId'),
    merchantId: readNumber(record, 'merchantId'),
    pavilionName: readOptionalString(record, 'pavilionName'),
    title: readString(record, 'title'),
    mainImage: readOptionalString(record, 'mainImage'),
    price: readString(record, 'price'),
  };
}

function readOptionGroup(item: unknown): OptionGroup {
  const record = asRecord(item, 'option group');
  return { name: readString(record, 'name'), values: readList(record, 'values', readStringItem) };
}

/**
 * One malformed entry throws out of `readList`, so the whole detail fails rather than losing a
 * row.
 */
function readSku(item: unknown): Sku {
  const record = asRecord(item, 'sku');
  return {
    specCombo: readString(record, 'specCombo'),
    price: readString(record, 'price'),
    stock: readNumber(record, 'stock'),
    image: readOptionalString(record, 'image'),
  };
}

/**
 * Freight falls back with `||` and not `??`, because `readOptionalString` gives "" for an absent
 * value: absent, null or "" becomes "0.00", while "5.00" stays. Absent lists read as empty.
 */
function readExhibit(data: unknown): ExhibitContent {
  const record = asRecord(data, 'exhibit');
  return {
    title: readString(record, 'title'),
    subtitle: readOptionalString(record, 'subtitle'),
    description: readOptionalString(record, 'description'),
    categoryName: readOptionalString(record, 'categoryName'),
    subCategoryName: readOptionalString(record, 'subCategoryName'),
    price: readString(record, 'price'),
    stock: readNumber(record, 'stock'),
    unit: readOptionalString(record, 'unit'),
    freight: readOptionalString(record, 'freight') || '0.00',
    mainImage: readOptionalString(record, 'mainImage'),
    images: readList(record, 'images', readStringItem),
    optionGroups: readList(record, 'optionGroups', readOptionGroup),
    skus: readList(record, 'skus', readSku),
  };
}

/**
 * `exhibit` is required: when it is missing, `asRecord` throws even if the summary fields are
 * fine.
 */
function readDetail(data: unknown): ExhibitReviewDetail {
  const record = asRecord(data, 'exhibit review');
  return { ...readSummary(record), ...readReviewHistory(record), exhibit: readExhibit(record.exhibit) };
}

export function createExhibitReviewsApi(http: AdminHttp): ExhibitReviewsApi {
  return createReviewApi(http, '/admin/exhibit-reviews', readSummary, readDetail);
}
