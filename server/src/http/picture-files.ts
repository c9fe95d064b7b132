import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as S from '../schemas/platform';
import { VARIANT_ROUTE_PATTERN, VARIANT_WIDTHS } from '../services/platform/picture-variants';
import { access } from './access';

/** For files whose name never changes: hashed build files and picture variants. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/** A built file's variant of a packaged picture ("…/banner-1.w480.webp"), named as the uploads' ones are. */
const BUILT_VARIANT = new RegExp(`\\.w(?:${VARIANT_WIDTHS.join('|')})\\.webp$`);

/** Cache-Control of a file of a client build: hashed files and picture variants for a year, the rest checked each time. */
export function builtFileCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) || BUILT_VARIANT.test(path) ? IMMUTABLE_CACHE : 'no-cache';
}

/**
 * GET /uploads/<name>.w<width>.webp: a variant of an upload, made from the original when it is first
 * asked for. Only exact variant names reach the handler (the route's pattern; any other name goes on to
 * the uploads folder), and the file system is only reached under names rebuilt from the parsed parts.
 */
export const uploadVariantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const variants = app.pictureVariants;
  app.get(`/uploads/:name(${VARIANT_ROUTE_PATTERN})`, { ...access('guest'), schema: S.pictureVariant }, async (request, reply) => {
    const bytes = await variants.read(request.params.name);
    if (!bytes) return reply.callNotFound();
    return reply.type('image/webp').header('Cache-Control', IMMUTABLE_CACHE).header('X-Content-Type-Options', 'nosniff').send(bytes);
  });
};
