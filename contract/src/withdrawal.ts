// Commission withdrawal: the smallest amount and the fee. The server charges by these; the app's form
// shows them and previews what arrives with the same arithmetic.
import { centsToAmount, parseCents, percentText } from './money';

/** The smallest withdrawal, in cents. */
export const MIN_WITHDRAWAL_CENTS = 1_000;

/** The fee in hundredths of a per cent of the amount, rounded down to the cent. */
export const WITHDRAWAL_FEE_BP = 100;

/** "10元" and "1%": how the form's notes and the refusal name the minimum and the fee. */
export const MIN_WITHDRAWAL_TEXT = `${centsToAmount(MIN_WITHDRAWAL_CENTS).replace(/\.00$/, '')}元`;
export const WITHDRAWAL_FEE_TEXT = percentText(WITHDRAWAL_FEE_BP);

/** The refusal of an amount below the minimum (or not an amount). */
export const BELOW_MIN_WITHDRAWAL = `提现金额不能少于${MIN_WITHDRAWAL_TEXT}`;

/** The fee and what arrives of a withdrawal of `cents`: exact integer cents, the fee rounded down. */
export function withdrawalFee(cents: number): { feeCents: number; actualCents: number } {
  const feeCents = Math.floor((cents * WITHDRAWAL_FEE_BP) / 10_000);
  return { feeCents, actualCents: cents - feeCents };
}

/**
 * What arrives of a typed amount, two decimals ("100" → "99.00", "29" → "28.71", "15.55" → "15.40"):
 * the amount the server would take (digits past the cent are dropped) less the fee; "0.00" when the
 * text is no amount.
 */
export function arrivingAmount(amountText: string): string {
  const [, whole = '', fraction = ''] = LEADING_AMOUNT.exec(amountText) ?? [];
  if (whole === '' && fraction === '') return '0.00';
  const cents = parseCents(`${whole || '0'}.${fraction.slice(0, 2) || '0'}`);
  return cents === null ? '0.00' : centsToAmount(withdrawalFee(cents).actualCents);
}

/** The leading non-negative decimal of a typed text: "12.5元", ".5", "+3". */
const LEADING_AMOUNT = /^\s*\+?(\d*)(?:\.(\d*))?/;
