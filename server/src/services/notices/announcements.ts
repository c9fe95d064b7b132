/*
 * What each change tells whom: one function per change, called inside that change's transaction (after
 * its conditional update took effect), writing the notices with their texts and targets. The services
 * of orders, money, publishing and accounts call these; this module reads their rows but calls none of them.
 */
import { centsToAmount } from '@lichuan/contract/money';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { writeNotice } from './notices';

type Tx = Kysely<Database>;

/** What the order notices need of an order row. */
export interface OrderFacts {
  id: number;
  order_no: string;
  buyer_id: number;
  seller_id: number;
  total_cents: number;
}

/** A quoted reason or remark, after a colon; nothing when there is none. */
const because = (reason: string): string => (reason.trim() === '' ? '' : `：${reason.trim()}`);

/** "2026-01-08 16:00" in China time, as the notice texts give a moment. */
export function noticeTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

// Orders.

export async function tellOrderPaid(tx: Tx, order: OrderFacts, at: number): Promise<void> {
  await writeNotice(tx, {
    memberId: order.seller_id,
    kind: 'order_paid',
    text: `买家已付款：订单 ${order.order_no}（${centsToAmount(order.total_cents)} 易货额）待发货`,
    target: { type: 'pavilion_order', id: order.id },
    at,
  });
}

export async function tellOrderShipped(tx: Tx, order: OrderFacts, at: number): Promise<void> {
  await writeNotice(tx, {
    memberId: order.buyer_id,
    kind: 'order_shipped',
    text: `您的订单 ${order.order_no} 已发货，点击查看物流`,
    target: { type: 'tracking', id: order.id },
    at,
  });
}

