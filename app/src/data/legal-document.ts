/** A fixed document shown by the agreement pages: a title, then headings and paragraphs in order. */
export interface LegalBlock {
  kind: 'heading' | 'paragraph';
  text: string;
  /** A web address the paragraph links to (opened outside the app). */
  url?: string;
}

export interface LegalDocument {
  title: string;
  blocks: LegalBlock[];
}

export const heading = (text: string): LegalBlock => ({ kind: 'heading', text });
export const paragraph = (text: string, url?: string): LegalBlock => (url ? { kind: 'paragraph', text, url } : { kind: 'paragraph', text });
