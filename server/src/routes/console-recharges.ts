// The console's recharge orders (finance): the list with provider, trade number and state, one order
// with every report of its provider, and the reconciliation file of a day.
//   GET /admin/recharges?status&provider&from&to&page&pageSize   newest first
//   GET /admin/recharges/{orderNo}                                 { order, reports newest first }
//   GET /admin/recharge-reconciliation?date=YYYY-MM-DD             text/csv, UTF-8 with BOM
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { ok } from '../http/reply';
import * as S from '../schemas/admin-recharges';
import { consoleRecharge, listConsoleRecharges, reconciliationCsv } from '../services/money/recharge-console';

const consoleRechargeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const finance = access('operator', { role: 'finance' });

  app.get('/admin/recharges', { ...finance, schema: S.listConsoleRecharges }, async (request) =>
    ok(await listConsoleRecharges(db, request.query)),
  );

  app.get('/admin/recharges/:orderNo', { ...finance, schema: S.consoleRecharge }, async (request) =>
    ok(await consoleRecharge(db, request.params.orderNo)),
  );

  app.get('/admin/recharge-reconciliation', { ...finance, schema: S.rechargeReconciliation }, async (request, reply) => {
    const { fileName, text } = await reconciliationCsv(db, request.query.date);
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${fileName}"`).send(text);
  });
};

export default consoleRechargeRoutes;
