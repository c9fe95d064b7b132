import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
/** What a proxy's id may look like to be taken over (a UUID, a hex or base64url token, with dots, colons and dashes). */
const PROXY_REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The id of a request: the one the trusted reverse proxy gave it (so its log and ours name the same
 * request), otherwise a random UUID, unique across processes and restarts.
 */
export function requestIdGenerator(trustProxyHops: number): (request: IncomingMessage) => string {
  return (request) => {
    const given = trustProxyHops > 0 ? request.headers[REQUEST_ID_HEADER] : undefined;
    return typeof given === 'string' && PROXY_REQUEST_ID.test(given) ? given : randomUUID();
  };
}

/** Every answer carries its request's id, refusals and pages included. */
export function answerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('X-Request-Id', request.id);
    done();
  });
}
