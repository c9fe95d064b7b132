/*
 * Sets up the payment password page on the shared password change form, serving both a first
 * password and a later change. The two cases differ only in wording, chosen by a flag in the
 * form's state that is filled from the member's profile.
 */
import { sendChangePaymentPasswordCode } from '../../api/auth';
import { changePaymentPassword } from '../../api/account';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import { createPasswordChangeForm, type PasswordChangeFields } from '../../utils/password-change-form';
import { isSixDigitPassword } from '../../utils/validate';

const log = createLog('pages/settings/change-payment-password');

/**
 * The six-digit rule comes before the comparison: '12345' typed twice matches, yet gets the
 * six-digit text.
 */
export function paymentPasswordProblem(form: PasswordChangeFields): string | undefined {
  if (form.smsCode === '') return '请输入验证码';
  if (form.newPassword === '') return '请输入新支付密码';
  if (!isSixDigitPassword(form.newPassword)) return '支付密码必须是6位数字';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return undefined;
}

const changePaymentPasswordPage = definePage((ctx) => {
  const form = createPasswordChangeForm(ctx, {
    log,
    title: '设置支付密码',
    sendCode: sendChangePaymentPasswordCode,
    change: changePaymentPassword,
    check: paymentPasswordProblem,
    success: (state) => (state.hasPaymentPassword ? '支付密码修改成功' : '支付密码设置成功'),
    fallback: '操作失败',
    extra: { hasPaymentPassword: false },
    fromProfile(profile, state) {
      // Only a real true counts; a missing value leaves the wording for a first password.
      state.hasPaymentPassword = profile.hasPaymentPassword === true;
    },
  });
  return {
    ...form,
    // Reads the flag at each call, so the heading follows once the profile has changed it.
    heading: () => (form.state.hasPaymentPassword ? '修改支付密码' : '首次设置支付密码'),
  };
});

export default changePaymentPasswordPage;
export type ChangePaymentPasswordPage = ReturnType<typeof changePaymentPasswordPage>;
