import type { FastifyInstance } from 'fastify';

/**
 * Without TRUST_PROXY the client's address is the connection's: behind a reverse proxy every member
 * shares the proxy's, and the limits per address hold for the whole site. The first request that shows
 * a proxy (an X-Forwarded-For header) says so in the log, once per process.
 */
export function warnOfUntrustedProxy(app: FastifyInstance, trustProxyHops: number): void {
  if (trustProxyHops > 0) return;
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] !== undefined) {
      warned = true;
      request.log.warn(
        '请求带有 X-Forwarded-For，但 TRUST_PROXY=0：所有会员共用代理的地址，按地址的限制对整个网站生效；在反向代理后请设置 TRUST_PROXY=1 / ' +
          'requests carry X-Forwarded-For while TRUST_PROXY=0: every member shares the proxy address and the per-address limits hold for the whole site; behind a reverse proxy set TRUST_PROXY=1',
      );
    }
    done();
  });
}
