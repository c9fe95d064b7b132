// Amounts as members type them: the leading decimal number of the text, and the withdrawal's arriving amount.

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The leading decimal number of a text ("12.5元" → 12.5, "-5" → -5); undefined when it has none. */
export function leadingDecimal(text: string): number | undefined {
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return undefined;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : undefined;
}

/** What arrives of a typed withdrawal amount: the contract's arithmetic, the same the server charges by. */
export { arrivingAmount } from '@lichuan/contract/withdrawal';
