import { reactive } from 'vue';
import { resetPassword, sendResetPasswordCode } from '../../api/auth';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { countdownLabel } from '../../utils/countdown';
import { createLog } from '../../utils/log';
import { createSmsCodeButton } from '../../utils/sms-code';
import { isMobileNumber } from '../../utils/validate';

const log = createLog('pages/forgot-password/forgot-password');

const LOGIN = '/pages/login/login';
const REPLACE_DELAY_MS = 1500;

export function resetProblem(form: { phone: string; smsCode: string; newPassword: string; confirmPassword: string }): string | undefined {
  if (form.phone === '') return '请输入手机号';
  if (!isMobileNumber(form.phone)) return '请输入正确的手机号';
  if (form.smsCode === '') return '请输入验证码';
  if (form.smsCode.length !== 6) return '请输入6位验证码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.newPassword.length < 6) return '密码至少6位';
  if (form.confirmPassword === '') return '请确认新密码';
  if (form.newPassword !== form.confirmPassword) return '两次密码不一致';
  return undefined;
}

const forgotPasswordPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ phone: '', smsCode: '', newPassword: '', confirmPassword: '', submitting: false });
  const code = createSmsCodeButton(ctx.platform, sendResetPasswordCode);

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = resetProblem(state);
    if (problem) return dialogs.showToast({ title: problem, icon: 'none' });

    state.submitting = true;
    log.log('重置密码请求, 手机号:', state.phone);
    try {
      await resetPassword(state.phone, state.smsCode, state.newPassword);
      dialogs.showToast({ title: '密码重置成功', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.redirectTo(LOGIN).catch((error: unknown) => log.error('跳转登录页失败', error));
      }, REPLACE_DELAY_MS);
    } catch (error) {
      log.warn('重置密码失败', failureMessage(error) ?? error);
      dialogs.showToast({ title: failureMessage(error) ?? '重置失败', icon: 'none' });
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    countdown: code.countdown.state,
    codeLabel: () => countdownLabel(code.countdown.state.remaining),
    sendCode: () => code.send(state.phone),
    submit,
    backToLogin: () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error)),
    onUnload() {
      code.countdown.stop();
    },
  };
});

export default forgotPasswordPage;
export type ForgotPasswordPage = ReturnType<typeof forgotPasswordPage>;
