// Display rules shared by every page: amounts, prices, follower counts and times.
import { groupedAmount } from '@lichuan/contract/money';

/** Plain decimal text of a number or numeric text ("1e-7" → "0.0000001"); undefined when not numeric. */
function decimalText(value: number | string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
  const [mantissa = '', exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText ?? 0);
  const negative = mantissa.startsWith('-');
  const unsigned = mantissa.replace(/^[+-]/, '');
  const [intPart = '', fracPart = ''] = unsigned.split('.');
  let digits = (intPart + fracPart).replace(/^0+(?=\d)/, '');
  let point = intPart.replace(/^0+(?=\d)/, '').length + exponent;
  if (intPart.replace(/^0+/, '') === '') point = exponent - (fracPart.length - fracPart.replace(/^0+/, '').length);
  digits = digits.replace(/^0+/, '') || '0';
  if (digits === '0') return '0';
  let result: string;
  if (point <= 0) result = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) result = digits + '0'.repeat(point - digits.length);
  else result = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${result}` : result;
}

/**
 * Fixed-decimal text that rounds an exact half up (away from zero), as written: 1.005 → "1.01",
 * 12.5 with no decimals → "13". Non-numeric input gives zero.
 */
export function toFixedHalfUp(value: number | string | null | undefined, decimals: number): string {
  const text = decimalText(value) ?? '0';
  const negative = text.startsWith('-');
  const [intPart = '0', fracPart = ''] = text.replace('-', '').split('.');
  const scaled = BigInt(intPart + fracPart.padEnd(decimals, '0').slice(0, decimals));
  const roundUp = (fracPart[decimals] ?? '0') >= '5';
  const rounded = roundUp ? scaled + 1n : scaled;
  const digits = rounded.toString().padStart(decimals + 1, '0');
  const whole = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  return negative && rounded !== 0n ? `-${whole}` : whole;
}

/** Two-decimal amount: 12 → "12.00", "3.456" → "3.46". */
export function formatAmount(value: number | string | null | undefined): string {
  return toFixedHalfUp(value, 2);
}

/** Whole-number price: 12.5 → "13". */
export function formatWholePrice(value: number | string | null | undefined): string {
  return toFixedHalfUp(value, 0);
}

/** 18300 → "1.8w+", 10000 → "1.0w+", 9999 → "9999+". */
export function formatFollowerCount(count: number | string | null | undefined): string {
  const n = Number(count ?? 0);
  const safe = Number.isFinite(n) ? n : 0;
  if (safe >= 10000) return `${toFixedHalfUp(safe / 10000, 1)}w+`;
  return `${safe}+`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as local "YYYY-MM-DD HH:mm"; "" for a missing or unreadable time. */
export function formatDateTime(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A time as local "YYYY-MM-DD". */
export function formatDate(value: string | number | Date | null | undefined): string {
  return formatDateTime(value).slice(0, 10);
}

/** A calendar date in the short Chinese form, local time, no leading zeros: 2025/3/7; "" when unreadable. */
export function formatShortDate(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** The contract's phone rule: an eleven-character text as 139****1111, any other unchanged. */
export { maskPhone } from '@lichuan/contract/phone';

/** A number in plain decimal notation with all its digits (never "1e-7"). */
export function toPlainDecimal(value: number): string {
  return decimalText(value) ?? String(value);
}

/**
 * An amount or price as the screen shows it, with thousands separators: "1280000.00" → "1,280,000.00".
 * Pages keep plain texts (for inputs, comparisons and requests); views show them through this.
 */
export function money(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : groupedAmount(value);
}
