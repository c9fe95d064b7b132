import { parseCents } from '@lichuan/contract/money';
import { invalid } from '../errors';

// Amounts are the contract's: texts or numbers with at most two decimals, kept as integer cents.
export { centsToAmount, parseCents } from '@lichuan/contract/money';

/** Like `parseCents`, but refuses bad input with a 400 the client can show. */
export function toCents(input: string | number, message = '金额格式不正确'): number {
  const cents = parseCents(input);
  if (cents === null) throw invalid(message);
  return cents;
}
