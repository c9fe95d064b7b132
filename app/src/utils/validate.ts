// Form rules shared by the account and transfer pages.

/** A mainland mobile number: 11 digits, "1" first, 3 to 9 second. The text is tested as typed. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** Exactly six ASCII digits (full-width digits do not count). */
export function isSixDigitPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
