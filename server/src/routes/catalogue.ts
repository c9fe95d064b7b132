// Exhibits, categories and banners: everything here is public, so whole answers are kept between
// catalogue changes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { keptAnswers } from '../http/kept-answers';
import { ok } from '../http/reply';
import * as S from '../schemas/catalogue';
import { categoryTree, listBanners } from '../services/catalogue/categories';
import {
  findExhibitDetail,
  listPublicExhibits,
  exhibitDetail,
  recommendedExhibits,
  type PageRequest,
  type PublicListFilter,
} from '../services/catalogue/exhibit-query';
import { exhibitIdOf, filterOf, MAX_RECOMMEND, pageOf, searchFilterOf } from '../services/catalogue/exhibit-request';

/**
 * Answers the public catalogue from a store of kept answers. A handler turns the request into a
 * key and hands answers.send a loader that builds the answer from the database. The routes share
 * one store, so each kind of answer has its own key prefix or fixed name. Only the detail route
 * can fall through, to an answer made for one viewer that is not kept.
 */
const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const answers = keptAnswers(db);
  // The key is built from the parsed filter and page, so whatever changes the result has to be
  // part of one of them. Listing and searching use the same key and the same query, so equal
  // filters and pages share an entry.
  const listKey = (filter: PublicListFilter, page: PageRequest) => `list:${JSON.stringify(filter)}:${JSON.stringify(page)}`;

  app.get('/banner/list', { ...access('guest'), schema: S.listBanners }, async (_request, reply) => {
    await answers.send(reply, 'banners', async () => ok(await listBanners(db)));
    // Returning the reply tells Fastify that the handler answers through it and has no separate
    // payload to send.
    return reply;
  });

  app.get('/category/list', { ...access('guest'), schema: S.listCategories }, async (_request, reply) => {
    await answers.send(reply, 'categories', async () => ok(await categoryTree(db)));
    return reply;
  });

  app.get('/product/list', { ...access('guest'), schema: S.listProducts }, async (request, reply) => {
    const filter = filterOf(request.query);
    const page = pageOf(request.query);
    await answers.send(reply, listKey(filter, page), async () => ok(await listPublicExhibits(db, filter, page)));
    return reply;
  });

  app.get('/product/search', { ...access('guest'), schema: S.searchExhibits }, async (request, reply) => {
    const filter = searchFilterOf(request.query);
    const page = pageOf(request.query);
    await answers.send(reply, listKey(filter, page), async () => ok(await listPublicExhibits(db, filter, page)));
    return reply;
  });

  app.get('/product/recommend', { ...access('guest'), schema: S.recommendProducts }, async (request, reply) => {
    // The cap comes before the key is formed, so every limit above MAX_RECOMMEND ends in the same
    // entry, while a limit of 5 is kept as recommend:5.
    const limit = Math.min(request.query.limit, MAX_RECOMMEND);
    await answers.send(reply, `recommend:${limit}`, async () => ok(await recommendedExhibits(db, limit)));
    return reply;
  });

  // A public exhibit reads the same for everyone and is kept; otherwise only its publisher sees it (in
  // every state, to edit it), so a token is read when one comes.
  app.get('/product/:id', { ...access('optional'), schema: S.productDetail }, async (request, reply) => {
    const id = exhibitIdOf(request.params.id);
    const sent = await answers.send(
      reply,
      `detail:${id}`,
      async () => {
        // The viewer is null on purpose: what is kept goes to everyone, so it must not depend on
        // who asked first.
        const detail = await findExhibitDetail(db, id, null);
        // A missing detail is passed on as it is instead of being wrapped, so send can report that
        // nothing was sent.
        return detail && ok(detail);
      },
      id,
    );
    if (sent) return reply;
    // Access is 'optional', so request.member may be unset, and the viewer is then null.
    const viewer = request.member ? { memberId: request.member.id } : null;
    // This answer bypasses the store because it depends on the viewer. Keeping it under the shared
    // detail key would show a publisher's unpublished exhibit to others.
    return ok(await exhibitDetail(db, id, viewer));
  });
};

export default catalogueRoutes;
