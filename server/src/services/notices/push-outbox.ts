/*
 * The outbox of pushes. A notice for a member with subscribed browsers gets one row per browser in the
 * notice's own transaction (`enqueuePushes`, called by `writeNotice`), so nothing is pushed for a change
 * that rolled back. After the commit a sender claims due rows with a conditional update (pending →
 * sending, under its own name and a lease): of two servers claiming together one gets each row. A push
 * refused by the push service waits and is tried again, a few times; a row left "sending" past its lease
 * (its server stopped mid-send) is given up rather than sent again, so no browser gets a notice twice.
 */
import { randomUUID } from 'node:crypto';
import { noticePage, type NoticeTarget, type NoticeTargetType } from '@lichuan/contract/notices';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';
import type { PushSender } from './push';

/** Tries of one push before it is given up. */
export const MAX_PUSH_ATTEMPTS = 5;
/** A claimed row is the claimer's for this long. */
const LEASE_MS = 60_000;
const FIRST_RETRY_MS = 30_000;
const BATCH = 100;

/** The push services of the browsers that support Web Push; a subscription elsewhere is refused. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
] as const;

export interface NewSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const KEY = /^[A-Za-z0-9_-]+={0,2}$/;

/** The endpoint when it is an https address of an allowed push service (the server posts to it). */
function checkedEndpoint(endpoint: string, hosts: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw invalid('推送订阅无效');
  }
  const host = url.hostname.toLowerCase();
  const allowed = hosts.some((known) => host === known || host.endsWith(`.${known}`));
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || !allowed) throw invalid('不支持该浏览器的推送服务');
  return url.toString();
}

/**
 * Keeps the member's browser for pushes (a browser logged in as another member before becomes this
 * member's). `hosts`: the push services allowed, null while push is off.
 */
export async function subscribePush(
  db: Kysely<Database>,
  memberId: number,
  subscription: NewSubscription,
  hosts: readonly string[] | null,
  now: number,
): Promise<void> {
  if (hosts === null) throw invalid('消息推送未开启');
  const endpoint = checkedEndpoint(subscription.endpoint, hosts);
  const { p256dh, auth } = subscription.keys;
  if (!KEY.test(p256dh) || !KEY.test(auth)) throw invalid('推送订阅无效');
  await db
    .insertInto('push_subscriptions')
    .values({ member_id: memberId, endpoint, p256dh, auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ member_id: memberId, p256dh, auth, created_at: now }))
    .execute();
}

/** Forgets the member's browser (its pushes not yet sent go with it). */
export async function unsubscribePush(db: Kysely<Database>, memberId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute();
}

/** Inside the notice's transaction: one outbox row per browser of the member. */
export async function enqueuePushes(tx: Kysely<Database>, noticeId: number, memberId: number, at: number): Promise<void> {
  await tx
    .insertInto('notice_pushes')
    .columns(['notice_id', 'subscription_id', 'status', 'attempts', 'next_at', 'created_at'])
    .expression(
      tx
        .selectFrom('push_subscriptions')
        .select([
          sql<number>`cast(${noticeId} as integer)`.as('notice_id'),
          'id as subscription_id',
          sql<'pending'>`'pending'`.as('status'),
          sql<number>`0`.as('attempts'),
          sql<number>`cast(${at} as bigint)`.as('next_at'),
          sql<number>`cast(${at} as bigint)`.as('created_at'),
        ])
        .where('member_id', '=', memberId),
    )
    .execute();
}

/** The push as the app's service worker reads it: the text, and the page a tap opens. */
export function pushPayload(notice: { id: number; text: string; target_type: string; target_id: number | null }): string {
  const target = (
    notice.target_id === null ? { type: notice.target_type } : { type: notice.target_type, id: notice.target_id }
  ) as NoticeTarget;
  return JSON.stringify({
    title: '栎川易货',
    body: notice.text,
    tag: `notice-${notice.id}`,
    url: `/#/${noticePage(target)}`,
    type: notice.target_type as NoticeTargetType,
  });
}

export interface Delivered {
  sent: number;
  retried: number;
  failed: number;
  gone: number;
}

/** One round: claims the due pushes, sends them, records each outcome. `claimer` names this process. */
export async function deliverDuePushes(db: Kysely<Database>, sender: PushSender, now: number, claimer: string): Promise<Delivered> {
  const done: Delivered = { sent: 0, retried: 0, failed: 0, gone: 0 };
  // A push its sender never finished may have reached the browser: given up, not sent again.
  await db
    .updateTable('notice_pushes')
    .set({ status: 'failed', claimed_by: null, claimed_until: null })
    .where('status', '=', 'sending')
    .where('claimed_until', '<', now)
    .execute();
  const due = await db
    .selectFrom('notice_pushes')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_at', '<=', now)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  if (due.length === 0) return done;
  const lease = now + LEASE_MS;
  // The status is checked again by the update itself: a row another server claimed meanwhile is not taken.
  await db
    .updateTable('notice_pushes')
    .set((eb) => ({ status: 'sending', claimed_by: claimer, claimed_until: lease, attempts: eb('attempts', '+', 1) }))
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where('status', '=', 'pending')
    .execute();
  const claimed = await db
    .selectFrom('notice_pushes as p')
    .innerJoin('notices as n', 'n.id', 'p.notice_id')
    .innerJoin('push_subscriptions as s', 's.id', 'p.subscription_id')
    .select([
      'p.id',
      'p.attempts',
      'p.subscription_id',
      'n.id as notice_id',
      'n.text',
      'n.target_type',
      'n.target_id',
      's.endpoint',
      's.p256dh',
      's.auth',
    ])
    .where('p.status', '=', 'sending')
    .where('p.claimed_by', '=', claimer)
    .where('p.claimed_until', '=', lease)
    .orderBy('p.id')
    .execute();
  for (const push of claimed) {
    const outcome = await sender.send(
      { endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } },
      pushPayload({ id: push.notice_id, text: push.text, target_type: push.target_type, target_id: push.target_id }),
    );
    const mine = db
      .updateTable('notice_pushes')
      .where('id', '=', push.id)
      .where('claimed_by', '=', claimer)
      .where('status', '=', 'sending');
    if (outcome === 'sent') {
      await mine.set({ status: 'sent', sent_at: now, claimed_by: null, claimed_until: null }).execute();
      done.sent += 1;
    } else if (outcome === 'gone') {
      // The browser unsubscribed: the subscription and its pushes go.
      await db.deleteFrom('push_subscriptions').where('id', '=', push.subscription_id).execute();
      done.gone += 1;
    } else if (push.attempts >= MAX_PUSH_ATTEMPTS) {
      await mine.set({ status: 'failed', claimed_by: null, claimed_until: null }).execute();
      done.failed += 1;
    } else {
      const wait = FIRST_RETRY_MS * 2 ** (push.attempts - 1);
      await mine.set({ status: 'pending', next_at: now + wait, claimed_by: null, claimed_until: null }).execute();
      done.retried += 1;
    }
  }
  return done;
}

export interface PushLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** Sends due pushes every `seconds`; answers the function that stops it. */
export function startPushOutbox(db: Kysely<Database>, sender: PushSender, now: () => number, seconds: number, log: PushLog): () => void {
  const claimer = randomUUID();
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    deliverDuePushes(db, sender, now(), claimer)
      .then((done) => {
        if (done.sent + done.retried + done.failed + done.gone > 0) log.info(done, 'pushes delivered');
      })
      .catch((error: unknown) => log.error({ err: error }, 'push delivery failed'))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
