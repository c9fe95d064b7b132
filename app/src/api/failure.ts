// Telling the two kinds of failed request apart: the server answered and refused, or no usable answer
// came (no network, a time-out, a server error).
import { isRecord } from '../utils/records';

/** True when the server answered with a refusal (4xx): its message was shown, and nothing happened there. */
export function isRefusal(error: unknown): boolean {
  if (!isRecord(error) || typeof error.errMsg === 'string') return false;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}
