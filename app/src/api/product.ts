/*
 * Sends the product and category requests, both the browsing reads and the edits under
 * `/product/my`, and returns each answer unread, so callers must unwrap and check it themselves.
 */
import { apiDelete, apiGet, apiPost, apiPut, type QueryRecord } from './request';

export function getProductList(query: QueryRecord = {}) {
  return apiGet('/product/list', query);
}

export function getProductDetail(id: string | number) {
  // Encoding keeps the id within one path segment: "a/b" goes out as "a%2Fb".
  return apiGet(`/product/${encodeURIComponent(String(id))}`);
}

export function getMerchantProducts(merchantId: string | number, page = 1, pageSize = 10) {
  return apiGet(`/product/merchant/${encodeURIComponent(String(merchantId))}`, { page, pageSize });
}

export function searchProducts(keyword: string, extra: QueryRecord = {}) {
  // `extra` is spread last, so a `keyword` in it replaces the argument.
  return apiGet('/product/search', { keyword, ...extra });
}

export function getRecommendProducts(limit = 10) {
  return apiGet('/product/recommend', { limit });
}

export function createProduct(body: unknown) {
  return apiPost('/product/my', body);
}

export function getMyProducts(page = 1, limit = 10, auditStatus = '') {
  const query: QueryRecord = { page, limit };
  // With the default "" the key is left out, so only `page` and `limit` are passed.
  if (auditStatus !== '') query.audit_status = auditStatus;
  return apiGet('/product/my', query);
}

export function updateProduct(id: string | number, body: unknown) {
  return apiPut(`/product/my/${encodeURIComponent(String(id))}`, body);
}

export function deleteProduct(id: string | number) {
  return apiDelete(`/product/my/${encodeURIComponent(String(id))}`);
}

export function getCategoryList() {
  return apiGet('/category/list');
}
