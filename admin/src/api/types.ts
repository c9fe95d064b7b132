// Records of the operator console API, as the server sends them. Times are epoch milliseconds,
// amounts two-decimal texts, pictures absolute paths on the server ("/uploads/...").

export interface Operator {
  id: number;
  username: string;
  mustChangePassword: boolean;
}

export interface LoginResult {
  token: string;
  operator: Operator;
}

export const REVIEW_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export const REVIEW_KINDS = ['new', 'update'] as const;
export type ReviewKind = (typeof REVIEW_KINDS)[number];

export const BUSINESS_TYPES = ['individual', 'enterprise'] as const;
export type BusinessType = (typeof BUSINESS_TYPES)[number];

export const DECISIONS = ['approved', 'rejected'] as const;
export type DecisionOutcome = (typeof DECISIONS)[number];

/** What every queue entry has, whatever is being reviewed. */
export interface ReviewSummary {
  id: number;
  kind: ReviewKind;
  submittedAt: number;
  status: ReviewStatus;
  decidedAt: number | null;
  decidedBy: string | null;
  reason: string;
}

export interface Field {
  key: string;
  label: string;
  value: string;
}

export interface Picture {
  key: string;
  label: string;
  url: string;
}

/** A field that differs from the last approved version; picture fields carry paths. */
export interface Change {
  key: string;
  label: string;
  before: string;
  after: string;
}

export interface Decision {
  decision: DecisionOutcome;
  reason: string;
  operator: string;
  at: number;
}

/** What every review detail adds to its summary. */
export interface ReviewDetail extends ReviewSummary {
  changes: Change[];
  decisions: Decision[];
}

export interface PavilionApplicationSummary extends ReviewSummary {
  merchantId: number;
  memberId: number;
  memberPhone: string;
  businessType: BusinessType;
  companyName: string;
  industry: string;
  region: string;
}

export interface PavilionApplicationDetail extends PavilionApplicationSummary, ReviewDetail {
  fields: Field[];
  pictures: Picture[];
}

export interface ExhibitReviewSummary extends ReviewSummary {
  exhibitId: number;
  merchantId: number;
  pavilionName: string;
  title: string;
  mainImage: string;
  price: string;
}

/** An option group of an exhibit (the API calls them specs): a name and its values in order. */
export interface OptionGroup {
  name: string;
  values: string[];
}

export interface Sku {
  /** The chosen values joined by "_" in group order. */
  specCombo: string;
  price: string;
  stock: number;
  image: string;
}

export interface ExhibitContent {
  title: string;
  subtitle: string;
  description: string;
  categoryName: string;
  subCategoryName: string;
  price: string;
  stock: number;
  unit: string;
  freight: string;
  mainImage: string;
  images: string[];
  optionGroups: OptionGroup[];
  skus: Sku[];
}

export interface ExhibitReviewDetail extends ExhibitReviewSummary, ReviewDetail {
  exhibit: ExhibitContent;
}
