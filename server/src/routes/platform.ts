// The app itself: version check, download page, feedback, picture upload and QR images.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { uploadedPicture } from '../http/picture-upload';
import { ok } from '../http/reply';
import * as S from '../schemas/platform';
import { downloadConfig } from '../services/platform/app-download';
import { checkVersion } from '../services/platform/app-version';
import { submitFeedback } from '../services/platform/feedback';
import { parseQrSize } from '../services/platform/qr-image';
import { serviceTexts } from '../services/platform/service-texts';
import { storeUpload } from '../services/platform/uploads';

/** Where the QR image service answers, below the registering prefix. */
export const QR_CODE_PATH = '/v1/create-qr-code/';
/** The QR service below "/api" (QR_SERVICE_URL "/api/qr" of the client). */
export const QR_API_BASE = '/qr';

/** GET <base>/v1/create-qr-code/?size=WxH&data=…: a PNG of the QR code of data. */
export function qrCodeRoutes(base: string): FastifyPluginAsyncTypebox {
  return async (app) => {
    const renderer = app.qrRenderer;
    for (const url of [`${base}${QR_CODE_PATH}`, `${base}${QR_CODE_PATH.slice(0, -1)}`]) {
      app.get(url, { ...access('guest', 'qr'), schema: S.qrImage }, async (request, reply) => {
        const png = await renderer.render(request.query.data, parseQrSize(request.query.size));
        return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
      });
    }
  };
}

/** The QR service at the server root, as a public QR image service is addressed. */
export const qrCodeRootRoutes = qrCodeRoutes('');

const platformRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/app/version/check', { ...access('guest'), schema: S.checkVersion }, async (request) =>
    ok(await checkVersion(db, request.query)),
  );

  app.get('/app/config', { ...access('guest'), schema: S.appConfig }, async () => {
    const [download, service] = await Promise.all([downloadConfig(db, config.appDownload), serviceTexts(db)]);
    return ok({ ...download, service });
  });

  app.post('/feedback', { ...access('member'), schema: S.submitFeedback }, async (request) =>
    ok(await submitFeedback(db, memberIdOf(request), request.body.content, config.now()), '反馈已提交'),
  );

  // The multipart form is read from the stream here; the schema only describes it (config.multipartBody).
  app.post(
    '/upload/image',
    { config: { ...access('member', 'upload').config, multipartBody: S.UploadForm }, schema: S.uploadImage },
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
      return ok(await storeUpload(deps, { memberId: memberIdOf(request) }, bytes), '上传成功');
    },
  );

  await app.register(qrCodeRoutes(QR_API_BASE));
};

export default platformRoutes;
