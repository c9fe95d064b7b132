// The list of income and expense rows of the balance pages.
import { money } from '../../utils/format';
import type { RecordItem } from '../../utils/wallet-transactions';

export type { RecordItem };

export const EMPTY_RECORDS_ICON = '/static/empty-records-icon.svg';

export interface RecordListProps {
  records?: readonly RecordItem[];
}

/** "+" and the amount for income, "-" and the amount for anything else. */
export function signedAmount(record: RecordItem): string {
  return `${record.type === 'income' ? '+' : '-'}${money(record.amount)}`;
}
