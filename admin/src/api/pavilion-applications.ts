/*
 * Supplies the shared review API with the path and the readers for pavilion applications. List
 * rows go through the summary reader; a single application, and the answer to approving or
 * rejecting it, goes through the detail reader, which adds history, fields and pictures to the
 * same summary.
 */
import type { AdminHttp } from './http.ts';
import { asRecord, readList, readNumber, readOneOf, readOptionalString, readString } from './read.ts';
import { type ReviewApi, createReviewApi, readReviewHistory, readReviewSummary } from './review-api.ts';
import { type Field, type PavilionApplicationDetail, type PavilionApplicationSummary, type Picture, BUSINESS_TYPES } from './types.ts';

export type PavilionApplicationsApi = ReviewApi<PavilionApplicationSummary, PavilionApplicationDetail>;

/**
 * A `businessType` outside `BUSINESS_TYPES` throws, while a missing company name, industry, region
 * or phone reads as "".
 */
function readSummary(data: unknown): PavilionApplicationSummary {
  const record = asRecord(data, 'pavilion application');
  return {
    ...readReviewSummary(record),
    merchantId: readNumber(record, 'merchantId'),
    memberId: readNumber(record, 'memberId'),
    memberPhone: readOptionalString(record, 'memberPhone'),
    businessType: readOneOf(record, 'businessType', BUSINESS_TYPES),
    companyName: readOptionalString(record, 'companyName'),
    industry: readOptionalString(record, 'industry'),
    region: readOptionalString(record, 'region'),
  };
}

/**
 * The value may be absent and reads as "", so an unfilled field still keeps its key and label.
 */
function readField(item: unknown): Field {
  const record = asRecord(item, 'field');
  return { key: readString(record, 'key'), label: readString(record, 'label'), value: readOptionalString(record, 'value') };
}

/**
 * Unlike a field's value, `url` is required: a picture without one fails the whole detail.
 */
function readPicture(item: unknown): Picture {
  const record = asRecord(item, 'picture');
  return { key: readString(record, 'key'), label: readString(record, 'label'), url: readString(record, 'url') };
}

/**
 * Summary, history, fields and pictures all lie on the top level of one record; absent lists read
 * as empty.
 */
function readDetail(data: unknown): PavilionApplicationDetail {
  const record = asRecord(data, 'pavilion application');
  return {
    ...readSummary(record),
    ...readReviewHistory(record),
    fields: readList(record, 'fields', readField),
    pictures: readList(record, 'pictures', readPicture),
  };
}

export function createPavilionApplicationsApi(http: AdminHttp): PavilionApplicationsApi {
  return createReviewApi(http, '/admin/pavilion-applications', readSummary, readDetail);
}
