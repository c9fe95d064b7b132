// What the profile's code scanner makes of a scanned text. The personal QR code carries
// "USER:" + mobile number, the promotion poster "PROMO:" + promotion code.

export type ScanTarget = { kind: 'promo'; code: string } | { kind: 'user'; phone: string } | { kind: 'unknown'; content: string };

export const USER_PREFIX = 'USER:';
export const PROMO_PREFIX = 'PROMO:';

/** First match wins: empty, "PROMO:", "USER:", a bare "PROMO…" without a colon, anything else. */
export function parseScanResult(text: string): ScanTarget {
  if (text === '') return { kind: 'unknown', content: '' };
  if (text.startsWith(PROMO_PREFIX)) return { kind: 'promo', code: text.slice(PROMO_PREFIX.length) };
  if (text.startsWith(USER_PREFIX)) return { kind: 'user', phone: text.slice(USER_PREFIX.length) };
  if (text.startsWith('PROMO') && !text.includes(':')) return { kind: 'promo', code: text };
  return { kind: 'unknown', content: text };
}
