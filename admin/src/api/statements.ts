// A member's statement: for the barter balance, the wallet and the commission over [from, to),
// the balance before, every entry in order and the balance after.

import type { AccountStatement, MemberStatement, StatementEntry } from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { listOf, nested, readNumber, readOptionalString, readString, readTable } from './read.ts';

export type { AccountStatement, MemberStatement, StatementEntry };

export const STATEMENT_ACCOUNTS = ['barter', 'wallet', 'commission'] as const;
export type StatementAccount = (typeof STATEMENT_ACCOUNTS)[number];

export interface StatementsApi {
  /** `from` and `to` in epoch ms; `to` is not included. */
  memberStatement(memberId: number, from: number, to: number): Promise<MemberStatement>;
}

const ENTRY: ReaderTable<StatementEntry> = {
  id: readNumber,
  type: readString,
  amount: readString,
  remark: readOptionalString,
  at: readNumber,
};

const ACCOUNT: ReaderTable<AccountStatement> = { openingBalance: readString, entries: listOf(ENTRY), closingBalance: readString };

const STATEMENT: ReaderTable<MemberStatement> = {
  memberId: readNumber,
  from: readNumber,
  to: readNumber,
  barter: nested(ACCOUNT),
  wallet: nested(ACCOUNT),
  commission: nested(ACCOUNT),
};

const readMemberStatement = (data: unknown): MemberStatement => readTable(STATEMENT, data, 'statement');

export function createStatementsApi(http: AdminHttp): StatementsApi {
  return {
    memberStatement: (memberId, from, to) => http.get(`/admin/members/${memberId}/statement`, { from, to }, readMemberStatement),
  };
}
