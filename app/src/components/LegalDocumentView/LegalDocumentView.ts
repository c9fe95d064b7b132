import type { LegalDocument } from '../../data/legal-document';

export interface LegalDocumentViewProps {
  /** Name shown after the back arrow. */
  name: string;
  document: LegalDocument;
}
