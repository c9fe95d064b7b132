// The member's promotion code, promoted members and commission.
import type {
  CommissionRecord as CommissionAnswer,
  CommissionStats as CommissionAnswerStats,
  PromotedMember as PromotedAnswer,
  PromotionStats as PromotionAnswerStats,
} from '@lichuan/contract/answers';
import { isRecord } from '../utils/records';
import {
  count,
  figure,
  fieldOf,
  id,
  readRecord,
  recordsIn,
  text,
  textOf,
  type Figures,
  type ReaderTable,
  type Tolerant,
} from './record-fields';
import { apiGet, apiPost } from './request';
import { unwrapData, unwrapRecord } from './unwrap';

/**
 * POST /member/promotion-code. The poster takes the payload (data form) as the code; the promotion
 * page takes `promotionCode` at the top of the body when `success` is true. Both are read here.
 */
export interface CreatedPromotionCode {
  /** The payload as text, "" when it is not a text. */
  payload: string;
  /** `promotionCode` of the body when its `success` is true, else "". */
  confirmed: string;
}

export async function createPromotionCode(): Promise<CreatedPromotionCode> {
  const body = await apiPost('/member/promotion-code', {});
  const payload = unwrapData<unknown>(body);
  const fromPayload = typeof payload === 'string' ? payload : isRecord(payload) ? textOf(payload.promotionCode) : '';
  const confirmed = isRecord(body) && body.success === true ? textOf(body.promotionCode) : '';
  return { payload: fromPayload, confirmed };
}

/** Commission figures as sent (numbers or numeric texts); missing ones count as 0. */
export type CommissionStats = Figures<Pick<CommissionAnswerStats, 'totalCommission' | 'commissionBalance' | 'monthTotal'>>;

const STATS: ReaderTable<CommissionStats> = { totalCommission: figure(), commissionBalance: figure(), monthTotal: figure() };

export async function getCommissionStats(): Promise<CommissionStats | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/member/commission/stats'));
  return payload ? readRecord(STATS, payload) : undefined;
}

/** A commission entry; the rate as its text. */
export type CommissionRecord = Tolerant<
  Pick<CommissionAnswer, 'id' | 'orderType' | 'commissionAmount' | 'fromUserNickname' | 'orderAmount' | 'createdAt' | 'status'>
> & { commissionRate: string };

const RECORD: ReaderTable<CommissionRecord> = {
  id: id(),
  orderType: text(),
  commissionAmount: text(),
  fromUserNickname: text(),
  orderAmount: text(),
  commissionRate: text(),
  createdAt: text(),
  status: text(),
};

const listOf = (body: unknown): Record<string, unknown>[] => {
  const payload = unwrapData<unknown>(body);
  return isRecord(payload) ? recordsIn(payload.list) : [];
};

export async function getCommissionRecords(): Promise<CommissionRecord[]> {
  return listOf(await apiGet('/member/commission/records', { page: 1, pageSize: 100 })).map((entry) => readRecord(RECORD, entry));
}

export type PromotionStats = PromotionAnswerStats;

const PROMOTION: ReaderTable<PromotionStats> = { directCount: count(), indirectCount: count(), totalCount: count() };

export async function getPromotionStats(): Promise<PromotionStats | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/member/promotion/stats'));
  return payload ? readRecord(PROMOTION, payload) : undefined;
}

/** A promoted member, the fields of its `user` record beside the binding's. */
export type PromotedMember = Tolerant<Pick<PromotedAnswer, 'userId' | 'bindTime'>> &
  Pick<PromotedAnswer['user'], 'nickname' | 'phone' | 'memberLevel'>;

/** A field of the entry's `user` record. */
const ofUser =
  <T>(read: (record: Record<string, unknown>, name: string) => T) =>
  (record: Record<string, unknown>, name: string): T => {
    const user = fieldOf(record, 'user');
    return read(isRecord(user) ? user : {}, name);
  };

const PROMOTED: ReaderTable<PromotedMember> = {
  userId: id(),
  nickname: ofUser(text()),
  phone: ofUser(text()),
  memberLevel: ofUser(count()),
  bindTime: text(),
};

/** Members bound directly (level 1) or through a directly bound one (level 2). */
export async function getPromotedMembers(level: 1 | 2): Promise<PromotedMember[]> {
  return listOf(await apiGet('/member/promotion/users', { level, page: 1, pageSize: 100 })).map((entry) => readRecord(PROMOTED, entry));
}
