// Public pavilion reads for browsing: the pavilion list, one pavilion, and its reviews.
import { apiGet, type QueryRecord } from './request';

export function getMerchantList(query: QueryRecord = {}) {
  return apiGet('/merchant/list', query);
}

export function getMerchantDetail(id: string | number) {
  return apiGet(`/merchant/${encodeURIComponent(String(id))}`);
}

export function getReviewList(query: QueryRecord = {}) {
  return apiGet('/review/list', query);
}
