// What the member can do to one of their orders from the list and the detail: cancel, confirm receipt,
// remove it, ask for a refund. Each asks first, then tells the server; only an order the server has changed changes in the
// local store, and a failure is told as a failure. Orders that exist only on this phone change locally.
import { isRefusal } from '../../api/failure';
import { cancelOrder, confirmOrderReceipt, hideOrder, requestAfterSale } from '../../api/orders';
import { failureMessage } from '../../api/request';
import type { Platform } from '../../platform/types';
import type { Log } from '../../utils/log';
import { OrderStatus, cancelLocalOrder, deleteLocalOrder, updateLocalOrderStatus, type OrderId } from '../../utils/order-manager';
import { withLoading } from '../../utils/loading';

export interface ActedOrder {
  id: OrderId;
  localOnly?: boolean;
}

export interface RefundableOrder extends ActedOrder {
  status: string;
}

/**
 * "申请退款" on a paid order, with the buyer's reason: before shipping the order is cancelled and the
 * barter balance comes back at once; after shipping it waits as an after-sale request for the platform.
 * True once the server took it.
 */
export async function requestRefund(platform: Platform, log: Log, order: RefundableOrder): Promise<boolean> {
  const { dialogs } = platform;
  const shipped = order.status === OrderStatus.PENDING_RECEIPT;
  if (order.localOnly || (!shipped && order.status !== OrderStatus.PENDING_DELIVERY)) return false;
  const answer = await dialogs.showModal({
    title: '申请退款',
    editable: true,
    placeholderText: shipped ? '请填写退款原因（已发货，提交后由平台审核）' : '请填写退款原因（未发货，确认后立即退款）',
    confirmText: '提交',
  });
  if (!answer.confirm) return false;
  const reason = (answer.content ?? '').trim();
  if (reason === '') {
    dialogs.showToast({ title: '请填写退款原因', icon: 'none' });
    return false;
  }
  try {
    await withLoading(dialogs, '提交中...', () => (shipped ? requestAfterSale(order.id, reason) : cancelOrder(order.id, reason)));
  } catch (error) {
    log.warn('申请退款失败', failureMessage(error) ?? error);
    const text = isRefusal(error) ? (failureMessage(error) ?? '申请失败，请重试') : '申请失败，请重试';
    dialogs.showToast({ title: text, icon: 'none', duration: 2000 });
    return false;
  }
  updateLocalOrderStatus(order.id, shipped ? OrderStatus.AFTER_SALE : OrderStatus.CANCELLED);
  dialogs.showToast({ title: shipped ? '售后申请已提交' : '已退款，易货额已退回', icon: 'success' });
  return true;
}

interface OrderAction {
  question: string;
  overlay: string;
  send(id: OrderId): Promise<unknown>;
  local(id: OrderId): void;
  done: string;
  failed: string;
}

const ACTIONS = {
  cancel: {
    question: '确定要取消该订单吗？',
    overlay: '取消中...',
    send: cancelOrder,
    local: (id: OrderId) => void cancelLocalOrder(id),
    done: '订单已取消',
    failed: '取消失败，请重试',
  },
  confirm: {
    question: '确认已收到货物吗？',
    overlay: '确认中...',
    send: confirmOrderReceipt,
    local: (id: OrderId) => void updateLocalOrderStatus(id, OrderStatus.COMPLETED),
    done: '确认收货成功',
    failed: '确认收货失败，请重试',
  },
  remove: {
    question: '确定要删除该订单吗？',
    overlay: '删除中...',
    send: hideOrder,
    local: deleteLocalOrder,
    done: '订单已删除',
    failed: '删除失败，请重试',
  },
} satisfies Record<string, OrderAction>;

export type OrderActionName = keyof typeof ACTIONS;

/** Runs the action; true once it is done (the success toast shown), false when declined or failed. */
export async function runOrderAction(platform: Platform, log: Log, name: OrderActionName, order: ActedOrder): Promise<boolean> {
  const { dialogs } = platform;
  const action: OrderAction = ACTIONS[name];
  const answer = await dialogs.showModal({ title: '提示', content: action.question });
  if (!answer.confirm) return false;
  if (!order.localOnly) {
    try {
      await withLoading(dialogs, action.overlay, () => action.send(order.id));
    } catch (error) {
      log.warn(`${action.done}失败`, failureMessage(error) ?? error);
      const text = isRefusal(error) ? (failureMessage(error) ?? action.failed) : action.failed;
      dialogs.showToast({ title: text, icon: 'none', duration: 2000 });
      return false;
    }
  }
  action.local(order.id);
  dialogs.showToast({ title: action.done, icon: 'success' });
  return true;
}
