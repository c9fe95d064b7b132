// Members: the search, the member page, the full phone (recorded by the server), freezing.

import type { ConsoleMemberDetail, ConsoleMemberSummary } from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { readOrderSummary } from './orders.ts';
import {
  nested,
  nullableNested,
  readBoolean,
  readList,
  readNullableNumber,
  readNullableString,
  readNumber,
  readOptionalString,
  readPage,
  readString,
  readTable,
  type Page,
} from './read.ts';

export type { ConsoleMemberDetail as MemberDetail, ConsoleMemberSummary as MemberSummary };

export type MemberState = 'active' | 'frozen';

/**
 * Absent fields stand for filters not set, unlike the feedback search, which uses null and "".
 */
export interface MemberFilter {
  keyword?: string;
  state?: MemberState;
  /** Registered in [from, to), epoch ms. */
  from?: number;
  to?: number;
}

export interface MembersApi {
  search(filter: MemberFilter, page: number, pageSize: number): Promise<Page<ConsoleMemberSummary>>;
  get(id: number): Promise<ConsoleMemberDetail>;
  revealPhone(id: number): Promise<string | null>;
  freeze(id: number, reason: string): Promise<ConsoleMemberDetail>;
  unfreeze(id: number): Promise<ConsoleMemberDetail>;
}

const SUMMARY: ReaderTable<ConsoleMemberSummary> = {
  id: readNumber,
  username: readString,
  nickname: readOptionalString,
  phone: readOptionalString,
  level: readNumber,
  frozen: readBoolean,
  publisher: readBoolean,
  createdAt: readNumber,
};

/**
 * `promoter` may be null in the contract; NonNullable takes the record type out of it, and
 * `nullableNested` puts the null back when DETAIL reads the field.
 */
const PERSON: ReaderTable<NonNullable<ConsoleMemberDetail['promoter']>> = {
  id: readNumber,
  nickname: readOptionalString,
  phone: readOptionalString,
};

/**
 * Starts from the summary table, so a detail carries the fields of a search row and can refresh
 * one. Balances remain strings. A missing `promoter` or `pavilion` reads as null, but a missing
 * `balances` or `team` makes the whole answer unreadable.
 */
const DETAIL: ReaderTable<ConsoleMemberDetail> = {
  ...SUMMARY,
  avatar: readOptionalString,
  levelName: readString,
  levelExpiresAt: readNullableNumber,
  hasPaymentPassword: readBoolean,
  frozenReason: readOptionalString,
  frozenAt: readNullableNumber,
  frozenBy: readNullableString,
  balances: nested({ barter: readString, wallet: readString, commission: readString }),
  promoter: nullableNested(PERSON),
  team: nested({ direct: readNumber, indirect: readNumber }),
  pavilion: nullableNested({ id: readNumber, name: readOptionalString, status: readString }),
  // Uses readList directly because orders.ts exports a reader function, not the table `listOf`
  // would need. Absent orders read as an empty list, while one order with an unknown status fails
  // the whole member page.
  recentOrders: (record, key) => readList(record, key, readOrderSummary),
};

const readSummary = (data: unknown): ConsoleMemberSummary => readTable(SUMMARY, data, 'member');
const readDetail = (data: unknown): ConsoleMemberDetail => readTable(DETAIL, data, 'member');

export function createMembersApi(http: AdminHttp): MembersApi {
  return {
    search: (filter, page, pageSize) => http.get('/admin/members', { ...filter, page, pageSize }, (data) => readPage(data, readSummary)),
    get: (id) => http.get(`/admin/members/${id}`, {}, readDetail),
    // A POST although it only fetches a value, since the server records each reveal; do not call
    // it just to fill a page. The one-field table checks the answer and `.phone` unwraps it,
    // giving null when the member has no phone in the answer.
    revealPhone: (id) =>
      http.post(`/admin/members/${id}/phone`, {}, (data) => readTable({ phone: readNullableString }, data, 'phone').phone),
    // Freezing and unfreezing answer the full member, so the page can be redrawn without another
    // `get`.
    freeze: (id, reason) => http.post(`/admin/members/${id}/freeze`, { reason }, readDetail),
    unfreeze: (id) => http.post(`/admin/members/${id}/unfreeze`, {}, readDetail),
  };
}
