// Reading the fields of exhibit records as the server sends them (list summaries and details).
import { isRecord } from './records';

export type ExhibitId = number | string;

/** An entry of GET /product/list, with the fields the browsing screens read. */
export interface ExhibitSummary {
  id: ExhibitId;
  title?: string;
  price?: number | string;
  mainImage?: string | null;
  main_image?: string | null;
  /** A list of paths, or a text holding a JSON list. */
  images?: unknown;
  sales?: number | string | null;
  [field: string]: unknown;
}

/** A category record of GET /category/list; every field is kept. */
export interface CategoryRecord {
  id: ExhibitId;
  name: string;
  icon?: string;
  subCategories?: SubCategoryRecord[];
  [field: string]: unknown;
}

export interface SubCategoryRecord {
  id: ExhibitId;
  name: string;
  /** Only the built-in sample tree carries exhibit references. */
  products?: Array<{ id: string; name: string; image?: string }>;
  [field: string]: unknown;
}

/**
 * Picture paths of `images`: a list as it is, a text parsed as a JSON list. A text that is not JSON
 * throws; anything else gives an empty list.
 */
export function parseImageList(value: unknown): string[] {
  const list: unknown = typeof value === 'string' ? (value.trim() === '' ? [] : JSON.parse(value)) : value;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** The same, with an empty list for a text that is not JSON. */
export function readImageList(value: unknown): string[] {
  try {
    return parseImageList(value);
  } catch {
    return [];
  }
}

/** `mainImage`, else `main_image`, else "". */
export function mainImageOf(summary: ExhibitSummary): string {
  return summary.mainImage || summary.main_image || '';
}

/** Entries of an answer that are records with an id; other entries are dropped. */
export function summariesOf(list: unknown[]): ExhibitSummary[] {
  return list.filter((item): item is ExhibitSummary => {
    if (!isRecord(item)) return false;
    return typeof item.id === 'number' || typeof item.id === 'string';
  });
}

export function detailUrl(id: ExhibitId): string {
  return `/pages/product/product-detail?id=${encodeURIComponent(String(id))}`;
}
