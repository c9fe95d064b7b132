import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built operator console at /admin/ when `adminDir` holds one: hashed files under
 * /admin/assets/ for a year, everything else checked each time. Answers the console's index page (read
 * once: a new build comes with a restart), which the not-found handler gives to the console's own page
 * addresses; null when there is no build.
 */
export async function serveAdminConsole(app: FastifyInstance, adminDir: string): Promise<Buffer | null> {
  const indexFile = join(adminDir, 'index.html');
  if (!existsSync(indexFile)) return null;
  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      void reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return readFileSync(indexFile);
}
