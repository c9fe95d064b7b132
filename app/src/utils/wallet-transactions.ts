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
  /** A second line under the title (a transfer's other member and remark); absent when there is none. */
  note?: string;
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
  service_fee: { label: '订单服务费', list: 'none' },
};

const TRANSFER_TYPES: ReadonlySet<string> = new Set(['transfer_in', 'transfer_out', 'balance_transfer_in', 'balance_transfer_out']);
/** The remark a transfer is stored with when the payer wrote none. */
const DEFAULT_TRANSFER_REMARK = '转账';

/** "对方：王** 138****8000  备注：午饭" for a transfer; undefined for any other entry. */
function transferNote(entry: WalletTransaction): string | undefined {
  if (!TRANSFER_TYPES.has(entry.type)) return undefined;
  const parts: string[] = [];
  if (entry.counterparty !== '') parts.push(`对方：${entry.counterparty}`);
  const remark = entry.remark.trim();
  if (remark !== '' && remark !== DEFAULT_TRANSFER_REMARK) parts.push(`备注：${remark}`);
  return parts.length > 0 ? parts.join('  ') : undefined;
}

export function transactionLabel(type: string): string {
  return Object.hasOwn(TYPES, type) ? TYPES[type]!.label : '其他';
}

/** The list of the barter balance page a type goes to. */
export function barterListOf(type: string): BarterList {
  return Object.hasOwn(TYPES, type) ? TYPES[type]!.list : 'none';
}

/** The barter balance page's income and expense lists, in server order. */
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
    const note = transferNote(entry);
    if (note !== undefined) item.note = note;
    (list === 'income' ? income : expense).push(item);
  }
  return { income, expense };
}

/** The 手续费记录 rows: the fee kept from each sale, its order number under the title. */
export function serviceFeeRecords(fees: readonly WalletTransaction[]): BarterRecordItem[] {
  return fees.map((entry) => ({
    title: transactionLabel(entry.type),
    time: formatDateTime(entry.createdAt),
    amount: formatAmount(entry.amount),
    type: 'expense',
    remark: entry.remark,
    note: entry.remark,
  }));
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
