// The member's promotion code, promoted members and commission.
import { isRecord } from '../utils/records';
import { idOf, numberOrText, recordOf, recordsIn, textOf } from './record-fields';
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
export interface CommissionStats {
  totalCommission: number | string;
  commissionBalance: number | string;
  monthTotal: number | string;
}

export async function getCommissionStats(): Promise<CommissionStats | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/member/commission/stats'));
  if (!payload) return undefined;
  return {
    totalCommission: numberOrText(payload.totalCommission) ?? 0,
    commissionBalance: numberOrText(payload.commissionBalance) ?? 0,
    monthTotal: numberOrText(payload.monthTotal) ?? 0,
  };
}

export interface CommissionRecord {
  id: number | string;
  orderType: string;
  commissionAmount: string;
  fromUserNickname: string;
  orderAmount: string;
  commissionRate: string;
  createdAt: string;
  status: string;
}

const listOf = (body: unknown): Record<string, unknown>[] => {
  const payload = unwrapData<unknown>(body);
  return isRecord(payload) ? recordsIn(payload.list) : [];
};

export async function getCommissionRecords(): Promise<CommissionRecord[]> {
  return listOf(await apiGet('/member/commission/records', { page: 1, pageSize: 100 })).map((entry) => ({
    id: idOf(entry.id),
    orderType: textOf(entry.orderType),
    commissionAmount: textOf(entry.commissionAmount),
    fromUserNickname: textOf(entry.fromUserNickname),
    orderAmount: textOf(entry.orderAmount),
    commissionRate: textOf(entry.commissionRate),
    createdAt: textOf(entry.createdAt),
    status: textOf(entry.status),
  }));
}

export interface PromotionStats {
  directCount: number;
  indirectCount: number;
  totalCount: number;
}

const count = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export async function getPromotionStats(): Promise<PromotionStats | undefined> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/member/promotion/stats'));
  if (!payload) return undefined;
  return { directCount: count(payload.directCount), indirectCount: count(payload.indirectCount), totalCount: count(payload.totalCount) };
}

export interface PromotedMember {
  userId: number | string;
  nickname: string;
  phone: string;
  memberLevel: number;
  bindTime: string;
}

/** Members bound directly (level 1) or through a directly bound one (level 2). */
export async function getPromotedMembers(level: 1 | 2): Promise<PromotedMember[]> {
  return listOf(await apiGet('/member/promotion/users', { level, page: 1, pageSize: 100 })).map((entry) => {
    const user = recordOf(entry.user);
    return {
      userId: idOf(entry.userId),
      nickname: textOf(user.nickname),
      phone: textOf(user.phone),
      memberLevel: count(user.memberLevel),
      bindTime: textOf(entry.bindTime),
    };
  });
}
