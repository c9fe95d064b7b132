// Recharge orders: the money members paid in through the providers, each with its provider's reports,
// and the reconciliation file of a day.

import type { ConsoleRecharge, RechargeReport } from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import {
  AnswerShapeError,
  asRecord,
  listOf,
  nested,
  readNullableNumber,
  readNullableString,
  readNumber,
  readPage,
  readString,
  readTable,
  type Page,
} from './read.ts';

/**
 * Gives the console its access to recharge orders over the AdminHttp passed in. Each JSON answer
 * goes through a table of field readers before the caller sees it: the list reads every item with
 * ORDER, and the detail reads DETAIL, which nests ORDER and a list of REPORT. The reconciliation
 * skips the tables, because its answer is handed on as a Blob. Nothing is kept between calls.
 */
export type { ConsoleRecharge, RechargeReport };

export const RECHARGE_STATUSES = ['pending', 'success', 'failed', 'closed'] as const;
export type RechargeStatus = (typeof RECHARGE_STATUSES)[number];
export const RECHARGE_PROVIDERS = ['alipay', 'wechat', 'mock'] as const;
export type RechargeProvider = (typeof RECHARGE_PROVIDERS)[number];

export interface RechargeFilter {
  status?: RechargeStatus;
  provider?: RechargeProvider;
  /** [from, to) of the creation time, epoch ms. */
  from?: number;
  to?: number;
}

export interface RechargeDetail {
  order: ConsoleRecharge;
  reports: RechargeReport[];
}

export interface RechargesApi {
  list(filter: RechargeFilter, page: number, pageSize: number): Promise<Page<ConsoleRecharge>>;
  detail(orderNo: string): Promise<RechargeDetail>;
  /** The CSV of the recharges credited on the day (YYYY-MM-DD, China time). */
  reconciliation(date: string): Promise<Blob>;
}

/**
 * The amount stays a string, so no floating-point rounding enters here. The status is read as
 * plain text, so a value outside RECHARGE_STATUSES still passes this table.
 */
const ORDER: ReaderTable<ConsoleRecharge> = {
  orderNo: readString,
  memberId: readNumber,
  memberPhone: readString,
  amount: readString,
  paymentMethod: readString,
  provider: readString,
  tradeNo: readString,
  status: readString,
  createdAt: readNumber,
  paidAt: readNullableNumber,
  reports: readNumber,
};

/**
 * Accepts a flat object of strings only: { code: "A" } passes, while { code: 1 } throws
 * AnswerShapeError. The error carries the key of the whole field, not that of the offending entry.
 */
const readTexts = (record: Record<string, unknown>, key: string): Record<string, string> => {
  // A null or absent field counts as an empty object, so a report without details still reads.
  const value = asRecord(record[key] ?? {}, key);
  const entries = Object.entries(value);
  if (entries.some(([, entry]) => typeof entry !== 'string')) throw new AnswerShapeError(key);
  return Object.fromEntries(entries) as Record<string, string>;
};

const REPORT: ReaderTable<RechargeReport> = {
  source: readString,
  outcome: readString,
  tradeNo: readString,
  amount: readNullableString,
  detail: readTexts,
  receivedAt: readNumber,
};

const DETAIL: ReaderTable<RechargeDetail> = { order: nested(ORDER), reports: listOf(REPORT) };

export function createRechargesApi(http: AdminHttp): RechargesApi {
  return {
    // The paging keys come after the spread, so they win over any key of the same name in the
    // filter.
    list: (filter, page, pageSize) =>
      http.get('/admin/recharges', { ...filter, page, pageSize }, (data) => readPage(data, (item) => readTable(ORDER, item, 'recharge'))),
    // The order number is free text in a path, so it is encoded: a "/" inside it becomes %2F and
    // stays within one segment.
    detail: (orderNo) => http.get(`/admin/recharges/${encodeURIComponent(orderNo)}`, {}, (data) => readTable(DETAIL, data, 'recharge')),
    reconciliation: (date) => http.download('/admin/recharge-reconciliation', { date }),
  };
}
