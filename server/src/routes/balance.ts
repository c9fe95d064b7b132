// The member's barter balance and wallet: records, statistics, transfer, exchange and recharge.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { bearerTokenOf, memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/balance';
import { unauthorized } from '../services/errors';
import { createRecharge, listRecharges, payRechargeSimulated, rechargeConfig, rechargeStatus } from '../services/money/recharge';
import paymentNotifyRoutes from './payment-notify';
import { findPayeeByPhone, transferBarter } from '../services/money/transfer';
import { exchangeToBarter, listServiceFees, listTransactions, walletStatistics } from '../services/money/wallet';

/**
 * Serves the signed-in member's money routes, with the recharge settings alone open to guests.
 * Handlers pass the member id from the login to the services, so a request cannot name another
 * member's records by id. Recharges also take the payments object from the app, and a transfer
 * needs the session token as well as the member. The payment notification routes are registered
 * from here too, and so share this plugin's prefix.
 */
const balanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, payments } = app;

  app.get('/wallet/transactions', { ...access('member'), schema: S.walletTransactions }, async (request) =>
    ok(await listTransactions(db, memberIdOf(request), request.query)),
  );

  app.get('/wallet/fees', { ...access('member'), schema: S.serviceFees }, async (request) =>
    ok(await listServiceFees(db, memberIdOf(request), request.query)),
  );

  app.get('/wallet/statistics', { ...access('member'), schema: S.walletStatistics }, async (request) =>
    ok(await walletStatistics(db, memberIdOf(request), config.now())),
  );

  app.get('/user/query-by-phone', { ...access('member'), schema: S.queryByPhone }, async (request) =>
    ok(await findPayeeByPhone(db, memberIdOf(request), request.query.phone, config.now())),
  );

  app.post('/wallet/transfer', { ...access('member'), schema: S.transfer }, async (request) => {
    const token = bearerTokenOf(request);
    // The token can be undefined by type, and transferBarter needs one: the grant left by the
    // payment password check in account.ts is stored under member and token. Throwing here also
    // narrows the type for the call below.
    if (!token) throw unauthorized();
    return ok(await transferBarter(db, memberIdOf(request), token, request.body, config.now()), '转账成功');
  });

  app.post('/wallet/exchange', { ...access('member'), schema: S.exchange }, async (request) =>
    ok(await exchangeToBarter(db, memberIdOf(request), request.body.amount, config.now()), '兑换成功'),
  );

  // Built from the payments object alone, without the database, so there is nothing to await and
  // no member is needed.
  app.get('/recharge/config', { ...access('guest'), schema: S.rechargeConfig }, async () => ok(rechargeConfig(payments)));

  app.post('/recharge/create', { ...access('member'), schema: S.createRecharge }, async (request) =>
    ok(await createRecharge(db, payments, memberIdOf(request), request.body, { ip: request.ip }, config.now()), '订单已创建'),
  );

  app.post('/recharge/mock-payment/:orderNo', { ...access('member'), schema: S.mockPayment }, async (request) =>
    ok(await payRechargeSimulated(db, payments, memberIdOf(request), request.params.orderNo, config.now()), '支付成功'),
  );

  app.get('/recharge/status/:orderNo', { ...access('member'), schema: S.rechargeStatus }, async (request) =>
    ok(await rechargeStatus(db, payments, memberIdOf(request), request.params.orderNo, config.now())),
  );

  // Awaiting the registration loads the nested plugin before the remaining route is added, and a
  // failure while loading it stops this plugin as well.
  await app.register(paymentNotifyRoutes);

  app.get('/recharge/list', { ...access('member'), schema: S.rechargeList }, async (request) => {
    const page = await listRecharges(db, memberIdOf(request), request.query);
    // The page's fields are sent twice, once through ok and once at the top level of the answer.
    // The page is spread last, so its fields win if a name occurs in both.
    return { ...ok(page), ...page };
  });
};

export default balanceRoutes;
