// The last balances and income figures the server reported, kept on the device per member so that
// balance pages have something true to show when the server cannot be asked. Nothing here invents a
// figure: before the first answer for a member there is no record, and a field the server has not
// reported yet is "".
import { platform } from '../platform/current';
import { currentUserId } from './auth-guard';
import { createLog } from './log';
import { isRecord } from './records';

const log = createLog('utils/balance-manager');

export const BALANCE_KEY_PREFIX = 'userBalance_';

export interface BalanceRecord {
  /** Barter balance, two decimals; "" when not reported yet. */
  tradeBalance: string;
  /** Wallet (cash) balance, two decimals; "" when not reported yet. */
  walletBalance: string;
  totalIncome: string;
  todayIncome: string;
  todayExpense: string;
}

const FIELDS = ['tradeBalance', 'walletBalance', 'totalIncome', 'todayIncome', 'todayExpense'] as const;

function keyOf(memberId: string | undefined): string | undefined {
  return memberId === undefined || memberId === '' ? undefined : BALANCE_KEY_PREFIX + memberId;
}

function normalise(value: unknown): BalanceRecord | undefined {
  if (!isRecord(value)) return undefined;
  const source = value;
  const record = {} as BalanceRecord;
  for (const field of FIELDS) {
    const item = source[field];
    record[field] = typeof item === 'string' ? item : typeof item === 'number' ? String(item) : '';
  }
  return record;
}

/** The stored record of the member (the logged-in one by default), or undefined when none is known. */
export function getUserBalance(memberId: string | undefined = currentUserId()): BalanceRecord | undefined {
  const key = keyOf(memberId);
  if (!key) return undefined;
  const stored = platform().storage.get(key);
  if (stored === undefined || stored === null || stored === '') return undefined;
  try {
    const record = normalise(typeof stored === 'string' ? JSON.parse(stored) : stored);
    if (!record) throw new Error('not a balance record');
    return record;
  } catch (error) {
    log.warn('获取用户余额失败:', error);
    return undefined;
  }
}

/** Stores the member's record as JSON text. Without a member id nothing is stored. */
export function saveUserBalance(record: BalanceRecord, memberId: string | undefined = currentUserId()): void {
  const key = keyOf(memberId);
  if (!key) {
    log.warn('保存用户余额失败:', '没有会员编号');
    return;
  }
  try {
    platform().storage.set(key, JSON.stringify(normalise(record)));
  } catch (error) {
    log.error('保存用户余额失败:', error);
  }
}

/** Lays the reported fields over the stored record (fields not given keep their value) and stores it. */
export function updateUserBalance(
  patch: Partial<BalanceRecord>,
  memberId: string | undefined = currentUserId(),
): BalanceRecord | undefined {
  if (!keyOf(memberId)) return undefined;
  const base = getUserBalance(memberId) ?? normalise({})!;
  const next: BalanceRecord = { ...base };
  for (const field of FIELDS) {
    const value = patch[field];
    if (value !== undefined) next[field] = value;
  }
  saveUserBalance(next, memberId);
  return next;
}

/** The barter balance page's figures from the stored record, "0.00" for what is not known yet. */
export function shownBarterFigures(
  memberId: string | undefined = currentUserId(),
): Pick<BalanceRecord, 'tradeBalance' | 'totalIncome' | 'todayIncome' | 'todayExpense'> {
  const record = getUserBalance(memberId);
  const shown = (value: string | undefined) => (value === undefined || value === '' ? '0.00' : value);
  return {
    tradeBalance: shown(record?.tradeBalance),
    totalIncome: shown(record?.totalIncome),
    todayIncome: shown(record?.todayIncome),
    todayExpense: shown(record?.todayExpense),
  };
}
