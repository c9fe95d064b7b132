import { reactive } from 'vue';
import { sendChangePasswordCode } from '../../api/auth';
import { failureMessage } from '../../api/request';
import { changePassword, getUserProfile } from '../../api/user';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { countdownLabel, SMS_COUNTDOWN_SECONDS } from '../../utils/countdown';
import { createLog } from '../../utils/log';
import { createMemberCodeButton } from '../../utils/sms-code';

const log = createLog('pages/settings/change-password');

const BACK_DELAY_MS = 1500;

export function changePasswordProblem(form: { smsCode: string; newPassword: string; confirmPassword: string }): string | undefined {
  if (form.smsCode === '') return '请输入验证码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return undefined;
}

const changePasswordPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({ phone: '', smsCode: '', newPassword: '', confirmPassword: '', submitting: false });
  const code = createMemberCodeButton(ctx.platform, sendChangePasswordCode);

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = changePasswordProblem(state);
    if (problem) return dialogs.showToast({ title: problem, icon: 'none' });
    state.submitting = true;
    dialogs.showLoading({ title: '提交中...', mask: true });
    try {
      await changePassword(state.smsCode, state.newPassword);
      dialogs.hideLoading();
      dialogs.showToast({ title: '密码修改成功', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
      }, BACK_DELAY_MS);
    } catch (error) {
      dialogs.hideLoading();
      dialogs.showToast({ title: failureMessage(error) ?? '修改失败', icon: 'none' });
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    countdown: code.countdown.state,
    /** True while the code button waits. */
    counting: () => code.countdown.state.remaining > 0,
    /** Seconds shown on the waiting button; back at 60 once the wait is over. */
    seconds: () => code.countdown.state.remaining || SMS_COUNTDOWN_SECONDS,
    codeLabel: () => countdownLabel(code.countdown.state.remaining),
    onLoad() {
      if (requireLogin()) ctx.setTitle('修改登录密码');
    },
    async onReady() {
      try {
        const phone = (await getUserProfile())?.phone;
        state.phone = phone ? String(phone) : '';
      } catch (error) {
        log.warn('获取用户信息失败', error);
      }
    },
    onUnload() {
      code.countdown.stop();
    },
    sendCode: () => code.send(state.phone),
    submit,
  };
});

export default changePasswordPage;
export type ChangePasswordPage = ReturnType<typeof changePasswordPage>;
