/**
 * A refusal of a rule, with the short Chinese message the member sees. Services throw these and
 * know nothing of HTTP; `http/errors` gives each kind its status, in one place.
 *
 *   if (balance < price) throw invalid('余额不足');
 */
export type DomainErrorKind = 'invalid' | 'unauthorized' | 'forbidden' | 'not_found' | 'conflict' | 'too_many' | 'unavailable';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (message: string): DomainError => new DomainError('invalid', message);
export const unauthorized = (message = '登录已过期，请重新登录'): DomainError => new DomainError('unauthorized', message);
export const forbidden = (message: string): DomainError => new DomainError('forbidden', message);
export const notFound = (message: string): DomainError => new DomainError('not_found', message);
export const conflict = (message: string): DomainError => new DomainError('conflict', message);
export const tooMany = (message: string): DomainError => new DomainError('too_many', message);
/** An outside service (the SMS sender) failed or is not there. */
export const unavailable = (message: string): DomainError => new DomainError('unavailable', message);
