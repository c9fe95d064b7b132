// The machine-readable reasons of refusals. Every refusal answers `{ code, message, reason }`: `message`
// is the Chinese text shown as it stands, `reason` is what a client decides on. A refusal without a
// reason of its own answers the general reason of its kind.

/** The general reason of each kind of refusal. */
export const GENERAL_REASONS = [
  'invalid',
  'validation',
  'unauthorized',
  'forbidden',
  'not_found',
  'conflict',
  'too_many',
  'unavailable',
  'server_error',
] as const;

/** Reasons a client decides on. Add one here when a page must tell a refusal from the others. */
export const SPECIFIC_REASONS = [
  'balance_insufficient',
  'payment_password_wrong',
  'payment_password_locked',
  'payment_password_unset',
  'stock_insufficient',
  /** A shipment can no longer be changed (more than 24 hours after shipping, or received). */
  'shipment_change_closed',
  /** The operator's role does not cover this console route. */
  'operator_role',
  /** An operator froze the member: no paying, transferring, withdrawing, publishing or shipping. */
  'member_frozen',
  /** A code was sent to the number moments ago; the refusal's `retryAfterSeconds` says how long to wait. */
  'sms_resend_wait',
] as const;

export type GeneralReason = (typeof GENERAL_REASONS)[number];
export type SpecificReason = (typeof SPECIFIC_REASONS)[number];
export type RefusalReason = GeneralReason | SpecificReason;

export const REFUSAL_REASONS: readonly RefusalReason[] = [...GENERAL_REASONS, ...SPECIFIC_REASONS];
