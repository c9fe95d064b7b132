// The member's message center: notices newest first, the unread count, marking read.
import type { NoticePage as NoticePageAnswer, NoticeRecord, PushConfig, PushSubscriptionBody } from '@lichuan/contract/answers';
import { NOTICE_TARGETS, type NoticeTarget, type NoticeTargetType, NOTICE_TARGETS_WITH_ID } from '@lichuan/contract/notices';
import { count, readRecord, text, type FieldReader, type ReaderTable } from './record-fields';
import { apiGet, apiPost } from './request';
import { unwrapRecord } from './unwrap';
import { isRecord } from '../utils/records';

export type { NoticeTarget };

/**
 * A notice as the list shows it: a kind this version does not know is kept as its text, and a target it
 * does not know opens nothing (null).
 */
export type Notice = Omit<NoticeRecord, 'kind' | 'target'> & { kind: string; target: NoticeTarget | null };

const isTargetType = (value: unknown): value is NoticeTargetType => (NOTICE_TARGETS as readonly unknown[]).includes(value);

const target: FieldReader<NoticeTarget | null> = (record, name) => {
  const value = record[name];
  if (!isRecord(value) || !isTargetType(value.type)) return null;
  if (!NOTICE_TARGETS_WITH_ID.includes(value.type)) return { type: value.type } as NoticeTarget;
  const id = Number(value.id);
  return Number.isSafeInteger(id) && id > 0 ? ({ type: value.type, id } as NoticeTarget) : null;
};

const NOTICE: ReaderTable<Notice> = {
  id: count(),
  kind: text(),
  text: text(),
  target,
  read: (record, name) => record[name] === true,
  createdAt: text(),
};

export type NoticePage = Omit<NoticePageAnswer, 'list'> & { list: Notice[] };

export async function getNotices(page: number, pageSize: number): Promise<NoticePage> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/notice/list', { page, pageSize })) ?? {};
  const list = Array.isArray(payload.list) ? payload.list.map((entry) => readRecord(NOTICE, entry)) : [];
  return { list, total: Number(payload.total) || 0, unread: Number(payload.unread) || 0 };
}

export async function getUnreadNoticeCount(): Promise<number> {
  // Asked ahead for a badge: a failure leaves the badge as it was, with no toast.
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/notice/unread-count', {}, { quiet: true }));
  return Number(payload?.count) || 0;
}

export async function markNoticeRead(id: number): Promise<void> {
  await apiPost(`/notice/${id}/read`, {});
}

/** "全部已读"; answers how many were marked. */
export async function markAllNoticesRead(): Promise<number> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiPost('/notice/read-all', {}));
  return Number(payload?.count) || 0;
}

export type { PushConfig };

/** Whether the server sends pushes, and the key browsers subscribe with. Asked ahead: a failure is not shown. */
export async function getPushConfig(): Promise<PushConfig> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/notice/push-config', {}, { quiet: true }));
  const publicKey = typeof payload?.publicKey === 'string' ? payload.publicKey : '';
  return { enabled: payload?.enabled === true && publicKey !== '', publicKey };
}

export async function savePushSubscription(subscription: PushSubscriptionBody): Promise<void> {
  await apiPost('/notice/push-subscription', subscription);
}

export async function removePushSubscription(endpoint: string, options: { quiet?: boolean } = {}): Promise<void> {
  await apiPost('/notice/push-unsubscribe', { endpoint }, options);
}
