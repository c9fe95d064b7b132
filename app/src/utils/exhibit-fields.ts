// Small helpers over exhibit records that several browsing screens share.
import type { ExhibitId, ExhibitSummary } from '../api/exhibit-records';

/** `mainImage`, else `main_image`, else "". */
export function mainImageOf(summary: ExhibitSummary): string {
  return summary.mainImage || summary.main_image || '';
}

export function detailUrl(id: ExhibitId): `/pages/product/product-detail?id=${string}` {
  return `/pages/product/product-detail?id=${encodeURIComponent(String(id))}`;
}
