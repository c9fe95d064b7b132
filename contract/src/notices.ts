// A member's notices: what kinds there are and what a tap on one opens. The server writes them
// (`services/notices`), the app's message center lists them and turns a target into a page.

export const NOTICE_KINDS = [
  // the seller
  'order_paid',
  'order_confirmed',
  'order_auto_confirmed',
  'order_refunded_seller',
  // the buyer
  'order_shipped',
  'delivery_updated',
  'auto_confirm_soon',
  'order_refunded',
  'payment_due_soon',
  // the applicant and publisher
  'application_approved',
  'application_refused',
  'exhibit_approved',
  'exhibit_refused',
  'exhibit_taken_down',
  'pavilion_taken_down',
  // the promoter
  'team_member_joined',
  'commission_settled',
  // every member
  'transfer_received',
  'recharge_paid',
  'withdrawal_paid',
  'withdrawal_refused',
  'membership_expiring',
] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/**
 * What a notice is about, as a page of the app opens it: the buyer's order, the pavilion's order, the
 * buyer's tracking of an order, a public exhibit, the publisher's own exhibits, the pavilion application,
 * the withdrawal records, a statement (barter balance, wallet, commission), the team, the membership.
 */
export const NOTICE_TARGETS = [
  'order',
  'pavilion_order',
  'tracking',
  'exhibit',
  'own_exhibits',
  'application',
  'withdrawals',
  'barter_statement',
  'wallet_statement',
  'commission_statement',
  'team',
  'membership',
] as const;
export type NoticeTargetType = (typeof NOTICE_TARGETS)[number];

/** Targets that name one thing by its id; the others are one page of the member's own. */
export const NOTICE_TARGETS_WITH_ID: readonly NoticeTargetType[] = ['order', 'pavilion_order', 'tracking', 'exhibit'];

export type NoticeTarget =
  | { type: 'order' | 'pavilion_order' | 'tracking' | 'exhibit'; id: number }
  | { type: Exclude<NoticeTargetType, 'order' | 'pavilion_order' | 'tracking' | 'exhibit'> };

/**
 * The page of the app a target opens, as a route with its query ("pages/order/order-detail?id=7"): what a
 * tap on a notice in the message center opens, and what a tap on its push opens. The pavilion's state
 * (approved, refused, taken down) shows on 我的 (a tab); the team and the commission on 我的推广.
 */
export function noticePage(target: NoticeTarget): string {
  switch (target.type) {
    case 'order':
      return `pages/order/order-detail?id=${target.id}`;
    case 'pavilion_order':
      return `pages/merchant/order-detail?id=${target.id}`;
    case 'tracking':
      return `pages/express/express-info?orderId=${target.id}`;
    case 'exhibit':
      return `pages/product/product-detail?id=${target.id}`;
    case 'own_exhibits':
      return 'pages/merchant/product-manage';
    case 'application':
      return 'pages/profile/profile';
    case 'withdrawals':
      return 'pages/member/withdrawal-records';
    case 'barter_statement':
      return 'pages/balance/trade-balance';
    case 'wallet_statement':
      return 'pages/balance/wallet-balance';
    case 'commission_statement':
    case 'team':
      return 'pages/member/promotion';
    case 'membership':
      return 'pages/membership/center';
  }
}
