/*
 * Keeps the login form's state and hands createFormSubmit the steps of an attempt: loginProblem as
 * the check, then a send that drops the stored login and saves the new grant. The page address
 * asked for arrives in onLoad and waits in a closure variable until next reads it. Four links lead
 * to the other pages a visitor may need before logging in.
 */
import { reactive } from 'vue';
import { loginUser, requireGrant } from '../../api/auth';
import { definePage } from '../../runtime/page';
import type { Query } from '../../runtime/url';
import { returnAfterLogin, setAuth } from '../../utils/auth-guard';
import { createFormSubmit, messageOr } from '../../utils/form-submit';
import { createLog } from '../../utils/log';
import type { PageUrl } from '../../runtime/page-table';

const log = createLog('pages/login/login');

const SWITCH_DELAY_MS = 1000;

/** The first failed check of the form; neither field is trimmed, so blanks count as content. */
export function loginProblem(form: { agreed: boolean; account: string; password: string }): string | undefined {
  // The order decides which message wins: with agreed false and both fields empty, only the
  // agreement is asked for.
  if (!form.agreed) return '请先阅读并同意协议';
  if (form.account === '') return '请输入账号';
  if (form.password === '') return '请输入密码';
  return undefined;
}

const loginPage = definePage((ctx) => {
  const { storage } = ctx.platform;
  const state = reactive({ account: '', password: '', agreed: false, submitting: false });
  /** The page the login guard was asked for ("" for none): the login comes back to it. */
  let redirect = '';

  const submit = createFormSubmit(ctx.platform, {
    state,
    check: () => loginProblem(state),
    async send() {
      // The attempt goes out without the previous member's token.
      storage.remove('token');
      storage.remove('userInfo');
      log.log('登录请求, 账号:', state.account);
      // If this line throws, setAuth is not reached, and the token and userInfo removed above stay
      // gone.
      const grant = requireGrant(await loginUser(state.account, state.password), '登录失败');
      setAuth(grant.token, grant.userInfo);
    },
    success: () => '登录成功',
    delayMs: SWITCH_DELAY_MS,
    // Wrapped in a function so that redirect is read when called; while the submit is being built
    // it is still "".
    next: () => returnAfterLogin(ctx.router, redirect),
    failure: messageOr('登录失败'),
    log,
    label: '登录',
  });

  const go = (url: PageUrl) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));

  return {
    state,
    onLoad(query: Query) {
      redirect = query.redirect ?? '';
    },
    submit,
    toggleAgreed() {
      state.agreed = !state.agreed;
    },
    openForgotPassword: () => go('/pages/forgot-password/forgot-password'),
    openLoginAgreement: () => go('/pages/agreement/login-agreement'),
    openPrivacyPolicy: () => go('/pages/agreement/privacy-policy'),
    openRegister: () => go('/pages/register/register'),
  };
});

export default loginPage;
export type LoginPage = ReturnType<typeof loginPage>;
