// Paying out commission: applications and their figures.
import { verdictOf, type Verdict } from './action';
import { idOf, numberOrText, recordsIn, textOf } from './record-fields';
import { apiGet, apiPost } from './request';
import { totalOf, unwrapData, unwrapRecord } from './unwrap';
import { isRecord } from '../utils/records';

export type WithdrawMethod = 'alipay' | 'wechat' | 'bank';

export interface WithdrawalRequest {
  amount: number;
  withdrawType: WithdrawMethod;
  accountInfo: { account: string; name: string; bankName: string };
  paymentPassword: string;
}

/** Applies for a payout; the verdict (and the refusal's text) is in the body. */
export async function applyWithdrawal(application: WithdrawalRequest): Promise<Verdict> {
  // Only a 200 or 201 answer reaches `verdictOf`; with any other status `apiPost` rejects, after
  // telling the user.
  return verdictOf(await apiPost('/member/withdrawal/apply', application));
}

export interface WithdrawalOrder {
  id: number | string;
  /**
   * Text even when the server sends a number: 12.5 becomes "12.5", and a missing amount "".
   */
  amount: string;
  createdAt: string;
  status: string;
  /** The amount paid out; "" until then. */
  actualAmount: string;
}

export interface WithdrawalOrderPage {
  list: WithdrawalOrder[];
  /**
   * The server's own figure, not the length of `list`, which holds just the requested page.
   */
  total: number;
}

export async function getWithdrawalOrders(page: number, pageSize: number): Promise<WithdrawalOrderPage> {
  const payload = unwrapData<unknown>(await apiGet('/member/withdrawal/orders', { page, pageSize }));
  // A payload that is no record becomes an empty one, so the caller gets `total` 0 and an empty
  // list instead of an exception.
  const record = isRecord(payload) ? payload : {};
  // For example, `{ data: { total: "25", list: [{ id: 7, amount: 100 }] } }` gives `total` 25 and
  // one order with `amount` "100" and `status` "".
  return {
    total: totalOf(record),
    list: recordsIn(record.list).map((entry) => ({
      id: idOf(entry.id),
      amount: textOf(entry.amount),
      createdAt: textOf(entry.createdAt),
      status: textOf(entry.status),
      actualAmount: textOf(entry.actualAmount),
    })),
  };
}

/** `totalWithdrawn` as sent; 0 when missing. */
export async function getWithdrawalStats(): Promise<{ totalWithdrawn: number | string } | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/member/withdrawal/stats'));
  // Undefined means the answer held no record, which callers can tell apart from a record without
  // the figure.
  return payload ? { totalWithdrawn: numberOrText(payload.totalWithdrawn) ?? 0 } : undefined;
}
