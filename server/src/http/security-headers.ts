// Security headers of every answer: a Content-Security-Policy the app (Vue + Vant, Leaflet with tiles
// from the configured tile host), the API docs and the operator console at /admin/ live with, no
// framing by anyone, a referrer that leaves only this origin, and no type sniffing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ContentOrigins } from '../config';

export function contentSecurityDirectives(origins: ContentOrigins): Record<string, string[]> {
  const pictures = [origins.mapTiles, ...(origins.images ? [origins.images] : [])];
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Vant and Leaflet set style attributes, Element Plus (the console) inserts style elements.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Camera and album pictures are shown from blob: and data: addresses before they are uploaded.
    imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
    fontSrc: ["'self'", 'data:'],
    // A picked picture is read back from its blob: address before it is uploaded or decoded.
    connectSrc: ["'self'", 'blob:', origins.placeSearch],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The headers helmet sets for these options, worked out once: they are the same for every answer. */
export function securityHeaders(origins: ContentOrigins): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    // No upgrade-insecure-requests: a development server is reached over plain http from a phone.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(origins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures below /uploads/ are shown by the packaged app too, which is another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    noSniff: true,
  });
  // Helmet's middleware only sets and removes headers, synchronously, and reads nothing of the request.
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance, origins: ContentOrigins): void {
  const headers = securityHeaders(origins);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
