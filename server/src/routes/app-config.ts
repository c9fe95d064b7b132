import type { FastifyInstance } from 'fastify';
import { memberIdOf, requireMember } from '../http/auth';
import { badRequest } from '../http/errors';
import { ok } from '../http/reply';
import { downloadConfig } from '../services/app-download';
import { parseQrSize, QR_MAX_DATA_LENGTH, renderQrPng } from '../services/qr-image';

export const MAX_FEEDBACK_LENGTH = 500;

/** Where the QR image service answers, below the registering prefix. */
export const QR_CODE_PATH = '/v1/create-qr-code/';
/** The QR service below "/api" (QR_SERVICE_URL "/api/qr" of the client). */
export const QR_API_BASE = '/qr';

const feedbackSchema = {
  body: { type: 'object', required: ['content'], properties: { content: { type: 'string', maxLength: 2000 } } },
} as const;

const qrSchema = {
  querystring: {
    type: 'object',
    required: ['data'],
    properties: {
      size: { type: 'string', maxLength: 16 },
      // Bounded again in characters after decoding; this only stops huge queries early.
      data: { type: 'string', maxLength: QR_MAX_DATA_LENGTH * 4 },
    },
  },
} as const;

interface QrQuery {
  size?: string;
  data: string;
}

/** GET <base>/v1/create-qr-code/?size=WxH&data=…: a PNG of the QR code of data. */
export function registerQrCodeRoute(app: FastifyInstance, base: string): void {
  for (const url of [`${base}${QR_CODE_PATH}`, `${base}${QR_CODE_PATH.slice(0, -1)}`]) {
    app.get<{ Querystring: QrQuery }>(url, { schema: qrSchema }, async (request, reply) => {
      const side = parseQrSize(request.query.size);
      const png = await renderQrPng(request.query.data, side);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  }
}

/** The QR service at the server root, as a public QR image service is addressed. */
export async function qrCodeRootRoutes(app: FastifyInstance): Promise<void> {
  registerQrCodeRoute(app, '');
}

export default async function appConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/config', async () => ok(await downloadConfig(app.db, app.config.appDownload)));

  app.post<{ Body: { content: string } }>('/feedback', { schema: feedbackSchema, preHandler: requireMember }, async (request) => {
    const content = request.body.content.trim();
    if (content === '') throw badRequest('反馈内容不能为空');
    if ([...content].length > MAX_FEEDBACK_LENGTH) throw badRequest(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}字`);
    const row = await app.db
      .insertInto('feedback')
      .values({ member_id: memberIdOf(request), content, created_at: app.config.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: row.id }, '反馈已提交');
  });

  registerQrCodeRoute(app, QR_API_BASE);
}
