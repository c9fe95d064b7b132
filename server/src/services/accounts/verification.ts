// The checks every account form shares, with the message the member sees for each wrong value.
import { MEMBER_PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH } from '@lichuan/contract/passwords';
import { invalid } from '../errors';
import { isMainlandMobile } from './phone';

export { MEMBER_PASSWORD_MIN_LENGTH } from '@lichuan/contract/passwords';

export function checkPhone(phone: string): void {
  if (phone === '') throw invalid('请输入手机号');
  if (!isMainlandMobile(phone)) throw invalid('请输入正确的手机号');
}

export function checkSmsCode(code: string): void {
  if (code === '') throw invalid('请输入验证码');
  if (code.length !== 6) throw invalid('请输入6位验证码');
}

/** A member's new login password; a password set before the minimum was raised still logs in. */
export function checkNewPassword(password: string, emptyMessage: string): void {
  if (password === '') throw invalid(emptyMessage);
  if (password.length < MEMBER_PASSWORD_MIN_LENGTH) throw invalid(`密码至少${MEMBER_PASSWORD_MIN_LENGTH}位`);
  if (password.length > PASSWORD_MAX_LENGTH) throw invalid(`密码不能超过${PASSWORD_MAX_LENGTH}位`);
}
