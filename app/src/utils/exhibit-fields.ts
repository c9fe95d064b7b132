// Small helpers over exhibit records that several browsing screens share.
import type { ExhibitId, ExhibitSummary } from '../api/exhibit-records';
import type { PageUrl } from '../runtime/page-table';

/** `mainImage`, else `main_image`, else "". */
export function mainImageOf(summary: ExhibitSummary): string {
  return summary.mainImage || summary.main_image || '';
}

export function detailUrl(id: ExhibitId): PageUrl {
  return `/pages/product/product-detail?id=${encodeURIComponent(String(id))}`;
}
