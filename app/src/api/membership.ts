// Membership of the logged-in member: information, the levels and the upgrade.
import type { MemberInfo as MemberInfoAnswer, MembershipLevel, UpgradeBody } from '@lichuan/contract/answers';
import { verdictOf, type Verdict } from './action';
import { idOf, numberOrText, recordsIn, textOf, type Figures, type Tolerant } from './record-fields';
import { apiGet, apiPost } from './request';
import { unwrapData, unwrapRecord } from './unwrap';

type InfoUser = MemberInfoAnswer['user'];

/** The member's record of GET /member/info, fields absent when not sent. */
export type MemberUser = Partial<
  Pick<InfoUser, 'memberLevel' | 'hasPaymentPassword' | 'nickname' | 'avatar'> & {
    memberExpireTime: string;
    phone: string;
    promotionCode: string;
  }
>;

/** GET /member/info by the data form; some answers carry the member's fields at the top level instead of under `user`. */
export type MemberInfo = Partial<{
  user: MemberUser;
  currentLevel: Partial<MemberInfoAnswer['currentLevel']> | null;
  promotionCode: string;
}> &
  Pick<MemberUser, 'nickname' | 'phone' | 'avatar'>;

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

type Rates = 'transactionFeeRate' | 'promotionRewardRate' | 'subPromotionRewardRate';

/** A level of GET /member/levels; rates in per cent, absent when the server did not send them. */
export type MemberLevel = Tolerant<Pick<MembershipLevel, 'id'>> &
  Figures<Pick<MembershipLevel, 'price'>> &
  Pick<MembershipLevel, 'level' | 'name'> &
  Partial<Pick<MembershipLevel, Rates>>;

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

/** An upgrade paid in barter balance. */
export type UpgradeRequest = UpgradeBody & { paymentType: 'balance'; paymentPassword: string };

/** Buys a level in barter balance; the verdict is in the body. */
export async function upgradeMembership(upgrade: UpgradeRequest): Promise<Verdict> {
  return verdictOf(await apiPost('/member/upgrade', upgrade));
}
