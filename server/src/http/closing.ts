import type { FastifyInstance } from 'fastify';
import type { ApiError } from './reply';

/** How often, while closing, connections that have just gone idle are closed. */
const IDLE_SWEEP_MS = 200;

/**
 * The server's side of a graceful stop (`app.close()`): it no longer listens, requests under way finish,
 * and each answer given meanwhile ends its connection (`Connection: close`); a request that still comes
 * on a kept connection is answered 503 in the usual envelope; idle kept connections are closed at once and
 * as soon as others go idle, so nothing waits for a keep-alive time limit.
 * Fastify's own 503 (in English) is turned off with `return503OnClosing: false`.
 */
export function installGracefulClose(app: FastifyInstance): void {
  let closing = false;
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    closing = true;
    app.server.closeIdleConnections();
    sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    sweep.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweep);
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    const body: ApiError = { code: 503, message: '服务器正在重启，请稍后重试', reason: 'unavailable' };
    void reply.code(503).header('Connection', 'close').header('Retry-After', '5').send(body);
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('Connection', 'close');
    done(null, payload);
  });
}
