// Amounts travel as texts or numbers with at most two decimals and are kept as integer cents.
// Parsing works on the decimal text, never on float arithmetic.

const AMOUNT = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/** Cents of a non-negative amount such as "12.50", 12.5 or "3"; null when it is not one. */
export function parseCents(input: unknown): number | null {
  let text: string;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return null;
    text = String(input);
  } else if (typeof input === 'string') {
    text = input;
  } else {
    return null;
  }
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}

/** 1250 → "12.50", -5 → "-0.05". */
export function centsToAmount(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`centsToAmount: not an integer number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A rate in hundredths of a per cent as members read it: 100 → "1%", 250 → "2.5%". */
export function percentText(basisPoints: number): string {
  return `${basisPoints / 100}%`;
}

const PLAIN_NUMBER = /^(-?)(\d+)(\.\d+)?$/;

/**
 * An amount as members read it, its whole part in groups of three: "1280000.00" → "1,280,000.00",
 * 2899 → "2,899", "-1234.5" → "-1,234.5". Any other text (already grouped, empty, a word) is returned as it is.
 */
export function groupedAmount(value: string | number): string {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  const match = PLAIN_NUMBER.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = ''] = match;
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction}`;
}
