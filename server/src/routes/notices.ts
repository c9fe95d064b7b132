// The member's message center.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/notices';
import { listNotices, markAllNoticesRead, markNoticeRead, unreadNoticeCount } from '../services/notices/notices';
import { subscribePush, unsubscribePush } from '../services/notices/push-outbox';

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/notice/list', { ...access('member'), schema: S.listNotices }, async (request) =>
    ok(await listNotices(db, memberIdOf(request), request.query.page, request.query.pageSize)),
  );

  app.get('/notice/unread-count', { ...access('member'), schema: S.unreadNotices }, async (request) =>
    ok({ count: await unreadNoticeCount(db, memberIdOf(request)) }),
  );

  // Marking one notice answers no data, so a client that shows the unread number has to lower it
  // itself or ask /notice/unread-count again.
  app.post('/notice/:id/read', { ...access('member'), schema: S.readNotice }, async (request) => {
    await markNoticeRead(db, memberIdOf(request), request.params.id, config.now());
    return ok(null);
  });

  app.post('/notice/read-all', { ...access('member'), schema: S.readAllNotices }, async (request) =>
    ok({ count: await markAllNoticesRead(db, memberIdOf(request), config.now()) }, '已全部标为已读'),
  );

  // Without config.push, `enabled` is false and `publicKey` gets a fallback string, so the field
  // is there either way and clients should decide by `enabled`. Just the public key is picked out;
  // the rest of config.push must not be added to this answer.
  app.get('/notice/push-config', { ...access('member'), schema: S.pushConfig }, async () =>
    ok({ enabled: config.push !== undefined, publicKey: config.push?.publicKey ?? '' }),
  );

  app.post('/notice/push-subscription', { ...access('member'), schema: S.subscribePush }, async (request) => {
    // The list of push hosts is handed over only while push is configured. Otherwise null takes
    // its place, which the service can tell apart from a list that happens to be empty.
    await subscribePush(db, memberIdOf(request), request.body, config.push ? config.pushHosts : null, config.now());
    return ok(null, '已开启消息推送');
  });

  app.post('/notice/push-unsubscribe', { ...access('member'), schema: S.unsubscribePush }, async (request) => {
    // The endpoint alone names the subscription, and config.push isn't consulted here, so the
    // route stays open to members after push has been switched off.
    await unsubscribePush(db, memberIdOf(request), request.body.endpoint);
    return ok(null, '已关闭消息推送');
  });
};

export default noticeRoutes;
