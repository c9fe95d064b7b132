// The exhibit list's query, as the client sends it, turned into a filter and a page.
import type { ProductListQuery } from '../../schemas/catalogue';
import { MAX_ID, MAX_PAGE_SIZE } from '../../schemas/common';
import { invalid, notFound } from '../errors';
import { EXHIBIT_GONE, type PageRequest, type ExhibitSort, type PublicListFilter } from './exhibit-query';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_RECOMMEND = 50;

function categoryIdOf(text: string | undefined): number | undefined {
  if (!text) return undefined;
  return Number(text.startsWith('cat') ? text.slice(3) : text);
}

function subCategoryIdOf(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const sample = /^sub(\d+)-(\d+)$/.exec(text);
  return sample ? Number(sample[1]) * 100 + Number(sample[2]) : Number(text);
}

function statusOf(text: string | undefined): PublicListFilter['requestedStatus'] {
  if (text === '1' || text === 'on_sale') return 'on_sale';
  if (text === '0' || text === 'off_sale') return 'off_sale';
  return undefined;
}

export function filterOf(query: ProductListQuery): PublicListFilter {
  const filter: PublicListFilter = {};
  const categoryId = categoryIdOf(query.categoryId);
  const subCategoryId = subCategoryIdOf(query.subCategoryId);
  const requestedStatus = statusOf(query.status);
  if (categoryId !== undefined) filter.categoryId = categoryId;
  if (subCategoryId !== undefined) filter.subCategoryId = subCategoryId;
  if (query.merchantId !== undefined) filter.merchantId = query.merchantId;
  if (requestedStatus) filter.requestedStatus = requestedStatus;
  if (query.audit_status) filter.requestedAuditStatus = query.audit_status;
  if (query.keyword?.trim()) filter.keyword = query.keyword.trim();
  return filter;
}

/** Page and order; a page size above the largest is answered with the largest (the answer says which). */
export function pageOf(query: ProductListQuery): PageRequest {
  const size = query.pageSize ?? query.limit ?? DEFAULT_PAGE_SIZE;
  const sort: ExhibitSort = query.sort === 'price' ? 'price' : query.sort === 'sales' ? 'sales' : 'created';
  return {
    page: query.page,
    pageSize: Math.min(size, MAX_PAGE_SIZE),
    sort,
    order: query.order?.toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
  };
}

/** A search needs its keyword. */
export function searchFilterOf(query: ProductListQuery): PublicListFilter {
  if (!query.keyword?.trim()) throw invalid('请输入搜索关键词');
  return filterOf(query);
}

/** The exhibit id of a detail address; any other text is an exhibit that is not there. */
export function exhibitIdOf(text: string): number {
  const id = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(id >= 1 && id <= MAX_ID)) throw notFound(EXHIBIT_GONE);
  return id;
}
