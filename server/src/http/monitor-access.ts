import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiError } from './reply';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The metrics answer only this machine (a request that came through a proxy is not from this machine,
 * whatever address the proxy connects from) or a bearer of METRICS_TOKEN.
 */
export function requireMonitor(trustProxyHops: number, token: string | undefined) {
  const expected = token === undefined ? undefined : digest(token);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Without TRUST_PROXY a proxy's request shows the proxy's address; with it, request.ip is the client's.
    const proxied = trustProxyHops === 0 && request.headers['x-forwarded-for'] !== undefined;
    if (!proxied && LOOPBACK.test(request.ip)) return;
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (expected && given !== undefined && timingSafeEqual(digest(given), expected)) return;
    const body: ApiError = { code: 403, message: '指标只对本机或持有 METRICS_TOKEN 的请求开放', reason: 'forbidden' };
    await reply.code(403).send(body);
  };
}
