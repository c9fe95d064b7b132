// The checks every account form shares, with the message the member sees for each wrong value.
import { invalid } from '../errors';
import { isMainlandMobile } from './phone';

export const MIN_PASSWORD_LENGTH = 6;

export function checkPhone(phone: string): void {
  if (phone === '') throw invalid('请输入手机号');
  if (!isMainlandMobile(phone)) throw invalid('请输入正确的手机号');
}

export function checkSmsCode(code: string): void {
  if (code === '') throw invalid('请输入验证码');
  if (code.length !== 6) throw invalid('请输入6位验证码');
}

export function checkNewPassword(password: string, emptyMessage: string): void {
  if (password === '') throw invalid(emptyMessage);
  if (password.length < MIN_PASSWORD_LENGTH) throw invalid('密码至少6位');
}
