import { reactive } from 'vue';
import { loginGrantOf, loginUser } from '../../api/auth';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { setAuth } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';

const log = createLog('pages/login/login');

const HOME = '/pages/home/home';
const SWITCH_DELAY_MS = 1000;

const loginPage = definePage((ctx) => {
  const { dialogs, storage, clock } = ctx.platform;
  const state = reactive({ account: '', password: '', agreed: false, submitting: false });
  const hint = (title: string) => dialogs.showToast({ title, icon: 'none' });

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (!state.agreed) return hint('请先阅读并同意协议');
    if (state.account === '') return hint('请输入账号');
    if (state.password === '') return hint('请输入密码');

    state.submitting = true;
    // The attempt goes out without the previous member's token.
    storage.remove('token');
    storage.remove('userInfo');
    log.log('登录请求, 账号:', state.account);
    try {
      const grant = loginGrantOf(await loginUser(state.account, state.password));
      if (!grant) throw { message: '登录失败' };
      setAuth(grant.token, grant.userInfo);
      dialogs.showToast({ title: '登录成功', icon: 'success' });
      clock.setTimeout(() => {
        ctx.router.switchTab(HOME).catch((error: unknown) => log.error('跳转首页失败', error));
      }, SWITCH_DELAY_MS);
    } catch (error) {
      log.warn('登录失败', failureMessage(error) ?? error);
      hint(failureMessage(error) ?? '登录失败');
    } finally {
      state.submitting = false;
    }
  }

  const go = (url: string) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));

  return {
    state,
    // The redirect query of the login guard is accepted; a login always ends on the home tab.
    onLoad() {},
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
