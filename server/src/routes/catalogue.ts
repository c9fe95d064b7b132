// Exhibits, categories and banners: everything here is public.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { ok } from '../http/reply';
import * as S from '../schemas/catalogue';
import { categoryTree, listBanners } from '../services/catalogue/categories';
import { listPublicProducts, productDetail, recommendedProducts } from '../services/catalogue/product-query';
import { exhibitIdOf, filterOf, MAX_RECOMMEND, pageOf, searchFilterOf } from '../services/catalogue/product-request';

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/banner/list', { ...access('guest'), schema: S.listBanners }, async () => ok(await listBanners(db)));

  app.get('/category/list', { ...access('guest'), schema: S.listCategories }, async () => ok(await categoryTree(db)));

  app.get('/product/list', { ...access('guest'), schema: S.listProducts }, async (request) =>
    ok(await listPublicProducts(db, filterOf(request.query), pageOf(request.query))),
  );

  app.get('/product/search', { ...access('guest'), schema: S.searchProducts }, async (request) =>
    ok(await listPublicProducts(db, searchFilterOf(request.query), pageOf(request.query))),
  );

  app.get('/product/recommend', { ...access('guest'), schema: S.recommendProducts }, async (request) =>
    ok(await recommendedProducts(db, Math.min(request.query.limit, MAX_RECOMMEND))),
  );

  // The publisher also sees their own exhibits in every state, so a token is read when one comes.
  app.get('/product/:id', { ...access('optional'), schema: S.productDetail }, async (request) => {
    const viewer = request.member ? { memberId: request.member.id } : null;
    return ok(await productDetail(db, exhibitIdOf(request.params.id), viewer));
  });
};

export default catalogueRoutes;
