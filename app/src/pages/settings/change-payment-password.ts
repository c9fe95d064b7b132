import { reactive } from 'vue';
import { sendChangePaymentPasswordCode } from '../../api/auth';
import { failureMessage } from '../../api/request';
import { changePaymentPassword, getUserProfile } from '../../api/user';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { countdownLabel, SMS_COUNTDOWN_SECONDS } from '../../utils/countdown';
import { createLog } from '../../utils/log';
import { createMemberCodeButton } from '../../utils/sms-code';
import { isSixDigitPassword } from '../../utils/validate';

const log = createLog('pages/settings/change-payment-password');

const BACK_DELAY_MS = 1500;

export function paymentPasswordProblem(form: { smsCode: string; newPassword: string; confirmPassword: string }): string | undefined {
  if (form.smsCode === '') return '请输入验证码';
  if (form.newPassword === '') return '请输入新支付密码';
  if (!isSixDigitPassword(form.newPassword)) return '支付密码必须是6位数字';
  if (form.newPassword !== form.confirmPassword) return '两次输入的密码不一致';
  return undefined;
}

const changePaymentPasswordPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({
    phone: '',
    smsCode: '',
    newPassword: '',
    confirmPassword: '',
    hasPaymentPassword: false,
    submitting: false,
  });
  const code = createMemberCodeButton(ctx.platform, sendChangePaymentPasswordCode);

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = paymentPasswordProblem(state);
    if (problem) return dialogs.showToast({ title: problem, icon: 'none' });
    state.submitting = true;
    dialogs.showLoading({ title: '提交中...', mask: true });
    try {
      await changePaymentPassword(state.smsCode, state.newPassword);
      dialogs.hideLoading();
      dialogs.showToast({ title: state.hasPaymentPassword ? '支付密码修改成功' : '支付密码设置成功', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
      }, BACK_DELAY_MS);
    } catch (error) {
      dialogs.hideLoading();
      dialogs.showToast({ title: failureMessage(error) ?? '操作失败', icon: 'none' });
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    countdown: code.countdown.state,
    counting: () => code.countdown.state.remaining > 0,
    seconds: () => code.countdown.state.remaining || SMS_COUNTDOWN_SECONDS,
    codeLabel: () => countdownLabel(code.countdown.state.remaining),
    heading: () => (state.hasPaymentPassword ? '修改支付密码' : '首次设置支付密码'),
    onLoad() {
      if (requireLogin()) ctx.setTitle('设置支付密码');
    },
    async onReady() {
      try {
        const profile = await getUserProfile();
        state.phone = profile?.phone ? String(profile.phone) : '';
        state.hasPaymentPassword = profile?.hasPaymentPassword === true;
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

export default changePaymentPasswordPage;
export type ChangePaymentPasswordPage = ReturnType<typeof changePaymentPasswordPage>;
