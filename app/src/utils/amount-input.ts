// Amounts as members type them: the leading decimal number of the text, and the withdrawal's arriving amount.
import { formatAmount, toFixedHalfUp } from './format';

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The leading decimal number of a text ("12.5元" → 12.5, "-5" → -5); undefined when it has none. */
export function leadingDecimal(text: string): number | undefined {
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return undefined;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : undefined;
}

/** The leading decimal number as exact text ("12.50abc" → "12.50"), for exact arithmetic. */
function leadingDecimalText(text: string): string | undefined {
  return LEADING_DECIMAL.exec(text)?.[0].trim();
}

/** Millionths of a unit: enough for every digit a member types into an amount field here. */
const SCALE = 6;
const toMicros = (text: string): bigint => BigInt(toFixedHalfUp(text, SCALE).replace('.', ''));
const fromMicros = (micros: bigint): string => {
  const negative = micros < 0n;
  const digits = (negative ? -micros : micros).toString().padStart(SCALE + 1, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -SCALE)}.${digits.slice(-SCALE)}`;
};

export const WITHDRAWAL_FEE_PERCENT = 1;

/**
 * What arrives of a withdrawal: the amount less a 1% fee rounded down to the cent, exactly in decimal,
 * two decimals ("100" → "99.00", "29" → "28.71", "15.55" → "15.40", "0.5" → "0.50"); "0.00" without a number.
 */
export function arrivingAmount(text: string): string {
  const amount = leadingDecimalText(text);
  if (amount === undefined) return '0.00';
  const micros = toMicros(amount);
  const centMicros = 10n ** BigInt(SCALE - 2);
  // fee in cents = floor(amount × percent), since 1% of a yuan is one cent
  const rawFee = (micros * BigInt(WITHDRAWAL_FEE_PERCENT)) / 100n;
  const fee = (rawFee / centMicros) * centMicros;
  return formatAmount(fromMicros(micros - fee));
}
