/*
 * Sets up the login password page by giving the shared password change form its texts, its two
 * server calls and its own check.
 */
import { sendChangePasswordCode } from '../../api/auth';
import { changePassword } from '../../api/account';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import { createPasswordChangeForm, type PasswordChangeFields } from '../../utils/password-change-form';

const log = createLog('pages/settings/change-password');

/**
 * Returns the first problem only, in the order code, new password, confirmation. The comparison is
 * exact and nothing is trimmed: 'abc1' against 'abc1 ' gives the mismatch text.
 */
export function changePasswordProblem(form: PasswordChangeFields): string | undefined {
  if (form.smsCode === '') return '请输入验证码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return undefined;
}

const changePasswordPage = definePage((ctx) =>
  createPasswordChangeForm(ctx, {
    log,
    title: '修改登录密码',
    sendCode: sendChangePasswordCode,
    change: changePassword,
    check: changePasswordProblem,
    // The member stays logged in: the server keeps this login.
    success: () => '密码修改成功',
    fallback: '修改失败',
    extra: {},
  }),
);

export default changePasswordPage;
export type ChangePasswordPage = ReturnType<typeof changePasswordPage>;
