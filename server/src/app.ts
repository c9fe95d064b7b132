/*
 * Builds the Fastify instance (main.ts and the tests use it).
 *
 * Adding an area of routes: write `routes/<area>.ts` exporting `default async function (app: FastifyInstance)`
 * that declares its routes without the "/api" prefix (`app.get('/wallet/info', …)`), and append it to the
 * array in `routes/index.ts`. Give every body, query and params a JSON schema (a failure answers 400
 * "参数错误：<field>"); answer success with `ok(data)` from `http/reply`; refuse with `throw badRequest('…')`
 * (or notFound/forbidden/conflict from `http/errors`). Member routes use `{ preHandler: requireMember }` and
 * `memberIdOf(request)` from `http/auth`. Reach the database as `app.db`, settings as `app.config`, the
 * clock as `app.config.now()`. Money moves only through `withMoneyTransaction` + `postTransaction`
 * (`services/ledger`); amounts at the edge go through `toCents`/`centsToAmount` (`services/amounts`).
 *
 * Adding tables: write `db/migrations/NNN_name.ts` exporting `migration: Migration` (schema builder only,
 * `idColumn(ctx.dialect)` for ids, `bigint` for cents and epoch-ms times), append it to `db/migrations/index.ts`,
 * and add the table's interface to `db/schema.ts`. Never edit a migration that has shipped.
 *
 * Adding demo data: write `db/seed/NNN_name.ts` exporting `seed: SeedModule` and append it to `db/seed/index.ts`;
 * seeds run in order, once, in one transaction, on an empty database.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { AppDatabase } from './db/database';
import './http/context';
import { frameworkErrorReply, installErrorHandler } from './http/error-handler';
import { loggerOptions } from './http/logger';
import type { ApiError } from './http/reply';
import { routeModules } from './routes/index';
import { qrCodeRootRoutes } from './routes/app-config';
import { createSmsSender, type SmsSender } from './services/sms';

export interface BuildAppOptions {
  config: ServerConfig;
  database: AppDatabase;
  /**
   * Default: the configured sender (`config.sms`); the printing outbox in development. A production
   * server without a configured sender does not start.
   */
  smsSender?: SmsSender;
  /** false (default): no log; true: log to stdout; { stream }: log there. Secrets are always masked. */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const logger =
    options.logger === true ? loggerOptions(config) : options.logger ? loggerOptions(config, options.logger.stream) : false;
  const app = Fastify({ logger, frameworkErrors: frameworkErrorReply });

  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate(
    'sms',
    options.smsSender ?? createSmsSender(config.mode, config.sms, (line) => console.log(line)),
  );
  app.decorateRequest('member', null);

  // The client sends "Content-Type: application/json" on every request, DELETE without a body included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  installErrorHandler(app);

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
  });

  await app.register(
    async (api) => {
      for (const routes of routeModules) await api.register(routes);
    },
    { prefix: '/api' },
  );
  // The QR image service also answers at the root, where a QR image service is usually addressed.
  await app.register(qrCodeRootRoutes);

  mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const clientBuilt = existsSync(join(config.clientDir, 'index.html'));
  if (clientBuilt) {
    // The built files are listed once at start (a new build comes with a restart); other page addresses
    // reach the not-found handler below, which answers the index page.
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      // The build writes .br/.gz beside each file; those go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Hashed build files never change under their name; everything else is checked each time.
        void reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const notFound = (message: string) => reply.status(404).send({ code: 404, message } satisfies ApiError);
    if (path === '/api' || path.startsWith('/api/')) return notFound('接口不存在');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Page addresses of the client (no file extension) get its index page, which routes itself.
    if (clientBuilt && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/uploads/') && !lastSegment.includes('.')) {
      return reply.sendFile('index.html');
    }
    return notFound('资源不存在');
  });

  return app;
}
