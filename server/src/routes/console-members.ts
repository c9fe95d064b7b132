// Members in the console:
//   GET  /admin/members?keyword&state=active|frozen&from&to&page&pageSize   newest first; phones masked
//   GET  /admin/members/{id}                 the member page: level, balances, promoter and team, pavilion, latest orders
//   POST /admin/members/{id}/phone           the full phone, recorded in the audit log
//   POST /admin/members/{id}/freeze { reason }, POST /admin/members/{id}/unfreeze   admins; recorded
//   GET  /admin/dashboard                    the console's home: figures, open queues, daily trend
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { operatorOf } from '../http/operator-auth';
import { ok } from '../http/reply';
import * as S from '../schemas/console-members';
import { consoleDashboard as dashboardSchema } from '../schemas/dashboard';
import { freezeMember, unfreezeMember } from '../services/accounts/member-freeze';
import { consoleMember, revealMemberPhone, searchMembers } from '../services/operators/console-members';
import { consoleDashboard } from '../services/operators/dashboard';

const consoleMemberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const admins = access('operator', { role: 'admin' });

  app.get('/admin/dashboard', { ...access('operator'), schema: dashboardSchema }, async () => ok(await consoleDashboard(db, config.now())));

  app.get('/admin/members', { ...access('operator'), schema: S.searchMembers }, async (request) =>
    ok(await searchMembers(db, request.query)),
  );

  app.get('/admin/members/:id', { ...access('operator'), schema: S.consoleMember }, async (request) =>
    ok(await consoleMember(db, request.params.id, config.now())),
  );

  app.post('/admin/members/:id/phone', { ...access('operator'), schema: S.revealMemberPhone }, async (request) =>
    ok(await revealMemberPhone(db, operatorOf(request).id, request.params.id, config.now())),
  );

  app.post('/admin/members/:id/freeze', { ...admins, schema: S.freezeMember }, async (request) => {
    await freezeMember(db, operatorOf(request).id, request.params.id, request.body.reason, config.now());
    return ok(await consoleMember(db, request.params.id, config.now()), '已冻结');
  });

  app.post('/admin/members/:id/unfreeze', { ...admins, schema: S.unfreezeMember }, async (request) => {
    await unfreezeMember(db, operatorOf(request).id, request.params.id, config.now());
    return ok(await consoleMember(db, request.params.id, config.now()), '已解冻');
  });
};

export default consoleMemberRoutes;
