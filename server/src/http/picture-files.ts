import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as S from '../schemas/platform';
import type { FastifyReply } from 'fastify';
import { parseVariantName, VARIANT_ROUTE_PATTERN, VARIANT_WIDTHS, type PictureVariants } from '../services/platform/picture-variants';
import type { S3PictureStore } from '../services/platform/s3-picture-store';
import { STORED_NAME } from '../services/platform/stored-files';
import { access } from './access';

/** For files whose name never changes: hashed build files and picture variants. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/** A built file's variant of a packaged picture ("…/banner-1.w480.webp"), named as the uploads' ones are. */
const BUILT_VARIANT = new RegExp(`\\.w(?:${VARIANT_WIDTHS.join('|')})\\.webp$`);

/** Cache-Control of a file of a client build: hashed files and picture variants for a year, the rest checked each time. */
export function builtFileCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) || BUILT_VARIANT.test(path) ? IMMUTABLE_CACHE : 'no-cache';
}

async function sendVariant(variants: PictureVariants, name: string, reply: FastifyReply): Promise<FastifyReply> {
  const bytes = await variants.read(name);
  if (!bytes) {
    reply.callNotFound();
    return reply;
  }
  return reply.type('image/webp').header('Cache-Control', IMMUTABLE_CACHE).header('X-Content-Type-Options', 'nosniff').send(bytes);
}

/**
 * GET /uploads/<name>.w<width>.webp: a variant of an upload, made from the original when it is first
 * asked for. Only exact variant names reach the handler (the route's pattern; any other name goes on to
 * the uploads folder), and the store is only reached under names rebuilt from the parsed parts.
 */
export const uploadVariantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`/uploads/:name(${VARIANT_ROUTE_PATTERN})`, { ...access('guest'), schema: S.pictureVariant }, (request, reply) =>
    sendVariant(app.pictureVariants, request.params.name, reply),
  );
};

/**
 * GET /uploads/<name> when the uploads are in a bucket: a variant as above, or the original streamed
 * through this server with the headers the disk's file server gives (revalidated each time by its ETag,
 * 304 when unchanged), so addresses, caching and the Content-Security-Policy stay as they are. Only
 * variant and stored names reach the bucket.
 */
export function bucketPictureRoutes(store: S3PictureStore): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/uploads/:name', { ...access('guest'), schema: S.uploadedPicture }, async (request, reply) => {
      const { name } = request.params;
      if (parseVariantName(name)) return sendVariant(app.pictureVariants, name, reply);
      if (!STORED_NAME.test(name)) return reply.callNotFound();
      const ifNoneMatch = request.headers['if-none-match'];
      const object = await store.openOriginal(name, typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined);
      if (!object) return reply.callNotFound();
      void reply.header('Cache-Control', 'public, max-age=0').header('X-Content-Type-Options', 'nosniff');
      if (object === 'notModified') return reply.status(304).send();
      if (object.etag) void reply.header('ETag', object.etag);
      if (object.lastModified) void reply.header('Last-Modified', object.lastModified.toUTCString());
      if (object.length !== undefined) void reply.header('Content-Length', object.length);
      return reply.type(object.contentType).send(object.body);
    });
  };
}
