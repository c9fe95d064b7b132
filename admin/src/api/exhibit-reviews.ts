/*
 * Sets up the shared review client for exhibits by giving it a path and two readers. The tables
 * build on one another: the shared review fields plus the exhibit's own make a summary, and a
 * summary plus the submitted content and the review history makes a detail. A field added to the
 * summary table is thus required of both answers.
 */
import type { FieldReader, ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { listOf, nested, readNumber, readOptionalString, readString, readTable, textList } from './read.ts';
import { type ReviewApi, createReviewApi, REVIEW_HISTORY, REVIEW_SUMMARY } from './review-api.ts';
import type { ExhibitContent, ExhibitReviewDetail, ExhibitReviewSummary, OptionGroup, Sku } from './types.ts';

export type ExhibitReviewsApi = ReviewApi<ExhibitReviewSummary, ExhibitReviewDetail>;

const SUMMARY: ReaderTable<ExhibitReviewSummary> = {
  ...REVIEW_SUMMARY,
  exhibitId: readNumber,
  merchantId: readNumber,
  pavilionName: readOptionalString,
  title: readString,
  mainImage: readOptionalString,
  price: readString,
};

const OPTION_GROUP: ReaderTable<OptionGroup> = { name: readString, values: textList };
const SKU: ReaderTable<Sku> = { specCombo: readString, price: readString, stock: readNumber, image: readOptionalString };
/**
 * `||` is needed rather than `??`, because readOptionalString already turns absent and null into
 * "". So a missing freight reads "0.00", "12.00" stays as it is, and the number 12 throws.
 */
const freight: FieldReader<string> = (record, key) => readOptionalString(record, key) || '0.00';

const EXHIBIT: ReaderTable<ExhibitContent> = {
  title: readString,
  subtitle: readOptionalString,
  description: readOptionalString,
  categoryName: readOptionalString,
  subCategoryName: readOptionalString,
  price: readString,
  stock: readNumber,
  unit: readOptionalString,
  freight,
  mainImage: readOptionalString,
  images: textList,
  optionGroups: listOf(OPTION_GROUP),
  skus: listOf(SKU),
};

/**
 * The exhibit's content sits under its own `exhibit` key, so its `title` and `price` do not
 * overwrite those of the summary.
 */
const DETAIL: ReaderTable<ExhibitReviewDetail> = { ...SUMMARY, exhibit: nested(EXHIBIT), ...REVIEW_HISTORY };

export function createExhibitReviewsApi(http: AdminHttp): ExhibitReviewsApi {
  return createReviewApi(
    http,
    '/admin/exhibit-reviews',
    (data) => readTable(SUMMARY, data, 'exhibit review'),
    (data) => readTable(DETAIL, data, 'exhibit review'),
  );
}
