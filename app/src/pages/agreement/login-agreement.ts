/*
 * Builds the login agreement page by passing its title and document to the builder shared by the
 * agreement pages.
 */
import { loginAgreement } from '../../data/login-agreement';
import { definePage } from '../../runtime/page';
import { createLegalDocumentPage } from '../../utils/legal-document-page';

const loginAgreementPage = definePage((ctx) => createLegalDocumentPage(ctx, '登录协议', loginAgreement()));

export default loginAgreementPage;
export type LoginAgreementPage = ReturnType<typeof loginAgreementPage>;
