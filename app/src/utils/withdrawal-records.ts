// Withdrawal applications as their rows show them.
import type { WithdrawalOrder } from '../api/withdrawal';
import { formatDateTime, money } from './format';

const STATUS_LABELS: Record<string, string> = {
  pending: '待审核',
  processing: '处理中',
  success: '已完成',
  failed: '已拒绝',
  cancelled: '已取消',
};

export function withdrawalStatusLabel(status: string): string {
  // `Object.hasOwn` keeps a status such as "toString" from matching an inherited member. An
  // unknown status is shown as sent.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

export interface WithdrawalRow {
  id: number | string;
  amount: string;
  time: string;
  statusLabel: string;
  /** " 实际到账：易货额…" for a completed payout, else "". */
  arrival: string;
  /** "拒绝原因：…" for a refused application that gave one, else "". */
  refusal: string;
  /** Still waiting for review: the member may take it back. */
  cancellable: boolean;
}

export function withdrawalRow(order: WithdrawalOrder): WithdrawalRow {
  return {
    id: order.id,
    amount: order.amount,
    time: formatDateTime(order.createdAt),
    statusLabel: withdrawalStatusLabel(order.status),
    arrival: order.status === 'success' ? ` 实际到账：易货额${money(order.actualAmount)}` : '',
    refusal: order.status === 'failed' && order.rejectReason.trim() !== '' ? `拒绝原因：${order.rejectReason.trim()}` : '',
    cancellable: order.status === 'pending',
  };
}
