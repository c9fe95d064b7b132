import { loginAgreement } from '../../data/login-agreement';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';

const log = createLog('pages/agreement/login-agreement');

const loginAgreementPage = definePage((ctx) => ({
  name: '登录协议',
  document: loginAgreement(),
  // Opened on its own (from the web copy of the policy) there is nothing to go back to: show the home tab.
  back: () =>
    ctx.router
      .navigateBack()
      .catch(() => ctx.router.switchTab('/pages/home/home'))
      .catch((error: unknown) => log.error('返回失败', error)),
  open: (url: string) => ctx.platform.app.openUrl(url),
}));

export default loginAgreementPage;
export type LoginAgreementPage = ReturnType<typeof loginAgreementPage>;
