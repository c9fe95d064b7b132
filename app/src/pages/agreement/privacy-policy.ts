import { privacyPolicy } from '../../data/privacy-policy';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';

const log = createLog('pages/agreement/privacy-policy');

const privacyPolicyPage = definePage((ctx) => ({
  name: '隐私政策',
  document: privacyPolicy(),
  // Opened on its own (from the web copy of the policy) there is nothing to go back to: show the home tab.
  back: () =>
    ctx.router
      .navigateBack()
      .catch(() => ctx.router.switchTab('/pages/home/home'))
      .catch((error: unknown) => log.error('返回失败', error)),
  open: (url: string) => ctx.platform.app.openUrl(url),
}));

export default privacyPolicyPage;
export type PrivacyPolicyPage = ReturnType<typeof privacyPolicyPage>;
