// Health, readiness and metrics of the running server.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { requireMonitor } from '../http/monitor-access';
import { ok } from '../http/reply';
import * as S from '../schemas/operations';
import { checkReadiness } from '../services/platform/readiness';

const operationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken when the plugin is registered, so the uptime counts from then and not from the start of
  // the process. Whole seconds are reported, rounded down: 90,500 ms gives 90.
  const startedAt = Date.now();
  app.get('/health', { ...access('guest'), schema: S.health }, async () =>
    ok({ status: 'ok' as const, version: app.productVersion, uptimeSeconds: Math.floor((Date.now() - startedAt) / 1000) }),
  );
  app.get('/ready', { ...access('guest'), schema: S.ready }, async () =>
    ok(await checkReadiness(app.db, app.pictureStore, app.config.uploadsDir)),
  );
  // Guest access asks for no login, so requireMonitor is what guards this route; as an onRequest
  // hook it runs before the handler. It stands after the spread, because a later key wins in an
  // object literal. The answer is the registry's own text, without the ok() envelope.
  app.get(
    '/metrics',
    { ...access('guest'), schema: S.metrics, onRequest: requireMonitor(app.config.trustProxyHops, app.config.metricsToken) },
    async (_request, reply) => reply.type(app.metrics.registry.contentType).send(await app.metrics.registry.metrics()),
  );
};

export default operationRoutes;
