// The withdrawal queue: members' applications to take out their commission, paid out or refused here.

import type { AdminHttp } from './http.ts';
import {
  asRecord,
  readNullableNumber,
  readNullableString,
  readNumber,
  readOneOf,
  readOptionalString,
  readPage,
  readString,
  type Page,
} from './read.ts';

/**
 * Drives both the type and the run-time check in `readWithdrawal`; a status missing from this list
 * makes any page holding it fail.
 */
export const WITHDRAWAL_STATUSES = ['pending', 'success', 'failed'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/**
 * The three amounts are passed on as the server's texts; nothing here calculates one from the
 * others.
 */
export interface QueuedWithdrawal {
  id: number;
  memberId: number;
  memberNickname: string;
  memberPhone: string;
  amount: string;
  fee: string;
  actualAmount: string;
  withdrawType: string;
  account: string;
  accountName: string;
  bankName: string;
  status: WithdrawalStatus;
  rejectReason: string;
  appliedAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
}

/**
 * `markPaid` and `refuse` resolve to the withdrawal as the server returns it, so its status and
 * decision fields can be taken from the result.
 */
export interface WithdrawalsApi {
  list(status: WithdrawalStatus, page: number, pageSize: number): Promise<Page<QueuedWithdrawal>>;
  markPaid(id: number): Promise<QueuedWithdrawal>;
  refuse(id: number, reason: string): Promise<QueuedWithdrawal>;
}

/**
 * Reads list rows and single answers alike, as this queue has no separate detail shape. Amounts
 * and `withdrawType` are required, but account, account name and bank name may be absent and read
 * as "". `decidedAt` and `decidedBy` become null when absent.
 */
function readWithdrawal(data: unknown): QueuedWithdrawal {
  const record = asRecord(data, 'withdrawal');
  return {
    id: readNumber(record, 'id'),
    memberId: readNumber(record, 'memberId'),
    memberNickname: readOptionalString(record, 'memberNickname'),
    memberPhone: readOptionalString(record, 'memberPhone'),
    amount: readString(record, 'amount'),
    fee: readString(record, 'fee'),
    actualAmount: readString(record, 'actualAmount'),
    withdrawType: readString(record, 'withdrawType'),
    account: readOptionalString(record, 'account'),
    accountName: readOptionalString(record, 'accountName'),
    bankName: readOptionalString(record, 'bankName'),
    status: readOneOf(record, 'status', WITHDRAWAL_STATUSES),
    rejectReason: readOptionalString(record, 'rejectReason'),
    appliedAt: readNumber(record, 'appliedAt'),
    decidedAt: readNullableNumber(record, 'decidedAt'),
    decidedBy: readNullableString(record, 'decidedBy'),
  };
}

export function createWithdrawalsApi(http: AdminHttp): WithdrawalsApi {
  return {
    list: (status, page, pageSize) => http.get('/admin/withdrawals', { status, page, pageSize }, (data) => readPage(data, readWithdrawal)),
    // The body is empty because the id in the path says it all; the call reports the payment and
    // carries no amount.
    markPaid: (id) => http.post(`/admin/withdrawals/${id}/paid`, {}, readWithdrawal),
    // The reason goes out as `reason` but comes back on the record as `rejectReason`.
    refuse: (id, reason) => http.post(`/admin/withdrawals/${id}/refuse`, { reason }, readWithdrawal),
  };
}
