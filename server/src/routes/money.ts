// Balances of the logged-in member.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/money';
import { walletInfo } from '../services/money/wallet';

const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The wallet is chosen by the member id of the request and not by a parameter, so the caller has
  // no way to name another member's wallet.
  app.get('/wallet/info', { ...access('member'), schema: S.walletInfo }, async (request) =>
    ok(await walletInfo(app.db, memberIdOf(request))),
  );
};

export default moneyRoutes;
