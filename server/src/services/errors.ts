import type { RefusalReason } from '../schemas/refusals';

/**
 * A refusal of a rule, with the short Chinese message the member sees and, where a client must tell it
 * from the others, a reason of its own. Services throw these and know nothing of HTTP; `http/errors`
 * gives each kind its status and general reason, in one place.
 *
 *   if (balance < price) throw invalid('余额不足', 'balance_insufficient');
 */
export type DomainErrorKind = 'invalid' | 'unauthorized' | 'forbidden' | 'not_found' | 'conflict' | 'too_many' | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** The refusal's own reason; the kind's general one when absent. */
    readonly reason?: RefusalReason,
    /** Seconds until the same request may succeed, answered as `retryAfterSeconds` (and Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (message: string, reason?: RefusalReason): DomainError => new DomainError('invalid', message, reason);
export const unauthorized = (message = '登录已过期，请重新登录'): DomainError => new DomainError('unauthorized', message);
export const forbidden = (message: string, reason?: RefusalReason): DomainError => new DomainError('forbidden', message, reason);
export const notFound = (message: string, reason?: RefusalReason): DomainError => new DomainError('not_found', message, reason);
export const conflict = (message: string, reason?: RefusalReason): DomainError => new DomainError('conflict', message, reason);
export const tooMany = (message: string, reason?: RefusalReason, retryAfterSeconds?: number): DomainError =>
  new DomainError('too_many', message, reason, retryAfterSeconds);
/** An outside service (the SMS sender) failed or is not there. */
export const unavailable = (message: string, reason?: RefusalReason): DomainError => new DomainError('unavailable', message, reason);
