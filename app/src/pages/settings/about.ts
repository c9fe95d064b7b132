/*
 * An about page with two links and a footer line for the filing number, which is worked out once
 * when the page is created.
 */
import { APP_FILING_NUMBER } from '../../config';
import { definePage } from '../../runtime/page';
import { createLog } from '../../utils/log';
import type { PageUrl } from '../../runtime/page-table';

const log = createLog('pages/settings/about');

/** The footer line; none while no filing number is configured. */
export function filingLine(number = APP_FILING_NUMBER): string {
  return number ? `APP备案号：${number}` : '';
}

const aboutPage = definePage((ctx) => {
  // A failed navigation is logged here and goes no further, so callers of the two open methods get
  // no rejection from it.
  const go = (url: PageUrl) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));
  return {
    filingLine: filingLine(),
    onLoad() {
      ctx.setTitle('关于我们');
    },
    openAboutApp: () => go('/pages/settings/about-lcy'),
    openPrivacyPolicy: () => go('/pages/agreement/privacy-policy'),
  };
});

export default aboutPage;
export type AboutPage = ReturnType<typeof aboutPage>;
