// The operator console (/api/admin/…): its own accounts and logins, and the review queues.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { bearerTokenOf } from '../http/auth';
import { operatorOf } from '../http/operator-auth';
import { ok } from '../http/reply';
import * as S from '../schemas/admin';
import { changeOperatorPassword, findOperator } from '../services/operators/operator-accounts';
import { logInOperator } from '../services/operators/operator-login';
import { endOperatorSession } from '../services/operators/operator-sessions';
import {
  approvePavilionApplication,
  listPavilionApplications,
  pavilionApplication,
  rejectPavilionApplication,
} from '../services/publishing/application-review';
import { approveExhibitReview, exhibitReview, listExhibitReviews, rejectExhibitReview } from '../services/publishing/exhibit-review';

const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Routes an operator reaches while still holding the one-time password.
  const firstLogin = access('operator', { beforePasswordChange: true });

  app.post('/admin/auth/login', { ...access('guest'), schema: S.operatorLogin }, async (request) => {
    const { username, password } = request.body;
    return ok(await logInOperator(db, { now: config.now, failureDelayMs: config.loginFailureDelayMs }, username, password), '登录成功');
  });

  app.post('/admin/auth/logout', { ...firstLogin, schema: S.operatorLogout }, async (request) => {
    const token = bearerTokenOf(request);
    if (token) await endOperatorSession(db, token);
    return ok(null, '已退出登录');
  });

  app.get('/admin/me', { ...firstLogin, schema: S.operatorMe }, async (request) => ok(await findOperator(db, operatorOf(request).id)));

  app.post('/admin/auth/change-password', { ...firstLogin, schema: S.operatorChangePassword }, async (request) =>
    ok(await changeOperatorPassword(db, operatorOf(request).id, request.body, bearerTokenOf(request), config.now()), '密码修改成功'),
  );

  app.get('/admin/pavilion-applications', { ...access('operator'), schema: S.listPavilionApplications }, async (request) =>
    ok(await listPavilionApplications(db, request.query)),
  );

  app.get('/admin/pavilion-applications/:id', { ...access('operator'), schema: S.pavilionApplication }, async (request) =>
    ok(await pavilionApplication(db, request.params.id)),
  );

  app.post('/admin/pavilion-applications/:id/approve', { ...access('operator'), schema: S.approvePavilionApplication }, async (request) =>
    ok(await approvePavilionApplication(db, operatorOf(request).id, request.params.id, config.now()), '已通过'),
  );

  app.post('/admin/pavilion-applications/:id/reject', { ...access('operator'), schema: S.rejectPavilionApplication }, async (request) =>
    ok(await rejectPavilionApplication(db, operatorOf(request).id, request.params.id, request.body.reason, config.now()), '已拒绝'),
  );

  app.get('/admin/exhibit-reviews', { ...access('operator'), schema: S.listExhibitReviews }, async (request) =>
    ok(await listExhibitReviews(db, request.query)),
  );

  app.get('/admin/exhibit-reviews/:id', { ...access('operator'), schema: S.exhibitReview }, async (request) =>
    ok(await exhibitReview(db, request.params.id)),
  );

  app.post('/admin/exhibit-reviews/:id/approve', { ...access('operator'), schema: S.approveExhibitReview }, async (request) =>
    ok(await approveExhibitReview(db, operatorOf(request).id, request.params.id, config.now()), '已通过'),
  );

  app.post('/admin/exhibit-reviews/:id/reject', { ...access('operator'), schema: S.rejectExhibitReview }, async (request) =>
    ok(await rejectExhibitReview(db, operatorOf(request).id, request.params.id, request.body.reason, config.now()), '已拒绝'),
  );
};

export default adminRoutes;
