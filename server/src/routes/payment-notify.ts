// The providers' asynchronous payment notifications. Each is read with the provider's own signature
// check before anything is credited, and answered the way the provider expects; one that is not genuine
// is refused (the provider sends its real one again) and credits nothing.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import * as S from '../schemas/balance';
import { invalid } from '../services/errors';
import type { IncomingNotification, PaymentProvider } from '../services/money/payment-provider';
import { settleProviderReport } from '../services/money/recharge';

const paymentNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, payments } = app;

  // Alipay posts a form; WeChat Pay's JSON is signed as sent, so it is kept as text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  async function settle(provider: PaymentProvider | undefined, notification: IncomingNotification): Promise<void> {
    const now = config.now();
    const report = provider?.readNotification(notification, now) ?? null;
    if (!provider || !report) throw invalid('通知签名无效');
    const outcome = await settleProviderReport(db, provider, report, 'notification', now);
    if (outcome !== 'credited' && outcome !== 'repeat' && outcome !== 'not_paid') {
      app.log.error({ provider: provider.mode, orderNo: report.orderNo, outcome }, 'payment notification credited nothing');
    }
  }

  app.post('/recharge/notify/alipay', { ...access('guest'), schema: S.alipayNotify }, async (request, reply) => {
    await settle(payments.forMode('alipay'), { body: request.body, headers: request.headers });
    return reply.type('text/plain; charset=utf-8').send('success');
  });

  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post('/recharge/notify/wechat', { ...access('guest'), schema: S.wechatNotify }, async (request) => {
      await settle(payments.forMode('wechat'), { body: typeof request.body === 'string' ? request.body : '', headers: request.headers });
      return { code: 'SUCCESS', message: '成功' };
    });
  });
};

export default paymentNotifyRoutes;