/** The delivery of a shipped order moved on (a courier event, or the pavilion corrected the shipment). */
export async function tellDeliveryUpdated(tx: Tx, orderId: number, what: string, at: number): Promise<void> {
  const order = await tx.selectFrom('orders').select(['id', 'order_no', 'buyer_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order) return;
  await writeNotice(tx, {
    memberId: order.buyer_id,
    kind: 'delivery_updated',
    text: `订单 ${order.order_no} 物流更新${because(what)}`,
    target: { type: 'tracking', id: order.id },
    at,
  });
}

/** The order was completed: by the buyer (`auto` false) or by itself when its time came. */
export async function tellOrderCompleted(
  tx: Tx,
  order: OrderFacts & { fee_cents: number | null },
  auto: boolean,
  at: number,
): Promise<void> {
  const income = centsToAmount(order.total_cents - (order.fee_cents ?? 0));
  await writeNotice(tx, {
    memberId: order.seller_id,
    kind: auto ? 'order_auto_confirmed' : 'order_confirmed',
    text: auto
      ? `订单 ${order.order_no} 已自动确认收货，${income} 易货额已到账`
      : `买家已确认收货：订单 ${order.order_no}，${income} 易货额已到账`,
    target: { type: 'pavilion_order', id: order.id },
    at,
  });
}

/** An operator refunded the order: the buyer and the seller are told. */
export async function tellOrderRefunded(tx: Tx, order: OrderFacts, reason: string, at: number): Promise<void> {
  const amount = centsToAmount(order.total_cents);
  await writeNotice(tx, {
    memberId: order.buyer_id,
    kind: 'order_refunded',
    text: `订单 ${order.order_no} 已退款，${amount} 易货额已退回${because(reason)}`,
    target: { type: 'order', id: order.id },
    at,
  });
  await writeNotice(tx, {
    memberId: order.seller_id,
    kind: 'order_refunded_seller',
    text: `订单 ${order.order_no} 已退款给买家${because(reason)}`,
    target: { type: 'pavilion_order', id: order.id },
    at,
  });
}

// Pavilion applications, exhibits and take-downs.

export async function tellApplicationDecided(
  tx: Tx,
  decided: { memberId: number; kind: 'new' | 'update'; approved: boolean; reason: string },
  at: number,
): Promise<void> {
  const what = decided.kind === 'new' ? '发布者认证' : '展馆资料修改';
  await writeNotice(tx, {
    memberId: decided.memberId,
    kind: decided.approved ? 'application_approved' : 'application_refused',
    text: decided.approved ? `您的${what}已通过审核` : `您的${what}未通过审核${because(decided.reason)}`,
    target: { type: 'application' },
    at,
  });
}

/** The publisher of the exhibit, and its title; null when the exhibit or its pavilion has no owner. */
async function exhibitOwner(tx: Tx, productId: number): Promise<{ memberId: number; title: string } | null> {
  const row = await tx
    .selectFrom('products as p')
    .innerJoin('merchants as m', 'm.id', 'p.merchant_id')
    .select(['p.title', 'm.member_id'])
    .where('p.id', '=', productId)
    .executeTakeFirst();
  return row?.member_id ? { memberId: row.member_id, title: row.title } : null;
}

export async function tellExhibitDecided(tx: Tx, productId: number, approved: boolean, reason: string, at: number): Promise<void> {
  const owner = await exhibitOwner(tx, productId);
  if (!owner) return;
  await writeNotice(tx, {
    memberId: owner.memberId,
    kind: approved ? 'exhibit_approved' : 'exhibit_refused',
    text: approved ? `展品「${owner.title}」已通过审核并上架` : `展品「${owner.title}」未通过审核${because(reason)}`,
    target: approved ? { type: 'exhibit', id: productId } : { type: 'own_exhibits' },
    at,
  });
}

/** An operator took an exhibit off the platform. */
export async function tellExhibitTakenDown(tx: Tx, productId: number, reason: string, at: number): Promise<void> {
  const owner = await exhibitOwner(tx, productId);
  if (!owner) return;
  await writeNotice(tx, {
    memberId: owner.memberId,
    kind: 'exhibit_taken_down',
    text: `展品「${owner.title}」已被平台下架${because(reason)}`,
    target: { type: 'own_exhibits' },
    at,
  });
}

/** An operator took a pavilion off the platform. */
export async function tellPavilionTakenDown(tx: Tx, merchantId: number, reason: string, at: number): Promise<void> {
  const row = await tx.selectFrom('merchants').select('member_id').where('id', '=', merchantId).executeTakeFirst();
  if (!row?.member_id) return;
  await writeNotice(tx, {
    memberId: row.member_id,
    kind: 'pavilion_taken_down',
    text: `您的展馆已被平台下架${because(reason)}`,
    target: { type: 'application' },
    at,
  });
}

// Team and money.

export async function tellTeamMemberJoined(tx: Tx, promoterId: number, nickname: string, at: number): Promise<void> {
  await writeNotice(tx, {
    memberId: promoterId,
    kind: 'team_member_joined',
    text: `新成员「${nickname}」通过您的邀请加入了团队`,
    target: { type: 'team' },
    at,
  });
}

export async function tellCommissionSettled(
  tx: Tx,
  commission: { beneficiaryId: number; amountCents: number; fromUpgrade: boolean },
  at: number,
): Promise<void> {
  await writeNotice(tx, {
    memberId: commission.beneficiaryId,
    kind: 'commission_settled',
    text: `${commission.fromUpgrade ? '会员升级' : '展品订单'}佣金 ${centsToAmount(commission.amountCents)} 已结算，可提现`,
    target: { type: 'commission_statement' },
    at,
  });
}

export async function tellTransferReceived(tx: Tx, payeeId: number, amountCents: number, remark: string, at: number): Promise<void> {
  await writeNotice(tx, {
    memberId: payeeId,
    kind: 'transfer_received',
    text: `收到转账 ${centsToAmount(amountCents)} 易货额${because(remark)}`,
    target: { type: 'barter_statement' },
    at,
  });
}

export async function tellRechargePaid(tx: Tx, memberId: number, amountCents: number, at: number): Promise<void> {
  await writeNotice(tx, {
    memberId,
    kind: 'recharge_paid',
    text: `钱包充值 ${centsToAmount(amountCents)} 元已到账`,
    target: { type: 'wallet_statement' },
    at,
  });
}

/** An operator paid or refused a withdrawal. */
export async function tellWithdrawalReviewed(
  tx: Tx,
  withdrawal: { member_id: number; amount_cents: number; actual_cents: number },
  refusedFor: string | null,
  at: number,
): Promise<void> {
  await writeNotice(tx, {
    memberId: withdrawal.member_id,
    kind: refusedFor === null ? 'withdrawal_paid' : 'withdrawal_refused',
    text:
      refusedFor === null
        ? `提现 ${centsToAmount(withdrawal.amount_cents)} 元已打款，实际到账 ${centsToAmount(withdrawal.actual_cents)} 元`
        : `提现 ${centsToAmount(withdrawal.amount_cents)} 元未通过${because(refusedFor)}，金额已退回佣金`,
    target: { type: 'withdrawals' },
    at,
  });
}
