// Texts and rows the review screens show, worked out from the API's records.

import type { BusinessType, Change, DecisionOutcome, OptionGroup, ReviewKind, ReviewStatus, Sku } from '../api/types.ts';

// What the views show from the client's own tables: they reach api/ only for types.
export { resolveImageUrl } from '../api/image-url.ts';
export { REVIEW_STATUSES } from '../api/types.ts';
export { WITHDRAWAL_STATUSES } from '../api/withdrawals.ts';

export const STATUS_TEXT: Record<ReviewStatus, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' };
export const KIND_TEXT: Record<ReviewKind, string> = { new: '新申请', update: '修改' };
export const BUSINESS_TYPE_TEXT: Record<BusinessType, string> = { individual: '个体工商户', enterprise: '企业' };
export const DECISION_TEXT: Record<DecisionOutcome, string> = { approved: '通过', rejected: '拒绝' };

const pad = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD HH:mm in local time; "" for no time. */
export function formatTime(epochMs: number | null): string {
  if (epochMs === null) return '';
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Fields whose values are picture paths (a pavilion's pictures, an exhibit's main and detail images). */
const PICTURE_KEYS: ReadonlySet<string> = new Set([
  'logo',
  'business_license',
  'supplementary',
  'id_card_front',
  'id_card_back',
  'mainImage',
  'main_image',
  'images',
]);

/** The picture paths in a change's value: one path, or a JSON list, or a comma-separated list. */
export function picturePaths(value: string): string[] {
  const text = value.trim();
  if (text === '') return [];
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.filter((item): item is string => typeof item === 'string' && item !== '');
    } catch {
      // Not JSON after all: read it as a plain list below.
    }
  }
  return text
    .split(/[,\n]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const looksLikePicturePath = (path: string): boolean => /^(\/uploads\/|https?:\/\/)/.test(path);

export type ChangeRow =
  | { key: string; label: string; kind: 'text'; before: string; after: string }
  | { key: string; label: string; kind: 'pictures'; before: string[]; after: string[] };

/** A change of a picture field shows both sets of pictures; any other change shows its two texts. */
export function toChangeRow(change: Change): ChangeRow {
  const before = picturePaths(change.before);
  const after = picturePaths(change.after);
  const isPicture = PICTURE_KEYS.has(change.key) || (before.length + after.length > 0 && [...before, ...after].every(looksLikePicturePath));
  if (isPicture) return { key: change.key, label: change.label, kind: 'pictures', before, after };
  return { key: change.key, label: change.label, kind: 'text', before: change.before, after: change.after };
}

/** A SKU's combination as "颜色：红 / 尺码：S", or just the values when they do not match the groups. */
export function describeCombination(specCombo: string, groups: OptionGroup[]): string {
  const values = specCombo.split('_');
  if (values.length !== groups.length) return values.join(' / ');
  return values.map((value, index) => `${groups[index]?.name ?? ''}：${value}`).join(' / ');
}

export interface SkuRow extends Sku {
  combination: string;
}

export function toSkuRows(skus: Sku[], groups: OptionGroup[]): SkuRow[] {
  return skus.map((sku) => ({ ...sku, combination: describeCombination(sku.specCombo, groups) }));
}
