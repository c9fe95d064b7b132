/*
 * Calls each function of the exhibit API once and compares the request it sends: method, address
 * with its query, and body. The HTTP layer is replaced by one that accepts everything with an
 * empty payload, so no answer is interpreted here. Each table row gives a name, the call and the
 * three expected values, which makes the table the place to add a new function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createExhibit,
  deleteExhibit,
  getCategoryList,
  getPavilionExhibits,
  getOwnExhibits,
  getExhibitDetail,
  getExhibitList,
  getRecommendedExhibits,
  searchExhibits,
  updateExhibit,
} from '../../src/api/exhibits';
import type { ExhibitRequest } from '../../src/api/own-exhibits';
import { createTestApp, type TestApp } from '../support/harness';

let t: TestApp;

beforeEach(() => {
  // A code of 0 counts as success, so the calls resolve and the test can go on to the recorded
  // request.
  t = createTestApp({ http: async () => ({ statusCode: 200, data: { code: 0, data: {} } }) });
});

/**
 * The same object is expected back as the data of the create and update requests, so it has to go
 * out unchanged.
 */
const body: ExhibitRequest = {
  title: '茶',
  categoryId: 1,
  mainImage: '/uploads/a.png',
  images: '[]',
  price: 5,
  barterPrice: 5,
  stock: 1,
  freightType: 0,
  spec: '斤',
};

describe('exhibit API module', () => {
  // The rows also fix the rules for queries: a field that is undefined is left out, as keyword is
  // in the first row; omitted arguments get defaults such as page=1; and text is percent-encoded,
  // so the space in '红 茶' becomes %20.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'getExhibitList',
      () => getExhibitList({ page: 1, pageSize: 20, keyword: undefined }),
      'GET',
      '/api/product/list?page=1&pageSize=20',
      undefined,
    ],
    ['getExhibitList without a query', () => getExhibitList(), 'GET', '/api/product/list', undefined],
    ['getExhibitDetail', () => getExhibitDetail(42), 'GET', '/api/product/42', undefined],
    ['getPavilionExhibits with its defaults', () => getPavilionExhibits(7), 'GET', '/api/product/merchant/7?page=1&pageSize=10', undefined],
    [
      'searchExhibits',
      () => searchExhibits('红 茶', { page: 2 }),
      'GET',
      '/api/product/search?keyword=%E7%BA%A2%20%E8%8C%B6&page=2',
      undefined,
    ],
    ['getRecommendedExhibits', () => getRecommendedExhibits(), 'GET', '/api/product/recommend?limit=10', undefined],
    ['createExhibit', () => createExhibit(body), 'POST', '/api/product/my', body],
    ['getOwnExhibits without a review state', () => getOwnExhibits(), 'GET', '/api/product/my?page=1&limit=10', undefined],
    [
      'getOwnExhibits with a review state',
      () => getOwnExhibits(2, 5, 'pending'),
      'GET',
      '/api/product/my?page=2&limit=5&audit_status=pending',
      undefined,
    ],
    ['updateExhibit', () => updateExhibit(9, body), 'PUT', '/api/product/my/9', body],
    ['deleteExhibit', () => deleteExhibit(9), 'DELETE', '/api/product/my/9', undefined],
    ['getCategoryList', () => getCategoryList(), 'GET', '/api/category/list', undefined],
  ])('%s', async (_, call, method, url, data) => {
    await call();
    const [sent] = t.platform.httpRecords;
    // One call must make exactly one request; a repeated or extra one fails here even if the first
    // was right.
    expect(t.platform.httpRecords).toHaveLength(1);
    expect({ method: sent!.method, url: sent!.url, data: sent!.data }).toEqual({ method, url, data });
  });
});
