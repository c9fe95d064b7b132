/*
 * Lets a member set a new password with a code sent by SMS. Two flows share the form state: the
 * code button reads the phone number from it, and the submit checks all four fields before sending
 * the reset. Every code request uses up a solved challenge, so one is prepared on load and again
 * after each request. After a successful reset the login page takes this page's place.
 */
import { reactive } from 'vue';
import { resetPassword, sendResetPasswordCode } from '../../api/auth';
import { definePage } from '../../runtime/page';
import { createFormSubmit, messageOr } from '../../utils/form-submit';
import { createLog } from '../../utils/log';
import { createSmsChallengeSolver } from '../../utils/sms-challenge';
import { createSmsCodeButton } from '../../utils/sms-code';
import { passwordPairProblem, smsFormProblem } from '../../utils/validate';

const log = createLog('pages/forgot-password/forgot-password');

const LOGIN = '/pages/login/login';
const REPLACE_DELAY_MS = 1500;

/**
 * Reports one problem at a time: the passwords are looked at only when phone and code have passed.
 * Undefined means the form can be sent.
 */
export function resetProblem(form: { phone: string; smsCode: string; newPassword: string; confirmPassword: string }): string | undefined {
  return (
    smsFormProblem(form.phone, form.smsCode) ??
    passwordPairProblem(form.newPassword, form.confirmPassword, { empty: '请输入新密码', confirmEmpty: '请确认新密码' })
  );
}

const forgotPasswordPage = definePage((ctx) => {
  const state = reactive({ phone: '', smsCode: '', newPassword: '', confirmPassword: '', submitting: false });
  // Solved while the member types the number; it gives the code request priority on the server.
  const challenge = createSmsChallengeSolver();
  const sendWithChallenge = async (phone: string) => {
    try {
      // The `await` matters: without it the `finally` would prepare the next challenge before this
      // request had settled.
      return await sendResetPasswordCode(phone, await challenge.take());
    } finally {
      // Runs after success and failure alike, so another attempt finds a fresh challenge under
      // way.
      challenge.prepare();
    }
  };
  // `stop` is split off so that it is not spread into the page with the button's other members; it
  // is handed out as `onUnload` and runs when the page closes.
  const { stop, ...codeButton } = createSmsCodeButton(ctx.platform, sendWithChallenge, () => state.phone);

  const submit = createFormSubmit(ctx.platform, {
    state,
    // Checks the live form state, so the values tested are the ones typed at the moment of
    // submitting.
    check: () => resetProblem(state),
    async send() {
      log.log('重置密码请求, 手机号:', state.phone);
      await resetPassword(state.phone, state.smsCode, state.newPassword);
    },
    success: () => '密码重置成功',
    delayMs: REPLACE_DELAY_MS,
    // Replacing keeps the page that opened the reset under the login page.
    next: () => ctx.router.redirectTo(LOGIN),
    failure: messageOr('重置失败'),
    log,
    label: '重置密码',
  });

  return {
    state,
    ...codeButton,
    submit,
    onLoad() {
      // Started as early as possible, so the solving can overlap with the typing and shorten the
      // wait when a code is requested.
      challenge.prepare();
    },
    backToLogin: () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error)),
    onUnload: stop,
  };
});

export default forgotPasswordPage;
export type ForgotPasswordPage = ReturnType<typeof forgotPasswordPage>;
