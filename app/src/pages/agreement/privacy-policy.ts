/*
 * Builds the privacy policy page from its title and document, with the same shared builder as the
 * login agreement.
 */
import { privacyPolicy } from '../../data/privacy-policy';
import { definePage } from '../../runtime/page';
import { createLegalDocumentPage } from '../../utils/legal-document-page';

const privacyPolicyPage = definePage((ctx) => createLegalDocumentPage(ctx, '隐私政策', privacyPolicy()));

export default privacyPolicyPage;
export type PrivacyPolicyPage = ReturnType<typeof privacyPolicyPage>;
