import type { GeneralReason } from '../schemas/refusals';
import type { DomainErrorKind } from '../services/errors';

/** The status of each kind of refusal; the error handler answers with it. */
export const STATUS_OF_KIND: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many: 429,
  unavailable: 503,
};

/** The reason a refusal of each kind answers when it has none of its own. */
export const REASON_OF_KIND: Record<DomainErrorKind, GeneralReason> = {
  invalid: 'invalid',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  not_found: 'not_found',
  conflict: 'conflict',
  too_many: 'too_many',
  unavailable: 'unavailable',
};

/** The general reason of a refusal known only by its status. */
export function reasonOfStatus(status: number): GeneralReason {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 429) return 'too_many';
  if (status === 503) return 'unavailable';
  if (status >= 500) return 'server_error';
  return 'invalid';
}
