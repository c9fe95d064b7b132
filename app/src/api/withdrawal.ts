// Paying out commission: applications and their figures.
import type { WithdrawalApplication, WithdrawalRecord, WithdrawalStats } from '@lichuan/contract/answers';
import { verdictOf, type Verdict } from './action';
import { amount, id, readRecord, records, text, type ReaderTable, type Tolerant } from './record-fields';
import { apiGet, apiPost } from './request';
import { totalOf, unwrapData, unwrapRecord } from './unwrap';
import { isRecord } from '../utils/records';

export type WithdrawMethod = WithdrawalApplication['withdrawType'];

/** The form's application; the amount as the member typed it (a number). */
export type WithdrawalRequest = WithdrawalApplication & { amount: number; accountInfo: { bankName: string } };

/** Applies for a payout; the verdict (and the refusal's text) is in the body. */
export async function applyWithdrawal(application: WithdrawalRequest): Promise<Verdict> {
  // Only a 200 or 201 answer reaches `verdictOf`; with any other status `apiPost` rejects, after
  // telling the user.
  return verdictOf(await apiPost('/member/withdrawal/apply', application));
}

/** An application as the records show it; `actualAmount` is the amount paid out, `rejectReason` the operator's why. */
export type WithdrawalOrder = Tolerant<Pick<WithdrawalRecord, 'id' | 'amount' | 'createdAt' | 'status' | 'actualAmount' | 'rejectReason'>>;

const ORDER: ReaderTable<WithdrawalOrder> = {
  id: id(),
  amount: text(),
  createdAt: text(),
  status: text(),
  actualAmount: text(),
  rejectReason: text(),
};

/** Takes back an application still waiting for review; its amount returns to the commission balance. */
export async function cancelWithdrawal(withdrawalId: number | string): Promise<Verdict> {
  return verdictOf(await apiPost(`/member/withdrawal/${encodeURIComponent(String(withdrawalId))}/cancel`, {}));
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
  const record = isRecord(payload) ? payload : {};
  return { total: totalOf(record), list: records(ORDER)(record, 'list') };
}

export type WithdrawnFigures = Tolerant<Pick<WithdrawalStats, 'totalWithdrawn'>>;

const STATS: ReaderTable<WithdrawnFigures> = { totalWithdrawn: amount() };

/** `totalWithdrawn` as sent; 0 when missing. */
export async function getWithdrawalStats(): Promise<WithdrawnFigures | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/member/withdrawal/stats'));
  return payload ? readRecord(STATS, payload) : undefined;
}
