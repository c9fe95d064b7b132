// The console's catalogue care (/api/admin/…): moderation, the feedback inbox and the platform's settings.
// Every route is for operators. Lists are `{ list, total }` with `page` (from 1) and `pageSize` (20, at most 100).
//
// Moderation
//   GET  /admin/moderation/exhibits?keyword&publisher&status&categoryId&city   every exhibit not deleted
//   POST /admin/moderation/exhibits/{id}/take-down { reason }  only a live one (409 otherwise)
//   POST /admin/moderation/exhibits/{id}/restore  only one taken down and not sent to review again (409)
//   GET  /admin/moderation/pavilions?keyword&publisher&status&city
//   POST /admin/moderation/pavilions/{id}/take-down { reason }, POST /admin/moderation/pavilions/{id}/restore
// Feedback
//   GET  /admin/feedback?handled=yes|no&from&to&keyword   newest first
//   POST /admin/feedback/{id}/handle { note }  once (409 "该反馈已处理")
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { operatorOf } from '../http/operator-auth';
import { ok } from '../http/reply';
import * as S from '../schemas/console-catalogue';
import { handleFeedback, listFeedback } from '../services/platform/feedback';
import {
  restoreExhibit,
  restorePavilion,
  searchExhibits,
  searchPavilions,
  takeDownExhibit,
  takeDownPavilion,
} from '../services/publishing/moderation';

const consoleCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const moderator = access('operator', { role: 'reviewer' });

  app.get('/admin/moderation/exhibits', { ...moderator, schema: S.searchModeratedExhibits }, async (request) =>
    ok(await searchExhibits(db, request.query)),
  );

  app.post('/admin/moderation/exhibits/:id/take-down', { ...moderator, schema: S.takeDownExhibit }, async (request) => {
    const { after } = await takeDownExhibit(db, operatorOf(request).id, request.params.id, request.body.reason, config.now());
    return ok(after, '已下架');
  });

  app.post('/admin/moderation/exhibits/:id/restore', { ...moderator, schema: S.restoreExhibit }, async (request) => {
    const { after } = await restoreExhibit(db, request.params.id, config.now());
    return ok(after, '已恢复');
  });

  app.get('/admin/moderation/pavilions', { ...moderator, schema: S.searchModeratedPavilions }, async (request) =>
    ok(await searchPavilions(db, request.query)),
  );

  app.post('/admin/moderation/pavilions/:id/take-down', { ...moderator, schema: S.takeDownPavilion }, async (request) => {
    const { after } = await takeDownPavilion(db, operatorOf(request).id, request.params.id, request.body.reason, config.now());
    return ok(after, '已下架');
  });

  app.post('/admin/moderation/pavilions/:id/restore', { ...moderator, schema: S.restorePavilion }, async (request) => {
    const { after } = await restorePavilion(db, request.params.id, config.now());
    return ok(after, '已恢复');
  });

  app.get('/admin/feedback', { ...moderator, schema: S.listFeedback }, async (request) => ok(await listFeedback(db, request.query)));

  app.post('/admin/feedback/:id/handle', { ...moderator, schema: S.handleFeedback }, async (request) => {
    const { after } = await handleFeedback(db, operatorOf(request).id, request.params.id, request.body.note, config.now());
    return ok(after, '已处理');
  });
};

export default consoleCatalogueRoutes;
