// Pavilions: public reads (the member's own pavilion is in routes/publishing).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { ok } from '../http/reply';
import * as S from '../schemas/places';
import { listMerchants, listReviews, merchantDetail, merchantProducts } from '../services/places/pavilions';

const placesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only the database is needed: no handler here reads a member id or the clock, so the answers do
  // not depend on who asks.
  const { db } = app;

  // The query goes on whole after validation, with no defaults or limits added here.
  app.get('/merchant/list', { ...access('guest'), schema: S.listMerchants }, async (request) => ok(await listMerchants(db, request.query)));

  // Fastify matches the fixed "/merchant/list" ahead of this parameter.
  app.get('/merchant/:id', { ...access('guest'), schema: S.merchantDetail }, async (request) =>
    ok(await merchantDetail(db, request.params.id)),
  );

  // The pavilion comes from the path and the paging from the query, so the service gets them
  // apart.
  app.get('/product/merchant/:id', { ...access('guest'), schema: S.merchantProducts }, async (request) =>
    ok(await merchantProducts(db, request.params.id, request.query)),
  );

  app.get('/review/list', { ...access('guest'), schema: S.listReviews }, async (request) => ok(await listReviews(db, request.query)));
};

export default placesRoutes;
