import { listRecharges, type RechargeOrder } from '../../api/recharge';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { formatDateTime } from '../../utils/format';
import { createPagedList } from '../../utils/paged-list';
import { createLog } from '../../utils/log';
import { requireLogin } from '../../utils/auth-guard';

const log = createLog('pages/balance/recharge-list');

export const RECHARGE_PAGE_SIZE = 10;

const METHOD_LABELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' };
const STATUS_LABELS: Record<string, string> = { pending: '待支付', success: '已完成', failed: '支付失败', closed: '已关闭' };

export const paymentMethodLabel = (code: string): string => (Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code]! : code);
export const paymentStatusLabel = (code: string): string => (Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code);

/** A recharge order as its card shows it. */
export interface RechargeCard {
  id: number | string;
  methodLabel: string;
  orderNo: string;
  status: string;
  statusLabel: string;
  amount: string;
  createdAt: string;
  /** "" until paid: the line is then left out. */
  paidAt: string;
}

const cardOf = (order: RechargeOrder): RechargeCard => ({
  id: order.id,
  methodLabel: paymentMethodLabel(order.paymentMethod),
  orderNo: order.orderNo,
  status: order.paymentStatus,
  statusLabel: paymentStatusLabel(order.paymentStatus),
  amount: order.amount,
  createdAt: formatDateTime(order.createdAt),
  paidAt: formatDateTime(order.paidAt),
});

const rechargeListPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const records = createPagedList({
    pageSize: RECHARGE_PAGE_SIZE,
    fetch: listRecharges,
    row: cardOf,
    onError(error) {
      log.warn('获取充值记录失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    },
  });

  return {
    state: records.state,
    onLoad() {
      ctx.setTitle('充值记录');
      if (!requireLogin()) return;
      return records.reload();
    },
    loadMore: records.loadMore,
  };
});

export default rechargeListPage;
export type RechargeListPage = ReturnType<typeof rechargeListPage>;
