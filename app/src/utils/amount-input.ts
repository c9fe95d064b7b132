// Amounts as members type them: the leading decimal number of the text, and the withdrawal's arriving amount.

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The leading decimal number of a text ("12.5元" → 12.5, "-5" → -5); undefined when it has none. */
export function leadingDecimal(text: string): number | undefined {
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return undefined;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : undefined;
}

/** True when the leading number of the text has at most two decimals: money is counted in cents. */
export function isCentPrecise(text: string): boolean {
  const match = LEADING_DECIMAL.exec(text);
  const decimals = match?.[0].split('.')[1] ?? '';
  return decimals.length <= 2;
}

/** The toast for an amount with more than two decimals. */
export const CENTS_ONLY = '金额最多保留两位小数';

/** What arrives of a typed withdrawal amount: the contract's arithmetic, the same the server charges by. */
export { arrivingAmount } from '@lichuan/contract/withdrawal';
