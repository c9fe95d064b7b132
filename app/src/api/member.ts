// Membership of the logged-in member: information, the levels and the upgrade.
import { verdictOf, type Verdict } from './action';
import { idOf, numberOrText, recordsIn, textOf } from './record-fields';
import { apiGet, apiPost } from './request';
import { unwrapData, unwrapRecord } from './unwrap';

export interface MemberUser {
  memberLevel?: number;
  memberExpireTime?: string;
  hasPaymentPassword?: boolean;
  nickname?: string;
  phone?: string;
  avatar?: string;
  promotionCode?: string;
}

/** GET /member/info by the data form. */
export interface MemberInfo {
  user?: MemberUser;
  currentLevel?: { name?: string } | null;
  promotionCode?: string;
  /** Some answers carry the member's fields at the top level instead of under `user`. */
  nickname?: string;
  phone?: string;
  avatar?: string;
}

export async function getMemberInfo(): Promise<MemberInfo | undefined> {
  return unwrapRecord<MemberInfo>(await apiGet('/member/info'));
}

/** The member record of the answer: its `user` when present, else the answer itself. */
export function memberPerson(info: MemberInfo): MemberUser {
  return info.user ?? info;
}

/** The member's level (0 when missing or unreadable) and level name ("普通会员" when missing). */
export function memberStanding(info: MemberInfo): { level: number; name: string } {
  const level = Number(info.user?.memberLevel ?? 0);
  return { level: Number.isInteger(level) ? level : 0, name: info.currentLevel?.name || '普通会员' };
}

/** A level of GET /member/levels; rates in per cent, absent when the server did not send them. */
export interface MemberLevel {
  id: number | string;
  level: number;
  name: string;
  price: number | string;
  transactionFeeRate?: number;
  promotionRewardRate?: number;
  subPromotionRewardRate?: number;
}

const rate = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** The levels (the body's `data`, else the body); undefined when the answer is not a list. */
export async function getMemberLevels(): Promise<MemberLevel[] | undefined> {
  const list = unwrapData<unknown>(await apiGet('/member/levels'));
  if (!Array.isArray(list)) return undefined;
  return recordsIn(list).map((entry) => {
    const level: MemberLevel = {
      id: idOf(entry.id),
      level: Number(entry.level ?? 0),
      name: textOf(entry.name),
      price: numberOrText(entry.price) ?? 0,
    };
    const fee = rate(entry.transactionFeeRate);
    const reward = rate(entry.promotionRewardRate);
    const subReward = rate(entry.subPromotionRewardRate);
    if (fee !== undefined) level.transactionFeeRate = fee;
    if (reward !== undefined) level.promotionRewardRate = reward;
    if (subReward !== undefined) level.subPromotionRewardRate = subReward;
    return level;
  });
}

export interface UpgradeRequest {
  toLevel: number;
  paymentType: 'balance';
  paymentPassword: string;
}

/** Buys a level in barter balance; the verdict is in the body. */
export async function upgradeMembership(upgrade: UpgradeRequest): Promise<Verdict> {
  return verdictOf(await apiPost('/member/upgrade', upgrade));
}
