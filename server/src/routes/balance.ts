// The member's barter balance and wallet: records, statistics, transfer, exchange and recharge.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { bearerTokenOf, memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/balance';
import { unauthorized } from '../services/errors';
import { paymentProviderOf } from '../services/money/payment-provider';
import { createRecharge, listRecharges, payRechargeSimulated, rechargeConfig } from '../services/money/recharge';
import { findPayeeByPhone, transferBarter } from '../services/money/transfer';
import { exchangeToBarter, listServiceFees, listTransactions, walletStatistics } from '../services/money/wallet';

const balanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const provider = paymentProviderOf(config);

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
    if (!token) throw unauthorized();
    return ok(await transferBarter(db, memberIdOf(request), token, request.body, config.now()), '转账成功');
  });

  app.post('/wallet/exchange', { ...access('member'), schema: S.exchange }, async (request) =>
    ok(await exchangeToBarter(db, memberIdOf(request), request.body.amount, config.now()), '兑换成功'),
  );

  app.get('/recharge/config', { ...access('guest'), schema: S.rechargeConfig }, async () => ok(rechargeConfig(provider)));

  app.post('/recharge/create', { ...access('member'), schema: S.createRecharge }, async (request) =>
    ok(await createRecharge(db, provider, memberIdOf(request), request.body, config.now()), '订单已创建'),
  );

  app.post('/recharge/mock-payment/:orderNo', { ...access('member'), schema: S.mockPayment }, async (request) =>
    ok(await payRechargeSimulated(db, provider, memberIdOf(request), request.params.orderNo, config.now()), '支付成功'),
  );

  app.get('/recharge/list', { ...access('member'), schema: S.rechargeList }, async (request) => {
    const page = await listRecharges(db, memberIdOf(request), request.query);
    return { ...ok(page), ...page };
  });
};

export default balanceRoutes;
