// The member's barter balance and wallet: balances, statistics, transactions, transfer and exchange.
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import { numberOrText, recordsIn, textOf } from './record-fields';
import { apiGet, apiPost } from './request';
import { unwrapData, unwrapRecord } from './unwrap';

/** GET /wallet/info by the data form: amounts as numbers or numeric texts. */
export interface WalletInfo {
  balance?: number | string | null;
  cashBalance?: number | string | null;
}

export async function getWalletInfo(): Promise<WalletInfo | undefined> {
  return unwrapRecord<WalletInfo>(await apiGet('/wallet/info'));
}

/** GET /wallet/statistics; a missing figure counts as 0. */
export interface WalletStatistics {
  totalIncome: number | string;
  todayIncome: number | string;
  todayExpense: number | string;
}

export async function getWalletStatistics(): Promise<WalletStatistics | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/wallet/statistics'));
  if (!payload) return undefined;
  return {
    totalIncome: numberOrText(payload.totalIncome) ?? 0,
    todayIncome: numberOrText(payload.todayIncome) ?? 0,
    todayExpense: numberOrText(payload.todayExpense) ?? 0,
  };
}

/** One entry of GET /wallet/transactions: amount as sent (a positive magnitude), time "" when missing. */
export interface WalletTransaction {
  type: string;
  amount: number | string;
  createdAt: string;
  remark: string;
}

export interface TransactionQuery {
  page: number;
  pageSize: number;
  /** A transaction type code; all types when absent. */
  type?: string;
  /** One account's entries only; both accounts when absent. */
  account?: 'barter' | 'wallet';
}

/** The `list` of the payload; a body whose `data` has no list may carry it at the top. */
export async function getWalletTransactions(query: TransactionQuery): Promise<WalletTransaction[]> {
  const body = await apiGet('/wallet/transactions', { ...query });
  const payload = unwrapData(body);
  const list = isRecord(payload) && Array.isArray(payload.list) ? payload.list : isRecord(body) ? body.list : undefined;
  return recordsIn(list).map((entry) => ({
    type: textOf(entry.type),
    amount: numberOrText(entry.amount) ?? 0,
    createdAt: textOf(entry.createdAt) || textOf(entry.created_at),
    remark: textOf(entry.remark),
  }));
}

/** The member a mobile number belongs to; undefined when there is none. */
export async function queryUserByPhone(phone: string): Promise<{ id: number | string } | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/user/query-by-phone', { phone }));
  const id = payload?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? { id } : undefined;
}

/** Checks the payment password on the server; a wrong one is a refusal with the server's message. */
export function verifyPaymentPassword(password: string): Promise<ActionDone> {
  return actionDone(apiPost('/user/verify-payment-password', { password }));
}

export interface TransferRequest {
  targetUserId: number | string;
  amount: number;
  remark: string;
}

/** Sends barter balance to another member; accepted only shortly after a password check. */
export function transferBalance(transfer: TransferRequest): Promise<ActionDone> {
  return actionDone(apiPost('/wallet/transfer', transfer));
}

/** Exchanges wallet money into barter balance, one to one. */
export function exchangeToBalance(amount: number): Promise<ActionDone> {
  return actionDone(apiPost('/wallet/exchange', { amount }));
}
