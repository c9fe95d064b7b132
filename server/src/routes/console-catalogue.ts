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
// Settings
//   POST /admin/uploads/image (multipart "file")   a picture for a banner: { url: "/uploads/…" }
//   GET, POST /admin/banners; PUT, DELETE /admin/banners/{id}   { image, title, link, sort, enabled }
//   GET /admin/categories; PUT /admin/categories/{id} { name, sort, enabled }   with the exhibits they hold
//   GET, POST /admin/app-versions; DELETE /admin/app-versions/{id}   what the update check offers
//   GET /admin/membership-levels; PUT /admin/membership-levels/{id}   rates as per cent texts ("2.50")
//   GET, PUT /admin/service-texts { hours, phone, email }   served to the app by GET /app/config
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { operatorOf } from '../http/operator-auth';
import { ok } from '../http/reply';
import * as S from '../schemas/console-catalogue';
import { uploadedPicture } from '../http/picture-upload';
import { listConsoleLevels, updateLevel } from '../services/money/level-settings';
import {
  createBanner,
  deleteBanner,
  listConsoleBanners,
  listConsoleCategories,
  updateBanner,
  updateCategory,
} from '../services/platform/catalogue-settings';
import { createAppVersion, deleteAppVersion, listAppVersions } from '../services/platform/app-version';
import { handleFeedback, listFeedback } from '../services/platform/feedback';
import { serviceTexts, updateServiceTexts } from '../services/platform/service-texts';
import { storeUpload } from '../services/platform/uploads';
import { UploadForm } from '../schemas/platform';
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
    const { after } = await restoreExhibit(db, operatorOf(request).id, request.params.id, config.now());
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
    const { after } = await restorePavilion(db, operatorOf(request).id, request.params.id, config.now());
    return ok(after, '已恢复');
  });

  app.get('/admin/feedback', { ...moderator, schema: S.listFeedback }, async (request) => ok(await listFeedback(db, request.query)));

  app.post('/admin/feedback/:id/handle', { ...moderator, schema: S.handleFeedback }, async (request) => {
    const { after } = await handleFeedback(db, operatorOf(request).id, request.params.id, request.body.note, config.now());
    return ok(after, '已处理');
  });

  // The platform's settings change what every member sees and pays (banners, levels and rates): the admin's work.
  const settings = access('operator', { role: 'admin' });

  app.post(
    '/admin/uploads/image',
    {
      config: { ...access('operator', { role: 'admin', tier: 'upload' }).config, multipartBody: UploadForm },
      schema: S.uploadConsoleImage,
    },
    async (request) => {
      const bytes = await uploadedPicture(request);
      const deps = {
        db,
        store: app.pictureStore,
        quota: config.uploadQuota,
        now: config.now(),
        variants: app.pictureVariants,
        log: request.log,
      };
      return ok(await storeUpload(deps, { operatorId: operatorOf(request).id }, bytes), '上传成功');
    },
  );

  app.get('/admin/banners', { ...settings, schema: S.listConsoleBanners }, async (request) =>
    ok(await listConsoleBanners(db, request.query)),
  );

  app.post('/admin/banners', { ...settings, schema: S.createBanner }, async (request) =>
    ok(await createBanner(db, operatorOf(request).id, request.body, config.now()), '已添加'),
  );

  app.put('/admin/banners/:id', { ...settings, schema: S.updateBanner }, async (request) => {
    const { after } = await updateBanner(db, operatorOf(request).id, request.params.id, request.body, config.now());
    return ok(after, '已保存');
  });

  app.delete('/admin/banners/:id', { ...settings, schema: S.deleteBanner }, async (request) =>
    ok(await deleteBanner(db, operatorOf(request).id, request.params.id, config.now()), '已删除'),
  );

  app.get('/admin/categories', { ...settings, schema: S.listConsoleCategories }, async (request) =>
    ok(await listConsoleCategories(db, request.query)),
  );

  app.put('/admin/categories/:id', { ...settings, schema: S.updateCategory }, async (request) => {
    const { after } = await updateCategory(db, operatorOf(request).id, request.params.id, request.body, config.now());
    return ok(after, '已保存');
  });

  app.get('/admin/app-versions', { ...settings, schema: S.listAppVersions }, async (request) =>
    ok(await listAppVersions(db, request.query)),
  );

  app.post('/admin/app-versions', { ...settings, schema: S.createAppVersion }, async (request) =>
    ok(await createAppVersion(db, operatorOf(request).id, request.body, config.now()), '已发布'),
  );

  app.delete('/admin/app-versions/:id', { ...settings, schema: S.deleteAppVersion }, async (request) =>
    ok(await deleteAppVersion(db, operatorOf(request).id, request.params.id, config.now()), '已撤回'),
  );

  app.get('/admin/membership-levels', { ...settings, schema: S.listConsoleMembershipLevels }, async () => ok(await listConsoleLevels(db)));

  app.put('/admin/membership-levels/:id', { ...settings, schema: S.updateMembershipLevel }, async (request) => {
    const { after } = await updateLevel(db, operatorOf(request).id, request.params.id, request.body, config.now());
    return ok(after, '已保存');
  });

  app.get('/admin/service-texts', { ...settings, schema: S.consoleServiceTexts }, async () => ok(await serviceTexts(db)));

  app.put('/admin/service-texts', { ...settings, schema: S.updateServiceTexts }, async (request) => {
    const { after } = await updateServiceTexts(db, operatorOf(request).id, request.body, config.now());
    return ok(after, '已保存');
  });
};

export default consoleCatalogueRoutes;
