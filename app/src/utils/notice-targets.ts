// Where a tap on a notice leads: the page of the thing it is about.
import type { NoticeTarget } from '../api/notices';
import type { PageUrl } from '../runtime/page-table';

/** The pavilion state (approved, refused with its reason, taken down) shows on 我的, a tab. */
export const PROFILE_TAB: PageUrl = '/pages/profile/profile';

export function noticeTargetUrl(target: NoticeTarget): PageUrl {
  switch (target.type) {
    case 'order':
      return `/pages/order/order-detail?id=${target.id}`;
    case 'pavilion_order':
      return `/pages/merchant/order-detail?id=${target.id}`;
    case 'tracking':
      return `/pages/express/express-info?orderId=${target.id}`;
    case 'exhibit':
      return `/pages/product/product-detail?id=${target.id}`;
    case 'own_exhibits':
      return '/pages/merchant/product-manage';
    case 'application':
      return PROFILE_TAB;
    case 'withdrawals':
      return '/pages/member/withdrawal-records';
    case 'barter_statement':
      return '/pages/balance/trade-balance';
    case 'wallet_statement':
      return '/pages/balance/wallet-balance';
    case 'commission_statement':
    case 'team':
      return '/pages/member/promotion';
    case 'membership':
      return '/pages/membership/center';
  }
}
