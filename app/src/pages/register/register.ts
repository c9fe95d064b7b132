import { reactive } from 'vue';
import { loginGrantOf, registerUser, sendSmsCode } from '../../api/auth';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { setAuth } from '../../utils/auth-guard';
import { countdownLabel } from '../../utils/countdown';
import { createLog } from '../../utils/log';
import { createSmsCodeButton } from '../../utils/sms-code';
import { isMobileNumber } from '../../utils/validate';

const log = createLog('pages/register/register');

const HOME = '/pages/home/home';
const SWITCH_DELAY_MS = 1000;

/** The first failed check of the form, in the order the member reads it; undefined when all pass. */
export function registrationProblem(form: {
  agreed: boolean;
  phone: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
}): string | undefined {
  if (!form.agreed) return '请先阅读并同意隐私政策';
  if (form.phone === '') return '请输入手机号';
  if (!isMobileNumber(form.phone)) return '请输入正确的手机号';
  if (form.smsCode === '') return '请输入验证码';
  if (form.smsCode.length !== 6) return '请输入6位验证码';
  if (form.password === '') return '请输入密码';
  if (form.password.length < 6) return '密码至少6位';
  if (form.confirmPassword === '') return '请确认密码';
  if (form.password !== form.confirmPassword) return '两次密码不一致';
  return undefined;
}

const registerPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({
    phone: '',
    smsCode: '',
    password: '',
    confirmPassword: '',
    nickname: '',
    inviteCode: '',
    submitting: false,
    agreed: false,
  });
  const code = createSmsCodeButton(ctx.platform, sendSmsCode);

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = registrationProblem(state);
    if (problem) return dialogs.showToast({ title: problem, icon: 'none' });

    state.submitting = true;
    log.log('注册请求, 手机号:', state.phone);
    try {
      const grant = loginGrantOf(
        await registerUser({
          phone: state.phone,
          password: state.password,
          smsCode: state.smsCode,
          nickname: state.nickname,
          inviteCode: state.inviteCode,
        }),
      );
      if (!grant) throw { message: '注册失败' };
      setAuth(grant.token, grant.userInfo);
      dialogs.showToast({ title: '注册成功', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.switchTab(HOME).catch((error: unknown) => log.error('跳转首页失败', error));
      }, SWITCH_DELAY_MS);
    } catch (error) {
      log.warn('注册失败', failureMessage(error) ?? error);
      dialogs.showToast({ title: failureMessage(error) ?? '注册失败', icon: 'none' });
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
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    openPrivacyPolicy: () =>
      ctx.router.navigateTo('/pages/agreement/privacy-policy').catch((error: unknown) => log.error('跳转失败', error)),
    backToLogin: () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error)),
    onUnload() {
      code.countdown.stop();
    },
  };
});

export default registerPage;
export type RegisterPage = ReturnType<typeof registerPage>;
