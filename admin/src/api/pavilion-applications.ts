/*
 * Sets up the shared review client for pavilion applications by giving it a path and two readers.
 * The summary table joins the shared review fields with the applicant's, and the detail table adds
 * the history and the submitted fields and pictures. Both readers go through `readTable`, so an
 * answer of the wrong shape rejects the call.
 */
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { listOf, oneOf, readNumber, readOptionalString, readString, readTable } from './read.ts';
import { type ReviewApi, createReviewApi, REVIEW_HISTORY, REVIEW_SUMMARY } from './review-api.ts';
import { type Field, type PavilionApplicationDetail, type PavilionApplicationSummary, type Picture, BUSINESS_TYPES } from './types.ts';

export type PavilionApplicationsApi = ReviewApi<PavilionApplicationSummary, PavilionApplicationDetail>;

const SUMMARY: ReaderTable<PavilionApplicationSummary> = {
  ...REVIEW_SUMMARY,
  merchantId: readNumber,
  memberId: readNumber,
  memberPhone: readOptionalString,
  businessType: oneOf(BUSINESS_TYPES),
  companyName: readOptionalString,
  industry: readOptionalString,
  region: readOptionalString,
};

/**
 * The form arrives as labelled pairs, so a new question needs no change here. An unanswered one
 * reads as "", but a picture without a `url` fails the whole detail.
 */
const FIELD: ReaderTable<Field> = { key: readString, label: readString, value: readOptionalString };
const PICTURE: ReaderTable<Picture> = { key: readString, label: readString, url: readString };

/**
 * Missing `fields` or `pictures` read as empty lists.
 */
const DETAIL: ReaderTable<PavilionApplicationDetail> = { ...SUMMARY, ...REVIEW_HISTORY, fields: listOf(FIELD), pictures: listOf(PICTURE) };

export function createPavilionApplicationsApi(http: AdminHttp): PavilionApplicationsApi {
  return createReviewApi(
    http,
    '/admin/pavilion-applications',
    (data) => readTable(SUMMARY, data, 'pavilion application'),
    (data) => readTable(DETAIL, data, 'pavilion application'),
  );
}
