// Reading single fields of loosely typed server records.

/** A text field as text; a number as its digits; anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An id field as the server sent it (number or text); anything else "". */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}
