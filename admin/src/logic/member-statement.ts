// The member statement screen: a member id and a range of days, "查询", then one section per account
// with its opening balance, entries and closing balance.

import { shallowReactive } from 'vue';
import { failureMessage } from '../api/http.ts';
import {
  type MemberStatement,
  STATEMENT_ACCOUNTS,
  type StatementAccount,
  type StatementEntry,
  type StatementsApi,
} from '../api/statements.ts';
import { formatTime } from './display.ts';
import type { Notifier } from './notifier.ts';

export const ACCOUNT_TITLE: Record<StatementAccount, string> = { barter: '易货额', wallet: '钱包', commission: '佣金' };

const ENTRY_TYPE_TEXT: Record<string, string> = {
  trade_recharge: '充值',
  transfer_in: '转账收入',
  transfer_out: '转账支出',
  balance_transfer_in: '易货额转账收入',
  balance_transfer_out: '易货额转账支出',
  refund: '退款',
  order_income: '订单收入',
  service_fee_income: '服务费收入',
  consume: '订单消费',
  cash_recharge: '钱包充值',
  cash_transfer_in: '现金转账收入',
  cash_transfer_out: '现金转账支出',
  commission: '佣金',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
};

/** A type's text; a type this console does not know yet shows as sent. */
export function entryTypeText(type: string): string {
  return Object.hasOwn(ENTRY_TYPE_TEXT, type) ? ENTRY_TYPE_TEXT[type]! : type;
}

/** A signed amount with its direction shown: "+12.00" for a credit, "-5.00" for a debit. */
export function signedAmount(amount: string): string {
  return amount.startsWith('-') || Number(amount) === 0 ? amount : `+${amount}`;
}

/** The first and the last day of a range, as the date-range picker holds them. */
export type DayRange = [Date, Date];

const startOfDay = (day: Date): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate());

/** The month `now` falls in, local time. */
export function currentMonth(now: number): DayRange {
  const today = new Date(now);
  return [new Date(today.getFullYear(), today.getMonth(), 1), new Date(today.getFullYear(), today.getMonth() + 1, 0)];
}

/** The days of a range as [from, to) in epoch ms: the last day is included whole. */
export function periodOf([first, last]: DayRange): { from: number; to: number } {
  const end = startOfDay(last);
  return { from: startOfDay(first).getTime(), to: new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime() };
}

export interface StatementRow {
  id: number;
  time: string;
  typeText: string;
  remark: string;
  amount: string;
  credit: boolean;
}

export interface StatementSection {
  account: StatementAccount;
  title: string;
  openingBalance: string;
  rows: StatementRow[];
  closingBalance: string;
}

function toRow(entry: StatementEntry): StatementRow {
  return {
    id: entry.id,
    time: formatTime(entry.at),
    typeText: entryTypeText(entry.type),
    remark: entry.remark,
    amount: signedAmount(entry.amount),
    credit: !entry.amount.startsWith('-'),
  };
}

export function toSections(statement: MemberStatement): StatementSection[] {
  return STATEMENT_ACCOUNTS.map((account) => ({
    account,
    title: ACCOUNT_TITLE[account],
    openingBalance: statement[account].openingBalance,
    rows: statement[account].entries.map(toRow),
    closingBalance: statement[account].closingBalance,
  }));
}

export interface MemberStatementState {
  memberId: string;
  range: DayRange | null;
  loading: boolean;
  /** The last answer's sections; empty before a query and after a failed one. */
  sections: StatementSection[];
  /** What the last failed query was told, shown on the screen. */
  error: string;
}

export function createMemberStatement({ api, notify, now = Date.now }: { api: StatementsApi; notify: Notifier; now?: () => number }) {
  const state = shallowReactive<MemberStatementState>({
    memberId: '',
    range: currentMonth(now()),
    loading: false,
    sections: [],
    error: '',
  });
  // Only the latest query may change what is shown.
  let latest = 0;

  function refuse(message: string): false {
    state.error = message;
    state.sections = [];
    notify.error(message);
    return false;
  }

  async function query(): Promise<boolean> {
    const text = state.memberId.trim();
    const memberId = /^\d{1,15}$/.test(text) ? Number(text) : 0;
    if (memberId <= 0) return refuse('请输入正确的会员ID');
    if (!state.range) return refuse('请选择日期范围');
    const { from, to } = periodOf(state.range);
    const request = ++latest;
    state.loading = true;
    try {
      const statement = await api.memberStatement(memberId, from, to);
      if (request !== latest) return false;
      state.sections = toSections(statement);
      state.error = '';
      return true;
    } catch (error) {
      if (request === latest) refuse(failureMessage(error));
      return false;
    } finally {
      if (request === latest) state.loading = false;
    }
  }

  return { state, query };
}

export type MemberStatementScreen = ReturnType<typeof createMemberStatement>;
