// The operator console's answer types, from the server's `/api/admin/` route schemas (types only).
import type * as admin from '../../server/src/schemas/admin';
import type * as operators from '../../server/src/schemas/operators';
import type { Answer } from './answers';

export type { Answer, Body, Query } from './answers';
export type { ConsoleRecharge, RechargeReport } from '../../server/src/schemas/admin-recharges';
export type {
  Change,
  ConsoleOrderDetail,
  ConsoleOrderSummary,
  Decision,
  ExhibitReviewDetail,
  ExhibitReviewSummary,
  Operator,
  PavilionApplicationDetail,
  PavilionApplicationSummary,
  ReviewPage,
} from '../../server/src/schemas/admin';

export type OperatorLogin = Answer<typeof admin.operatorLogin>;
export type ReviewStatus = ExhibitReviewSummaryOf['status'];
export type ReviewKind = ExhibitReviewSummaryOf['kind'];
export type BusinessType = Answer<typeof admin.pavilionApplication>['businessType'];
export type DecisionOutcome = Answer<typeof admin.pavilionApplication>['decisions'][number]['decision'];
export type ApplicationField = Answer<typeof admin.pavilionApplication>['fields'][number];
export type ApplicationPicture = Answer<typeof admin.pavilionApplication>['pictures'][number];
export type ExhibitContent = Answer<typeof admin.exhibitReview>['exhibit'];
export type ExhibitOptionGroup = ExhibitContent['optionGroups'][number];
export type ExhibitSku = ExhibitContent['skus'][number];
export type ConsoleOrderLine = Answer<typeof admin.consoleOrder>['lines'][number];
export type ConsoleShipment = NonNullable<Answer<typeof admin.consoleOrder>['shipment']>;
export type ConsoleTrackingEvent = ConsoleShipment['events'][number];
export type ConsoleRefund = NonNullable<Answer<typeof admin.consoleOrder>['refund']>;
export type QueuedWithdrawal = Answer<typeof admin.markWithdrawalPaid>;
export type WithdrawalStatus = QueuedWithdrawal['status'];
export type MemberStatement = Answer<typeof admin.memberStatement>;
export type AccountStatement = MemberStatement['barter'];
export type StatementEntry = AccountStatement['entries'][number];

export type { AuditEntry, OperatorAccount } from '../../server/src/schemas/operators';
export type { ConsoleMemberDetail, ConsoleMemberSummary } from '../../server/src/schemas/console-members';
export type { Dashboard } from '../../server/src/schemas/dashboard';
export type { AuditAction, OperatorRole } from './operators';
export type IssuedPassword = Answer<typeof operators.createOperator>;
export type AuditPage = Answer<typeof operators.listAuditLog>;

type ExhibitReviewSummaryOf = Answer<typeof admin.exhibitReview>;

// Catalogue care: moderation, the feedback inbox and the platform's settings.
export type {
  AppVersionBody,
  BannerBody,
  CategoryBody,
  ConsoleAppVersion,
  ConsoleBanner,
  ConsoleCategory,
  ConsoleMembershipLevel,
  FeedbackEntry,
  MembershipLevelBody,
  ModeratedExhibit,
  ModeratedExhibitQuery,
  ModeratedPavilion,
  ModeratedPavilionQuery,
  ServiceTexts,
} from '../../server/src/schemas/console-catalogue';
export type ExhibitModerationState = import('../../server/src/schemas/console-catalogue').ModeratedExhibit['status'];
export type PavilionModerationState = import('../../server/src/schemas/console-catalogue').ModeratedPavilion['status'];
export type Takedown = NonNullable<import('../../server/src/schemas/console-catalogue').ModeratedExhibit['takedown']>;
export type AppPlatform = import('../../server/src/schemas/console-catalogue').ConsoleAppVersion['platform'];
