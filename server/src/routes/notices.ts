// The member's message center.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/notices';
import { listNotices, markAllNoticesRead, markNoticeRead, unreadNoticeCount } from '../services/notices/notices';

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/notice/list', { ...access('member'), schema: S.listNotices }, async (request) =>
    ok(await listNotices(db, memberIdOf(request), request.query.page, request.query.pageSize)),
  );

  app.get('/notice/unread-count', { ...access('member'), schema: S.unreadNotices }, async (request) =>
    ok({ count: await unreadNoticeCount(db, memberIdOf(request)) }),
  );

  app.post('/notice/:id/read', { ...access('member'), schema: S.readNotice }, async (request) => {
    await markNoticeRead(db, memberIdOf(request), request.params.id, config.now());
    return ok(null);
  });

  app.post('/notice/read-all', { ...access('member'), schema: S.readAllNotices }, async (request) =>
    ok({ count: await markAllNoticesRead(db, memberIdOf(request), config.now()) }, '已全部标为已读'),
  );
};

export default noticeRoutes;
