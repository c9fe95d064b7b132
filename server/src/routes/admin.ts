// The operator console (/api/admin/…): its own accounts and logins, the review queues, orders,
// withdrawals and statements. Every route but login is for operators. Times are epoch ms, amounts
// two-decimal texts, lists `{ list, total }` with `page` (from 1) and `pageSize` (20, at most 100).
//
// Orders
//   GET  /admin/orders?status&page&pageSize   every order, newest first: orderNo, buyerPhone (masked),
//        pavilionName, total, serviceFee, status, statusText, createdAt, paidAt, shippedAt, completedAt,
//        cancelledAt, refundedAt
//   GET  /admin/orders/{id}                   the same and receiver, lines, shipment { …, events newest
//        first } or null, refund { at, operator, reason } or null
//   POST /admin/orders/{id}/refund { reason } 1–200 chars (400 "请填写退款原因"); only a paid order not
//        finished, otherwise 409 "该订单不能退款"; answers the order's detail
//   POST /admin/orders/{id}/decline-after-sale { reason }  1–200 chars; only an order in after-sale (409);
//                                             it awaits receipt again, the buyer sees the reason
//   POST /admin/orders/{id}/tracking-events { context }  1–200 chars; an order not shipped is 404
//        "订单尚未发货"; answers the order's detail
// Withdrawals
//   GET  /admin/withdrawals?status=pending|success|failed&page&pageSize   oldest first
//   POST /admin/withdrawals/{id}/paid, POST /admin/withdrawals/{id}/refuse { reason }: only a pending
//        one, otherwise 409 "该提现申请已处理"; a refusal returns the amount to the member's commission
// Statements
//   GET  /admin/members/{id}/statement?from&to  [from, to): barter, wallet and commission, each
//        { openingBalance, entries [{ id, type, amount (signed), remark, at }], closingBalance }
import { Readable } from 'node:stream';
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
import { consoleStatement } from '../services/money/statements';
import { listWithdrawalQueue, markWithdrawalPaid, queuedWithdrawal, refuseWithdrawal } from '../services/money/withdrawals';
import {
  addConsoleTrackingEvent,
  consoleOrder,
  declineConsoleAfterSale,
  listConsoleOrders,
  orderCsvLines,
  refundConsoleOrder,
} from '../services/orders/console-orders';
import { DAY_MS } from '../services/orders/settings';

const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Routes an operator reaches while still holding the one-time password.
  const firstLogin = access('operator', { beforePasswordChange: true });
  // The review queues are the reviewers' work, money decisions and statements finance's (admins do both).
  const reviewers = access('operator', { role: 'reviewer' });
  const finance = access('operator', { role: 'finance' });

  app.post('/admin/auth/login', { ...access('guest', 'login'), schema: S.operatorLogin }, async (request) => {
    const { username, password } = request.body;
    return ok(
      await logInOperator(db, { now: config.now, failureDelayMs: config.loginFailureDelayMs }, username, password, request.ip),
      '登录成功',
    );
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

  app.get('/admin/pavilion-applications', { ...reviewers, schema: S.listPavilionApplications }, async (request) =>
    ok(await listPavilionApplications(db, request.query)),
  );

  app.get('/admin/pavilion-applications/:id', { ...reviewers, schema: S.pavilionApplication }, async (request) =>
    ok(await pavilionApplication(db, request.params.id)),
  );

  app.post('/admin/pavilion-applications/:id/approve', { ...reviewers, schema: S.approvePavilionApplication }, async (request) =>
    ok(await approvePavilionApplication(db, operatorOf(request).id, request.params.id, config.now()), '已通过'),
  );

  app.post('/admin/pavilion-applications/:id/reject', { ...reviewers, schema: S.rejectPavilionApplication }, async (request) =>
    ok(await rejectPavilionApplication(db, operatorOf(request).id, request.params.id, request.body.reason, config.now()), '已拒绝'),
  );

  app.get('/admin/exhibit-reviews', { ...reviewers, schema: S.listExhibitReviews }, async (request) =>
    ok(await listExhibitReviews(db, request.query)),
  );

  app.get('/admin/exhibit-reviews/:id', { ...reviewers, schema: S.exhibitReview }, async (request) =>
    ok(await exhibitReview(db, request.params.id)),
  );

  app.post('/admin/exhibit-reviews/:id/approve', { ...reviewers, schema: S.approveExhibitReview }, async (request) =>
    ok(await approveExhibitReview(db, operatorOf(request).id, request.params.id, config.now()), '已通过'),
  );

  app.post('/admin/exhibit-reviews/:id/reject', { ...reviewers, schema: S.rejectExhibitReview }, async (request) =>
    ok(await rejectExhibitReview(db, operatorOf(request).id, request.params.id, request.body.reason, config.now()), '已拒绝'),
  );

  app.get('/admin/orders', { ...access('operator'), schema: S.listConsoleOrders }, async (request) =>
    ok(await listConsoleOrders(db, request.query, config.now())),
  );

  app.get('/admin/orders/export', { ...finance, schema: S.exportConsoleOrders }, async (request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="orders.csv"')
      .send(Readable.from(orderCsvLines(db, request.query))),
  );

  app.get('/admin/orders/:id', { ...access('operator'), schema: S.consoleOrder }, async (request) =>
    ok(await consoleOrder(db, request.params.id)),
  );

  app.post('/admin/orders/:id/refund', { ...finance, schema: S.refundConsoleOrder }, async (request) =>
    ok(await refundConsoleOrder(db, request.params.id, operatorOf(request).id, request.body.reason ?? '', config.now()), '已退款'),
  );

  app.post('/admin/orders/:id/decline-after-sale', { ...finance, schema: S.declineConsoleAfterSale }, async (request) =>
    ok(
      await declineConsoleAfterSale(
        db,
        request.params.id,
        operatorOf(request).id,
        request.body.reason,
        config.now(),
        config.orders.autoConfirmDays * DAY_MS,
      ),
      '已拒绝售后申请',
    ),
  );

  app.post('/admin/orders/:id/tracking-events', { ...finance, schema: S.addConsoleTrackingEvent }, async (request) =>
    ok(await addConsoleTrackingEvent(db, request.params.id, request.body.context, config.now()), '已添加物流信息'),
  );

  app.get('/admin/withdrawals', { ...finance, schema: S.listWithdrawals }, async (request) =>
    ok(await listWithdrawalQueue(db, request.query)),
  );

  app.post('/admin/withdrawals/:id/paid', { ...finance, schema: S.markWithdrawalPaid }, async (request) => {
    await markWithdrawalPaid(db, request.params.id, operatorOf(request).id, config.now());
    return ok(await queuedWithdrawal(db, request.params.id), '已打款');
  });

  app.post('/admin/withdrawals/:id/refuse', { ...finance, schema: S.refuseWithdrawal }, async (request) => {
    await refuseWithdrawal(db, request.params.id, operatorOf(request).id, request.body.reason ?? '', config.now());
    return ok(await queuedWithdrawal(db, request.params.id), '已拒绝');
  });

  app.get('/admin/members/:id/statement', { ...finance, schema: S.memberStatement }, async (request) =>
    ok(await consoleStatement(db, request.params.id, request.query.from, request.query.to)),
  );
};

export default adminRoutes;
