/*
 * Lists the member's recharge orders page by page and reports the outcome to someone returning
 * from a payment. createPagedList holds the list state and does the paging, while cardOf turns
 * each order into the texts of its card. If the query names an order, its status is asked for
 * first and the list is loaded afterwards.
 */
import { getRechargeStatus, listRecharges, type RechargeOrder } from '../../api/recharge';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { formatDateTime } from '../../utils/format';
import { createPagedList } from '../../utils/paged-list';
import { createLog } from '../../utils/log';
import { requireLogin } from '../../utils/auth-guard';

const log = createLog('pages/balance/recharge-list');

export const RECHARGE_PAGE_SIZE = 10;
/** Back from paying while the provider has not confirmed the payment yet. */
export const RETURN_PENDING = '暂未收到支付结果，请稍后在充值记录查看';

const METHOD_LABELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' };
const STATUS_LABELS: Record<string, string> = { pending: '待支付', success: '已完成', failed: '支付失败', closed: '已关闭' };

/**
 * A code without a label is shown as it is. Object.hasOwn keeps inherited names out: a plain
 * lookup of "constructor" would give a function instead of a text.
 */
export const paymentMethodLabel = (code: string): string => (Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code]! : code);
/**
 * Works like the method label: "pending" gives "待支付", while a code not in the table, say "other",
 * stays "other".
 */
export const paymentStatusLabel = (code: string): string => (Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code);

/** A recharge order as its card shows it. */
export interface RechargeCard {
  id: number | string;
  methodLabel: string;
  orderNo: string;
  /**
   * The raw code is kept beside its label, so that code using the card need not compare translated
   * text.
   */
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

  /** Back from the provider's page: the order's true state, which the server asks the provider for when no notification came. */
  async function tellOutcome(orderNo: string): Promise<void> {
    try {
      const { paymentStatus } = await getRechargeStatus(orderNo);
      // Only "success" and "pending" have a message of their own; "failed", "closed" and any
      // unknown code are all told as not completed.
      if (paymentStatus === 'success') dialogs.showToast({ title: '充值成功', icon: 'success' });
      else if (paymentStatus === 'pending') dialogs.showToast({ title: RETURN_PENDING, icon: 'none', duration: 3000 });
      else dialogs.showToast({ title: '支付未完成', icon: 'none' });
    } catch (error) {
      // The error ends here, so the promise still resolves and onLoad goes on to load the list.
      log.warn('查询充值结果失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '支付结果查询失败，请稍后在充值记录查看', icon: 'none' });
    }
  }

  return {
    state: records.state,
    onLoad(query: Record<string, string> = {}) {
      ctx.setTitle('充值记录');
      if (!requireLogin()) return;
      // The reload waits because the status query can bring the order up to date; run side by
      // side, the list could still show it as pending.
      if (query.orderNo) return tellOutcome(query.orderNo).then(() => records.reload());
      return records.reload();
    },
    loadMore: records.loadMore,
  };
});

export default rechargeListPage;
export type RechargeListPage = ReturnType<typeof rechargeListPage>;
