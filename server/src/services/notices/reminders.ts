/*
 * The reminders the periodic sweep writes: a payment time running out, an automatic confirmation coming,
 * a membership ending. Each carries a key of what it reminds of, so however often the sweep runs, and on
 * however many servers, a member gets each reminder once.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { noticeTime } from './announcements';
import { writeNotice } from './notices';

/** How long before the moment each reminder is written. */
export const PAYMENT_REMINDER_MS = 5 * 60_000;
export const CONFIRM_REMINDER_MS = 24 * 3_600_000;
export const MEMBERSHIP_REMINDER_MS = 7 * 24 * 3_600_000;

const BATCH = 200;

/** Unpaid orders whose payment time ends within five minutes. */
async function remindDuePayments(db: Kysely<Database>, now: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'buyer_id', 'payment_due_at'])
    .where('status', '=', 'pending_payment')
    .where('payment_due_at', '>', now)
    .where('payment_due_at', '<=', now + PAYMENT_REMINDER_MS)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let written = 0;
  for (const order of due) {
    const minutes = Math.max(1, Math.ceil((order.payment_due_at - now) / 60_000));
    const id = await writeNotice(db, {
      memberId: order.buyer_id,
      kind: 'payment_due_soon',
      text: `订单 ${order.order_no} 还有 ${minutes} 分钟未支付将自动取消，请尽快支付`,
      target: { type: 'order', id: order.id },
      at: now,
      onceKey: `payment-due:${order.id}`,
    });
    if (id !== null) written += 1;
  }
  return written;
}

/** Shipped orders confirmed by themselves within a day (a deadline moved by a declined after-sale request is told again). */
async function remindAutoConfirms(db: Kysely<Database>, now: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'buyer_id', 'auto_confirm_at'])
    .where('status', '=', 'pending_receipt')
    .where('auto_confirm_at', '>', now)
    .where('auto_confirm_at', '<=', now + CONFIRM_REMINDER_MS)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let written = 0;
  for (const order of due) {
    const at = order.auto_confirm_at ?? now;
    const id = await writeNotice(db, {
      memberId: order.buyer_id,
      kind: 'auto_confirm_soon',
      text: `订单 ${order.order_no} 将于 ${noticeTime(at)} 自动确认收货，如有问题请在此前申请售后`,
      target: { type: 'order', id: order.id },
      at: now,
      onceKey: `auto-confirm:${order.id}:${at}`,
    });
    if (id !== null) written += 1;
  }
  return written;
}

/** Bought levels that end within seven days and are the member's level still. */
async function remindExpiringMemberships(db: Kysely<Database>, now: number): Promise<number> {
  const due = await db
    .selectFrom('membership_purchases as p')
    .innerJoin('members as m', (join) => join.onRef('m.id', '=', 'p.member_id').onRef('m.level', '=', 'p.level'))
    .leftJoin('membership_levels as l', 'l.level', 'p.level')
    .select(['p.id', 'p.member_id', 'p.expires_at', 'l.name'])
    .where('p.expired_at', 'is', null)
    .where('p.expires_at', '>', now)
    .where('p.expires_at', '<=', now + MEMBERSHIP_REMINDER_MS)
    // Only the member's latest purchase: an earlier one was replaced by it.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('membership_purchases as later')
            .select('later.id')
            .whereRef('later.member_id', '=', 'p.member_id')
            .whereRef('later.id', '>', 'p.id'),
        ),
      ),
    )
    .orderBy('p.id')
    .limit(BATCH)
    .execute();
  let written = 0;
  for (const purchase of due) {
    const id = await writeNotice(db, {
      memberId: purchase.member_id,
      kind: 'membership_expiring',
      text: `您的${purchase.name ?? '会员'}将于 ${noticeTime(purchase.expires_at)} 到期，续费可继续享受会员权益`,
      target: { type: 'membership' },
      at: now,
      onceKey: `membership-expiring:${purchase.id}`,
    });
    if (id !== null) written += 1;
  }
  return written;
}

/** Writes every reminder that is due; answers how many were written. */
export async function writeDueReminders(db: Kysely<Database>, now: number): Promise<number> {
  return (await remindDuePayments(db, now)) + (await remindAutoConfirms(db, now)) + (await remindExpiringMemberships(db, now));
}
