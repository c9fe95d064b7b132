// The withdrawal queue: members' applications to take out their commission, paid out or refused here.

import type { QueuedWithdrawal, WithdrawalStatus } from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import {
  oneOf,
  readNullableNumber,
  readNullableString,
  readNumber,
  readOptionalString,
  readPage,
  readString,
  readTable,
  type Page,
} from './read.ts';

/**
 * Lists members' withdrawals by status and records the decision on each. All three calls read
 * their records through readWithdrawal, so a row looks the same in the list and after a decision.
 * Both decisions answer with the updated record, and no state is held here.
 */
export type { QueuedWithdrawal, WithdrawalStatus };

/**
 * Doubles as the set of statuses WITHDRAWAL accepts when reading, so a status added to the type
 * must be added here too.
 */
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'success', 'failed', 'cancelled'];

export interface WithdrawalsApi {
  list(status: WithdrawalStatus, page: number, pageSize: number): Promise<Page<QueuedWithdrawal>>;
  markPaid(id: number): Promise<QueuedWithdrawal>;
  refuse(id: number, reason: string): Promise<QueuedWithdrawal>;
}

/**
 * The amount, fee and actual amount are separate strings from the server; nothing here derives one
 * from another.
 */
const WITHDRAWAL: ReaderTable<QueuedWithdrawal> = {
  id: readNumber,
  memberId: readNumber,
  memberNickname: readOptionalString,
  memberPhone: readOptionalString,
  amount: readString,
  fee: readString,
  actualAmount: readString,
  withdrawType: readString,
  account: readOptionalString,
  accountName: readOptionalString,
  bankName: readOptionalString,
  status: oneOf(WITHDRAWAL_STATUSES),
  rejectReason: readOptionalString,
  appliedAt: readNumber,
  decidedAt: readNullableNumber,
  decidedBy: readNullableString,
};

const readWithdrawal = (data: unknown): QueuedWithdrawal => readTable(WITHDRAWAL, data, 'withdrawal');

export function createWithdrawalsApi(http: AdminHttp): WithdrawalsApi {
  return {
    list: (status, page, pageSize) => http.get('/admin/withdrawals', { status, page, pageSize }, (data) => readPage(data, readWithdrawal)),
    // Posts at once with an empty body, so any confirmation by the operator has to happen before
    // this call.
    markPaid: (id) => http.post(`/admin/withdrawals/${id}/paid`, {}, readWithdrawal),
    refuse: (id, reason) => http.post(`/admin/withdrawals/${id}/refuse`, { reason }, readWithdrawal),
  };
}
