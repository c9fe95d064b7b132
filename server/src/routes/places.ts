// Pavilions: public reads (the member's own pavilion is in routes/publishing).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { ok } from '../http/reply';
import * as S from '../schemas/places';
import { listPavilions, listRatings, pavilionDetail, pavilionExhibits } from '../services/places/pavilions';

/**
 * All these reads are open to guests and pass no member id, so the services aren't told who is
 * asking.
 */
const placesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/merchant/list', { ...access('guest'), schema: S.listPavilions }, async (request) => ok(await listPavilions(db, request.query)));

  // Other static paths below "/merchant", such as "/merchant/list", win over this pattern in the
  // router.
  app.get('/merchant/:id', { ...access('guest'), schema: S.merchantDetail }, async (request) =>
    ok(await pavilionDetail(db, request.params.id)),
  );

  // Although the path starts with "/product", `:id` is the pavilion's id, not an exhibit's.
  app.get('/product/merchant/:id', { ...access('guest'), schema: S.pavilionExhibits }, async (request) =>
    ok(await pavilionExhibits(db, request.params.id, request.query)),
  );

  app.get('/review/list', { ...access('guest'), schema: S.listRatings }, async (request) => ok(await listRatings(db, request.query)));
};

export default placesRoutes;
