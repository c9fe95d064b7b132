// The transaction types of GET /wallet/transactions: their labels and the lists of the barter balance
// page they go to, and the rows the record lists show.
import type { WalletTransaction } from '../api/wallet';
import { formatAmount, formatDateTime } from './format';

/** A row of `RecordList`. */
export interface RecordItem {
  title: string;
  /** Already formatted; "" when the time is missing. */
  time: string;
  amount: string | number;
  type: 'income' | 'expense';
}

/** A row of the barter balance page, with the remark the list does not show. */
export interface BarterRecordItem extends RecordItem {
  remark: string;
}

type BarterList = 'income' | 'expense' | 'none';

const TYPES: Record<string, { label: string; list: BarterList }> = {
  trade_recharge: { label: '充值', list: 'income' },
  cash_recharge: { label: '钱包充值', list: 'none' },
  consume: { label: '订单消费', list: 'expense' },
  transfer_in: { label: '转账收入', list: 'income' },
  transfer_out: { label: '转账支出', list: 'expense' },
  balance_transfer_in: { label: '易货额转账收入', list: 'income' },
  balance_transfer_out: { label: '易货额转账支出', list: 'expense' },
  cash_transfer_in: { label: '现金转账收入', list: 'none' },
  cash_transfer_out: { label: '现金转账支出', list: 'none' },
  refund: { label: '退款', list: 'income' },
  order_income: { label: '订单收入', list: 'income' },
  service_fee_income: { label: '服务费收入', list: 'income' },
};

export function transactionLabel(type: string): string {
  return Object.hasOwn(TYPES, type) ? TYPES[type]!.label : '其他';
}

/** The list of the barter balance page a type goes to. */
export function barterListOf(type: string): BarterList {
  return Object.hasOwn(TYPES, type) ? TYPES[type]!.list : 'none';
}

/** The barter balance page's income and expense lists, in server order; the fee list stays empty. */
export function barterRecords(transactions: readonly WalletTransaction[]): { income: BarterRecordItem[]; expense: BarterRecordItem[] } {
  const income: BarterRecordItem[] = [];
  const expense: BarterRecordItem[] = [];
  for (const entry of transactions) {
    const list = barterListOf(entry.type);
    if (list === 'none') continue;
    const item: BarterRecordItem = {
      // Barter balance filled from the wallet and a recharge share one type: the remark tells which.
      title: entry.type === 'trade_recharge' && entry.remark ? entry.remark : transactionLabel(entry.type),
      time: formatDateTime(entry.createdAt),
      amount: formatAmount(entry.amount),
      type: list,
      remark: entry.remark,
    };
    (list === 'income' ? income : expense).push(item);
  }
  return { income, expense };
}

const timeOf = (entry: WalletTransaction): number => {
  const ms = new Date(entry.createdAt).getTime();
  return Number.isNaN(ms) ? 0 : ms;
};

/** The wallet page's rows: newest first, titled by the remark, amounts as sent. */
export function walletRecords(transactions: readonly WalletTransaction[], type: RecordItem['type']): RecordItem[] {
  return [...transactions]
    .sort((a, b) => timeOf(b) - timeOf(a))
    .map((entry) => ({ title: entry.remark || '交易记录', time: formatDateTime(entry.createdAt), amount: entry.amount, type }));
}
