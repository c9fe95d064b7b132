// The member's barter balance and wallet: balances, statistics, transactions, transfer and exchange.
import type {
  Answer,
  queryByPhone,
  TransferBody,
  WalletInfo as WalletAnswer,
  WalletStatistics as WalletAnswerStatistics,
  WalletTransaction as WalletAnswerTransaction,
} from '@lichuan/contract/answers';
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import { figure, readRecord, records, text, type Figures, type ReaderTable, type Tolerant } from './record-fields';
import { apiGet, apiPost } from './request';
import { unwrapData, unwrapRecord } from './unwrap';

/** GET /wallet/info by the data form: amounts as numbers or numeric texts, absent when not sent. */
export type WalletInfo = Partial<Figures<Pick<WalletAnswer, 'balance' | 'cashBalance'>>>;

const present = (record: Record<string, unknown>, name: string): number | string | undefined => {
  const value = record[name];
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
};

const INFO: ReaderTable<WalletInfo> = { balance: present, cashBalance: present };

export async function getWalletInfo(): Promise<WalletInfo | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/wallet/info'));
  return payload ? readRecord(INFO, payload) : undefined;
}

/** GET /wallet/statistics; a missing figure counts as 0. */
export type WalletStatistics = Figures<WalletAnswerStatistics>;

const STATISTICS: ReaderTable<WalletStatistics> = { totalIncome: figure(), todayIncome: figure(), todayExpense: figure() };

export async function getWalletStatistics(): Promise<WalletStatistics | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/wallet/statistics'));
  return payload ? readRecord(STATISTICS, payload) : undefined;
}

/** One entry of GET /wallet/transactions: amount as sent (a positive magnitude), time "" when missing. */
export type WalletTransaction = Pick<WalletAnswerTransaction, 'type' | 'createdAt' | 'remark' | 'counterparty'> &
  Figures<Pick<WalletAnswerTransaction, 'amount'>>;

const TRANSACTION: ReaderTable<WalletTransaction> = {
  type: text(),
  amount: figure(),
  createdAt: text('created_at'),
  remark: text(),
  counterparty: text(),
};

/** The service fees kept from the member's sales (GET /wallet/fees), newest first. */
export async function getServiceFees(page: number, pageSize: number): Promise<WalletTransaction[]> {
  const payload = unwrapData(await apiGet('/wallet/fees', { page, pageSize }));
  return records(TRANSACTION)(isRecord(payload) ? payload : {}, 'list');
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
  return records(TRANSACTION)({ list }, 'list');
}

/** The payee as the payer may see it before paying: the id, the masked number and nickname. */
export type Payee = Tolerant<Pick<Answer<typeof queryByPhone>, 'id' | 'phone' | 'name'>>;

export async function queryUserByPhone(phone: string): Promise<Payee | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/user/query-by-phone', { phone }));
  const id = payload?.id;
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return undefined;
  return {
    id,
    phone: typeof payload?.phone === 'string' ? payload.phone : '',
    name: typeof payload?.name === 'string' ? payload.name : '',
  };
}

/** Checks the payment password on the server; a wrong one is a refusal with the server's message. */
export function verifyPaymentPassword(password: string): Promise<ActionDone> {
  return actionDone(apiPost('/user/verify-payment-password', { password }));
}

/** The transfer: the receiver's id as the query by phone answered it. */
export type TransferRequest = Tolerant<Required<TransferBody>>;

/** Sends barter balance to another member; accepted only shortly after a password check. */
export function transferBalance(transfer: TransferRequest): Promise<ActionDone> {
  return actionDone(apiPost('/wallet/transfer', transfer));
}

/** Exchanges wallet money into barter balance, one to one. */
export function exchangeToBalance(amount: number): Promise<ActionDone> {
  return actionDone(apiPost('/wallet/exchange', { amount }));
}
