import type { LegalDocument } from '../data/legal-document';
import type { PageContext } from '../runtime/page';
import { createLog } from './log';

const log = createLog('utils/legal-document-page');

/** An agreement page: its name beside the back arrow, its document, and the back control. */
export function createLegalDocumentPage(ctx: PageContext, name: string, document: LegalDocument) {
  return {
    name,
    document,
    // Opened on its own (from the web copy of the policy) there is nothing to go back to: show the home tab.
    back: () =>
      ctx.router
        .navigateBack()
        .catch(() => ctx.router.switchTab('/pages/home/home'))
        .catch((error: unknown) => log.error('返回失败', error)),
    /** A linked outside policy opens in the system browser. */
    open: (url: string) => ctx.platform.app.openUrl(url),
  };
}
