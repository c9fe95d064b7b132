// Form rules shared by the pages. Every text is tested as typed (no trimming).
import { MEMBER_PASSWORD_MIN_LENGTH } from '@lichuan/contract/passwords';

/** A mainland mobile number: 11 digits, "1" first, 3 to 9 second. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** The shortest new login password; a password set before the rule still logs in. */
export const MIN_PASSWORD_LENGTH = MEMBER_PASSWORD_MIN_LENGTH;
/** The longest nickname the server keeps, in characters, blanks at either end not counted. */
export const MAX_NICKNAME_LENGTH = 20;
export const SMS_CODE_LENGTH = 6;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** Exactly six ASCII digits (full-width digits do not count). */
export function isSixDigitPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** The toast that refuses a mobile number the member typed, or undefined when it may be used. */
export function phoneProblem(phone: string): string | undefined {
  if (phone === '') return '请输入手机号';
  if (!isMobileNumber(phone)) return '请输入正确的手机号';
  return undefined;
}

/** The toast that refuses a nickname longer than the server keeps, or undefined. */
export function nicknameProblem(nickname: string): string | undefined {
  // Counted as the server counts: characters of the trimmed text.
  if (Array.from(nickname.trim()).length > MAX_NICKNAME_LENGTH) return `昵称不能超过${MAX_NICKNAME_LENGTH}个字`;
  return undefined;
}

/** The first fault of a mobile number and its SMS code, or undefined. */
export function smsFormProblem(phone: string, smsCode: string): string | undefined {
  const problem = phoneProblem(phone);
  if (problem) return problem;
  if (smsCode === '') return '请输入验证码';
  if (smsCode.length !== SMS_CODE_LENGTH) return '请输入6位验证码';
  return undefined;
}

/** The first fault of a new login password and its confirmation; the empty-field texts differ by page. */
export function passwordPairProblem(
  password: string,
  confirmPassword: string,
  texts: { empty: string; confirmEmpty: string },
): string | undefined {
  if (password === '') return texts.empty;
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`;
  if (confirmPassword === '') return texts.confirmEmpty;
  if (password !== confirmPassword) return '两次密码不一致';
  return undefined;
}

/** The longest search word GET /product/list takes (`keyword`); a longer one is refused with a 400. */
export const MAX_KEYWORD_LENGTH = 100;

/** A search word cut to what the server takes, counted in characters as the server counts them. */
export function boundSearchWord(text: string): string {
  const characters = Array.from(text);
  return characters.length > MAX_KEYWORD_LENGTH ? characters.slice(0, MAX_KEYWORD_LENGTH).join('') : text;
}
