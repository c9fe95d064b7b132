// The member's message center: notices newest first, the unread count, marking read.
import { NOTICE_KINDS, NOTICE_TARGETS } from '@lichuan/contract/notices';
import { Type, type Static } from 'typebox';
import { Done, Enum, IdParams, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

export const NoticeTargetRecord = Struct({
  type: Enum(NOTICE_TARGETS),
  /** The order's or exhibit's id; null for a target that is one page of the member's own. */
  id: Nullable(Type.Integer()),
});

export const NoticeRecord = Struct({
  id: Type.Integer(),
  kind: Enum(NOTICE_KINDS),
  text: Type.String(),
  target: NoticeTargetRecord,
  read: Type.Boolean(),
  /** ISO time the notice was written. */
  createdAt: Type.String(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const NoticeListQuery = withDefaults(Type.Object({ page: PageNumber, pageSize: PageSize(20) }), 'page', 'pageSize');
export type NoticeListQuery = Static<typeof NoticeListQuery>;

export const NoticePage = Struct({ list: Type.Array(NoticeRecord), total: Type.Integer(), unread: Type.Integer() });
export type NoticePage = Static<typeof NoticePage>;

export const listNotices = {
  summary: '本人的消息，最新的在前（分页），附未读数',
  querystring: NoticeListQuery,
  response: { 200: Ok(NoticePage) },
};
export const unreadNotices = { summary: '本人的未读消息数', response: { 200: Ok(Struct({ count: Type.Integer() })) } };
export const readNotice = { summary: '把本人的一条消息标为已读', params: IdParams, response: { 200: Done } };
export const readAllNotices = {
  summary: '全部已读：本人的未读消息都标为已读，回答标了几条',
  response: { 200: Ok(Struct({ count: Type.Integer() })) },
};

export const PushConfig = Struct({
  /** The server sends pushes (its VAPID keys are set). */
  enabled: Type.Boolean(),
  /** The key a browser subscribes with; "" when push is off. */
  publicKey: Type.String(),
});
export type PushConfig = Static<typeof PushConfig>;

export const PushSubscriptionBody = Type.Object({
  endpoint: Text(2000),
  keys: Type.Object({ p256dh: Text(200), auth: Text(100) }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

export const pushConfig = { summary: '消息推送是否开启，及浏览器订阅所用的公钥', response: { 200: Ok(PushConfig) } };
export const subscribePush = {
  summary: '本浏览器开启消息推送（保存其推送订阅）',
  body: PushSubscriptionBody,
  response: { 200: Done },
};
export const unsubscribePush = {
  summary: '本浏览器关闭消息推送',
  body: Type.Object({ endpoint: Text(2000) }),
  response: { 200: Done },
};
