// The console's operator accounts and audit log, for admins only:
//   GET  /admin/operators                       every account, oldest first
//   POST /admin/operators { username, role }    answers the account and its one-time password (shown once)
//   POST /admin/operators/{id}/role { role }    not one's own; the last active admin keeps the role (409)
//   POST /admin/operators/{id}/disable | enable not one's own; the last active admin stays (409); ends its logins
//   POST /admin/operators/{id}/reset-password   a new one-time password (not one's own), ends its logins
//   GET  /admin/audit-log?keyword&action&subjectType&subjectId&from&to&page&pageSize   newest first
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { operatorOf } from '../http/operator-auth';
import { ok } from '../http/reply';
import * as S from '../schemas/operators';
import { listAuditLog } from '../services/audit/audit-log';
import {
  createOperator,
  listOperators,
  resetOperatorPasswordBy,
  setOperatorDisabled,
  setOperatorRole,
} from '../services/operators/operator-accounts';

const consoleOperatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const admins = access('operator', { role: 'admin' });

  app.get('/admin/operators', { ...admins, schema: S.listOperators }, async () => ok(await listOperators(db)));

  app.post('/admin/operators', { ...admins, schema: S.createOperator }, async (request) => {
    const { username, role } = request.body;
    return ok(await createOperator(db, username.trim(), config.now(), { role, by: operatorOf(request).id }), '已创建');
  });

  app.post('/admin/operators/:id/role', { ...admins, schema: S.setOperatorRole }, async (request) =>
    ok(await setOperatorRole(db, operatorOf(request).id, request.params.id, request.body.role, config.now()), '已修改角色'),
  );

  app.post('/admin/operators/:id/disable', { ...admins, schema: S.disableOperator }, async (request) =>
    ok(await setOperatorDisabled(db, operatorOf(request).id, request.params.id, true, config.now()), '已停用'),
  );

  app.post('/admin/operators/:id/enable', { ...admins, schema: S.enableOperator }, async (request) =>
    ok(await setOperatorDisabled(db, operatorOf(request).id, request.params.id, false, config.now()), '已启用'),
  );

  app.post('/admin/operators/:id/reset-password', { ...admins, schema: S.resetOperatorPassword }, async (request) =>
    ok(await resetOperatorPasswordBy(db, operatorOf(request).id, request.params.id, config.now()), '已重置密码'),
  );

  app.get('/admin/audit-log', { ...admins, schema: S.listAuditLog }, async (request) => ok(await listAuditLog(db, request.query)));
};

export default consoleOperatorRoutes;
