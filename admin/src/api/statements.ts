// A member's statement: for the barter balance, the wallet and the commission over [from, to),
// the balance before, every entry in order and the balance after.

import type { AdminHttp } from './http.ts';
import { asRecord, readList, readNumber, readOptionalString, readString } from './read.ts';

export const STATEMENT_ACCOUNTS = ['barter', 'wallet', 'commission'] as const;
export type StatementAccount = (typeof STATEMENT_ACCOUNTS)[number];

export interface StatementEntry {
  id: number;
  type: string;
  /** Signed: a credit is positive, a debit starts with "-". */
  amount: string;
  remark: string;
  at: number;
}

export interface AccountStatement {
  openingBalance: string;
  entries: StatementEntry[];
  closingBalance: string;
}

export interface MemberStatement extends Record<StatementAccount, AccountStatement> {
  memberId: number;
  from: number;
  to: number;
}

export interface StatementsApi {
  /** `from` and `to` in epoch ms; `to` is not included. */
  memberStatement(memberId: number, from: number, to: number): Promise<MemberStatement>;
}

function readEntry(item: unknown): StatementEntry {
  const record = asRecord(item, 'statement entry');
  return {
    id: readNumber(record, 'id'),
    type: readString(record, 'type'),
    amount: readString(record, 'amount'),
    remark: readOptionalString(record, 'remark'),
    at: readNumber(record, 'at'),
  };
}

function readAccountStatement(data: unknown, what: StatementAccount): AccountStatement {
  const record = asRecord(data, what);
  return {
    openingBalance: readString(record, 'openingBalance'),
    entries: readList(record, 'entries', readEntry),
    closingBalance: readString(record, 'closingBalance'),
  };
}

function readMemberStatement(data: unknown): MemberStatement {
  const record = asRecord(data, 'statement');
  return {
    memberId: readNumber(record, 'memberId'),
    from: readNumber(record, 'from'),
    to: readNumber(record, 'to'),
    barter: readAccountStatement(record.barter, 'barter'),
    wallet: readAccountStatement(record.wallet, 'wallet'),
    commission: readAccountStatement(record.commission, 'commission'),
  };
}

export function createStatementsApi(http: AdminHttp): StatementsApi {
  return {
    memberStatement: (memberId, from, to) => http.get(`/admin/members/${memberId}/statement`, { from, to }, readMemberStatement),
  };
}
