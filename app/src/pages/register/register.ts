import { reactive } from 'vue';
import { registerUser, requireGrant, sendSmsCode } from '../../api/auth';
import { definePage } from '../../runtime/page';
import { setAuth } from '../../utils/auth-guard';
import { createFormSubmit, messageOr } from '../../utils/form-submit';
import { createLog } from '../../utils/log';
import { createSmsChallengeSolver } from '../../utils/sms-challenge';
import { createSmsCodeButton } from '../../utils/sms-code';
import { MAX_NICKNAME_LENGTH, nicknameProblem, passwordPairProblem, smsFormProblem } from '../../utils/validate';

const log = createLog('pages/register/register');

const HOME = '/pages/home/home';
const SWITCH_DELAY_MS = 1000;

/**
 * The first failed check of the form; undefined when all pass. A nickname that is too long is named
 * first, before the member is asked for a code they would type in vain.
 */
export function registrationProblem(form: {
  nickname: string;
  agreed: boolean;
  phone: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
}): string | undefined {
  const nickname = nicknameProblem(form.nickname);
  if (nickname) return nickname;
  if (!form.agreed) return '请先阅读并同意隐私政策';
  // The password pair is looked at only when the phone and code check finds no problem, so one
  // message is shown at a time.
  return (
    smsFormProblem(form.phone, form.smsCode) ??
    passwordPairProblem(form.password, form.confirmPassword, { empty: '请输入密码', confirmEmpty: '请确认密码' })
  );
}

const registerPage = definePage((ctx) => {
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
  // Solved while the member types the number; it gives the code request priority on the server.
  const challenge = createSmsChallengeSolver();
  const sendWithChallenge = async (phone: string) => {
    try {
      return await sendSmsCode(phone, await challenge.take());
    } finally {
      challenge.prepare();
    }
  };
  const { stop, ...codeButton } = createSmsCodeButton(ctx.platform, sendWithChallenge, () => state.phone);

  const submit = createFormSubmit(ctx.platform, {
    state,
    check: () => registrationProblem(state),
    async send() {
      log.log('注册请求, 手机号:', state.phone);
      const { phone, password, smsCode, nickname, inviteCode } = state;
      const grant = requireGrant(await registerUser({ phone, password, smsCode, nickname, inviteCode }), '注册失败');
      setAuth(grant.token, grant.userInfo);
    },
    success: () => '注册成功',
    delayMs: SWITCH_DELAY_MS,
    next: () => ctx.router.switchTab(HOME),
    failure: messageOr('注册失败'),
    log,
    label: '注册',
  });

  return {
    state,
    maxNicknameLength: MAX_NICKNAME_LENGTH,
    ...codeButton,
    submit,
    /** Opened from a promoter's shared link: the code is filled in. */
    onLoad(query: Record<string, string>) {
      challenge.prepare();
      if (query.inviteCode) state.inviteCode = query.inviteCode;
    },
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    openPrivacyPolicy: () =>
      ctx.router.navigateTo('/pages/agreement/privacy-policy').catch((error: unknown) => log.error('跳转失败', error)),
    backToLogin: () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error)),
    onUnload: stop,
  };
});

export default registerPage;
export type RegisterPage = ReturnType<typeof registerPage>;
