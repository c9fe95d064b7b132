/*
 * The member's notices. A notice is written by `writeNotice` inside the transaction of the change it
 * tells of, so it commits with the change and vanishes with a rollback:
 *
 *   await withMoneyTransaction(db, async (tx) => {
 *     ...the conditional update that pays the order...
 *     await writeNotice(tx, { memberId: sellerId, kind: 'order_paid', text: '买家已付款…',
 *       target: { type: 'pavilion_order', id: orderId }, at: now });
 *   });
 *
 * The texts of each kind are made in `announcements`; the reminders a sweep writes carry a `onceKey`,
 * so two sweeps (or two servers) write one. The member reads, counts and marks only their own notices.
 */
import type { NoticeKind, NoticeTarget, NoticeTargetType } from '@lichuan/contract/notices';
import { NOTICE_TARGETS_WITH_ID } from '@lichuan/contract/notices';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { NoticePage, NoticeRecord } from '../../schemas/notices';
import { notFound } from '../errors';
import { enqueuePushes } from './push-outbox';

export interface NewNotice {
  memberId: number;
  kind: NoticeKind;
  /** A short Chinese sentence, shown as it stands. */
  text: string;
  target: NoticeTarget;
  at: number;
  /** Given, the notice is written only when none with this key exists (a reminder). */
  onceKey?: string;
}

/** Longest text of a notice; a longer one (a long reason quoted) ends in "…". */
export const MAX_NOTICE_TEXT = 200;

const clip = (text: string): string => {
  const chars = [...text.trim()];
  return chars.length <= MAX_NOTICE_TEXT ? chars.join('') : `${chars.slice(0, MAX_NOTICE_TEXT - 1).join('')}…`;
};

/**
 * Writes one notice with the caller's transaction (`tx`: the handle of the transaction of the change).
 * Answers the notice's id, or null when a notice of the same `onceKey` was already there.
 */
export async function writeNotice(tx: Kysely<Database>, notice: NewNotice): Promise<number | null> {
  const row = await tx
    .insertInto('notices')
    .values({
      member_id: notice.memberId,
      kind: notice.kind,
      text: clip(notice.text),
      target_type: notice.target.type,
      target_id: 'id' in notice.target ? notice.target.id : null,
      once_key: notice.onceKey ?? null,
      read_at: null,
      created_at: notice.at,
    })
    .$if(notice.onceKey !== undefined, (q) => q.onConflict((oc) => oc.column('once_key').doNothing()))
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  await enqueuePushes(tx, row.id, notice.memberId, notice.at);
  return row.id;
}

type NoticeRow = {
  id: number;
  kind: string;
  text: string;
  target_type: string;
  target_id: number | null;
  read_at: number | null;
  created_at: number;
};

function recordOf(row: NoticeRow): NoticeRecord {
  const type = row.target_type as NoticeTargetType;
  return {
    id: row.id,
    kind: row.kind as NoticeKind,
    text: row.text,
    target: { type, id: NOTICE_TARGETS_WITH_ID.includes(type) ? row.target_id : null },
    read: row.read_at !== null,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export async function unreadNoticeCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The member's notices, newest first, with how many there are and how many are unread. */
export async function listNotices(db: Kysely<Database>, memberId: number, page: number, pageSize: number): Promise<NoticePage> {
  const [rows, count, unread] = await Promise.all([
    db
      .selectFrom('notices')
      .select(['id', 'kind', 'text', 'target_type', 'target_id', 'read_at', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    unreadNoticeCount(db, memberId),
  ]);
  return { list: rows.map(recordOf), total: Number(count.n), unread };
}

/** Marks one of the member's notices read (again: nothing changes); another member's is not found. */
export async function markNoticeRead(db: Kysely<Database>, memberId: number, noticeId: number, now: number): Promise<void> {
  const own = await db.selectFrom('notices').select(['id']).where('id', '=', noticeId).where('member_id', '=', memberId).executeTakeFirst();
  if (!own) throw notFound('消息不存在');
  await db.updateTable('notices').set({ read_at: now }).where('id', '=', noticeId).where('read_at', 'is', null).execute();
}

/** "全部已读": every unread notice of the member; answers how many were marked. */
export async function markAllNoticesRead(db: Kysely<Database>, memberId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('notices')
    .set({ read_at: now })
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A closing account takes its notices and its browsers' push subscriptions with it (inside the closing transaction). */
export async function removeMemberNotices(tx: Kysely<Database>, memberId: number): Promise<void> {
  await tx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();
  await tx.deleteFrom('notices').where('member_id', '=', memberId).execute();
}
