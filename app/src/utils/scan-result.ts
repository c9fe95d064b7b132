// What the profile's code scanner makes of a scanned text. The personal QR code carries
// "USER:" + mobile number; the promotion poster the registration link with the code (`inviteCode`),
// older posters "PROMO:" + promotion code.
import { REGISTER_ADDRESS } from './promotion-link';

export type ScanTarget = { kind: 'promo'; code: string } | { kind: 'user'; phone: string } | { kind: 'unknown'; content: string };

export const USER_PREFIX = 'USER:';
export const PROMO_PREFIX = 'PROMO:';

/** The promotion code of a registration link ("…#/pages/register/register?inviteCode=AB12"); undefined for any other text. */
function inviteCodeOfLink(text: string): string | undefined {
  const at = text.indexOf(`#/${REGISTER_ADDRESS}?`);
  if (at < 0 || !/^https?:\/\//.test(text)) return undefined;
  const code = new URLSearchParams(text.slice(at + REGISTER_ADDRESS.length + 3)).get('inviteCode');
  return code === null || code === '' ? undefined : code;
}

/** First match wins: empty, a registration link, "PROMO:", "USER:", a bare "PROMO…" without a colon, anything else. */
export function parseScanResult(text: string): ScanTarget {
  if (text === '') return { kind: 'unknown', content: '' };
  const invited = inviteCodeOfLink(text);
  if (invited !== undefined) return { kind: 'promo', code: invited };
  if (text.startsWith(PROMO_PREFIX)) return { kind: 'promo', code: text.slice(PROMO_PREFIX.length) };
  if (text.startsWith(USER_PREFIX)) return { kind: 'user', phone: text.slice(USER_PREFIX.length) };
  if (text.startsWith('PROMO') && !text.includes(':')) return { kind: 'promo', code: text };
  return { kind: 'unknown', content: text };
}
