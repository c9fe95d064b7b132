/*
 * Builds the Fastify instance (main.ts and the tests use it).
 *
 * Adding an area of routes:
 * 1. Schemas in `schemas/<area>.ts`: one object per route with its `params`, `querystring`, `body` and
 *    `response: { 200: Ok(…) }` (helpers in `schemas/common.ts`; `Done` for `data: null`). Export the
 *    `Static<>` types the services use. An answer schema lists every field, in answer order: the
 *    serializer drops what it does not list. A request that fails its schema answers 400 "参数错误：<field>".
 * 2. Rules in `services/<domain>/`: plain functions over `db` (and the clock, `now`) that answer values
 *    and refuse with `invalid('…')`, `notFound`, `forbidden`, `conflict`, `tooMany` from `services/errors`
 *    (never an HTTP status; `http/errors` maps the kinds). Money moves only through
 *    `withMoneyTransaction` + `postTransaction` (`services/money/ledger`); amounts at the edge go through
 *    `toCents`/`centsToAmount` (`services/money/amounts`). A duplicate of a unique column is told by
 *    `isUniqueViolation` (`db/errors`). Domains stand in layers: two domains never import each other
 *    (test/module-cycles); a piece both need goes into the lower one or beside the domains
 *    (`services/paging`, `times`, `like-pattern`), or the higher one passes a function in.
 *    Request texts are `Text(max)` and integers `Int({ minimum, maximum })` (control characters and
 *    Infinity refused); a JSON body is checked as sent, without type conversion.
 * 3. Routes in `routes/<area>.ts`, a `FastifyPluginAsyncTypebox` appended to `routes/index.ts`: each
 *    route is `app.get(url, { ...access('guest' | 'optional' | 'member' | 'operator'), schema: S.thing }, handler)`
 *    (url without "/api"), its handler one call into a service wrapped in `ok(data, message)`. No SQL
 *    and no rules here. The access declaration installs the guard (`http/access`); a route without one
 *    stops the app from building. `memberIdOf(request)` is the member of a member route, `operatorOf(request)`
 *    the operator of a console route (`/admin/…`). Reach the
 *    database as `app.db`, settings as `app.config`, the clock as `app.config.now()`.
 *    A route that costs more (codes, guesses, pictures) names its rate tier: `access('guest', 'sms')`
 *    (`http/rate-limits`); every other route has the general limit per client address.
 * Every route appears in /api/openapi.json (browsable at /api/docs) with its schemas, its area's tag
 * (`routes/index.ts`), its security and the refusals it can answer, and the generic suites walk it
 * (test/fuzz, test/authorisation-matrix) with nothing more to write. The refusals a route's services
 * throw are found in the code: after adding a route or a refusal, `npm run refusals -w server` rewrites
 * `http/route-refusals.ts` (test/route-refusals fails until then).
 *
 * Adding tables: write `db/migrations/NNN_name.ts` exporting `migration: Migration` (schema builder only,
 * `idColumn(ctx.dialect)` for ids, `bigint` for cents and epoch-ms times), append it to `db/migrations/index.ts`,
 * and add the table's interface to `db/schema.ts`. Never edit or rename a migration that has shipped;
 * Kysely's Migrator runs them in order under its lock (`db/migrate.ts`).
 *
 * Adding demo data: write `seed/NNN_name.ts` exporting `seed: SeedModule` and append it to `demoSeedModules` in
 * `seed/index.ts`; the demo runs in order, once, in one transaction, on a database without members, and only in
 * development or with DEMO_DATA=1. What every database needs (the categories) goes to `baseSeedModules`. Whatever
 * the demo creates, `npm run demo -- remove` must find again (`seed/demo-removal`). The seed sits
 * above the services and makes members, balances and exhibits through them (so the ledger and the review rules
 * hold for demo data too); plain reference rows (categories, banners) it inserts itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { AppDatabase } from './db/database';
import { access, enforceAccess, type DeclaredRoute } from './http/access';
import { answerClientError } from './http/client-errors';
import './http/context';
import { frameworkErrorReply, installErrorHandler } from './http/error-handler';
import { loggerOptions } from './http/logger';
import { schemaController } from './http/schema-compilers';
import { collectApiDocument, serveApiDocs } from './http/openapi';
import { installRateLimits } from './http/rate-limits';
import { installSecurityHeaders } from './http/security-headers';
import { warnOfUntrustedProxy } from './http/proxy-warning';
import { installGracefulClose } from './http/closing';
import { answerRequestIds, requestIdGenerator } from './http/request-id';
import { startCatalogueWatch } from './services/catalogue/catalogue-versions';
import { createMetrics } from './services/platform/metrics';
import type { ApiError } from './http/reply';
import { serveAdminConsole } from './http/admin-console';
import { bucketPictureRoutes, builtFileCacheControl, uploadVariantRoutes } from './http/picture-files';
import { loadClientIndex } from './http/client-index';
import { routeModules } from './routes/index';
import { qrCodeRootRoutes } from './routes/platform';
import { openApiDocument } from './schemas/platform';
import { createSmsSender, type SmsSender } from './services/accounts/sms';
import { createPaymentProviders } from './services/money/payment-setup';
import type { PaymentProviders } from './services/money/payment-provider';
import { createPictureStore, type PictureStore } from './services/platform/picture-store';
import { PictureVariants } from './services/platform/picture-variants';
import { QrRenderer } from './services/platform/qr-image';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export interface BuildAppOptions {
  config: ServerConfig;
  database: AppDatabase;
  /**
   * Default: the configured sender (`config.sms`); the printing outbox in development. A production
   * server without a configured sender does not start.
   */
  smsSender?: SmsSender;
  /** Default: the providers of `config.payment`. */
  payments?: PaymentProviders;
  /** false (default): no log; true: log to stdout; { stream }: log there. Secrets are always masked. */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const logger = options.logger === true ? loggerOptions(config) : options.logger ? loggerOptions(config, options.logger.stream) : false;
  const app = Fastify({
    logger,
    schemaController,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: answerClientError,
    // A client sending its request slowly is cut off, and an idle connection closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Given to Node's server when it is made (set later, the time limits are not enforced); Node looks for
    // requests past their time at this interval.
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(5000, Math.ceil(config.requestTimeoutMs / 2)),
    },
    bodyLimit: config.bodyLimitBytes,
    // Behind TRUST_PROXY reverse proxies the client's address is read from X-Forwarded-For.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    // A graceful stop answers and closes connections itself (`http/closing`).
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    requestIdHeader: false,
    genReqId: requestIdGenerator(config.trustProxyHops),
  }).withTypeProvider<TypeBoxTypeProvider>();
  answerRequestIds(app);
  installGracefulClose(app);
  warnOfUntrustedProxy(app, config.trustProxyHops);

  app.decorate('config', config);
  app.decorate('productVersion', version);
  app.decorate('metrics', createMetrics(database.db, database.poolStats));
  app.addHook('onResponse', (request, reply, done) => {
    app.metrics.observeRequest(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  // The catalogue versions in memory, told of every server's writes (kept answers read no database).
  const catalogueWatch = startCatalogueWatch(database);
  app.addHook('onClose', () => catalogueWatch.close());
  app.decorate(
    'sms',
    options.smsSender ??
      createSmsSender(
        config.mode,
        config.sms,
        (line) => console.log(line),
        (fields) => app.log.error(fields, 'SMS provider refused a code'),
      ),
  );
  app.decorate('payments', options.payments ?? createPaymentProviders(config.payment, config.now));
  app.decorate('qrRenderer', new QrRenderer());
  const pictureStore = await createPictureStore(config);
  // The folder or bucket made ready, and tied to this database unless another one's files are already there.
  await pictureStore.open(database.db, config.now());
  app.decorate<PictureStore>('pictureStore', pictureStore);
  app.decorate('pictureVariants', new PictureVariants(pictureStore));
  app.decorateRequest('member', null);
  app.decorateRequest('operator', null);

  // The client sends "Content-Type: application/json" on every request, DELETE without a body included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  installErrorHandler(app);
  installSecurityHeaders(app, config.contentOrigins);

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
  });

  await collectApiDocument(app, version);
  // Every route of the product, each declaring who may call it. The file servers below stay outside.
  const routeTable: DeclaredRoute[] = [];
  app.decorate('routeTable', routeTable);
  await app.register(async (routes) => {
    await installRateLimits(routes, database.db, config);
    enforceAccess(routes, (route) => routeTable.push(route));
    await routes.register(
      async (api) => {
        for (const [area, routes] of routeModules) {
          await api.register(async (scope) => {
            scope.addHook('onRoute', (route) => void (route.config = { ...route.config, area }));
            await scope.register(routes);
          });
        }
        api.get('/openapi.json', { ...access('guest'), schema: openApiDocument }, async () => app.swagger());
      },
      { prefix: '/api' },
    );
    // The QR image service also answers at the root, where a QR image service is usually addressed.
    await routes.register(qrCodeRootRoutes);
    // The uploads' WebP copies, ahead of the uploads folder (their making is rate-limited with the rest);
    // from a bucket, the originals too (from the disk the file server below sends them).
    if (pictureStore.kind === 's3') await routes.register(bucketPictureRoutes(pictureStore));
    else await routes.register(uploadVariantRoutes);
  });
  await serveApiDocs(app);

  if (pictureStore.kind === 'disk') {
    await app.register(fastifyStatic, {
      root: config.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    });
  }

  const adminIndex = await serveAdminConsole(app, config.adminDir);

  const clientIndex = existsSync(join(config.clientDir, 'index.html')) ? loadClientIndex(config.clientDir, database.db) : null;
  if (clientIndex) {
    // The built files are listed once at start (a new build comes with a restart); other page addresses
    // reach the not-found handler below, which answers the index page.
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      // The index page is answered by `clientIndex` (its content policy admits its inline script).
      globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
      // The build writes .br/.gz beside each file; those go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Hashed build files and picture variants never change under their name; everything else is checked each time.
        void reply.header('Cache-Control', builtFileCacheControl(path));
      },
    });
    app.get('/', (request, reply) => clientIndex.send(request, reply, true));
    app.get('/index.html', (request, reply) => clientIndex.send(request, reply, false));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const notFound = (message: string) => reply.status(404).send({ code: 404, message, reason: 'not_found' } satisfies ApiError);
    if (path === '/api' || path.startsWith('/api/')) return notFound('接口不存在');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPageRequest = (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    // The console routes itself below /admin/ with its own index page, never the phone app's.
    if (path === '/admin' || path.startsWith('/admin/')) {
      if (adminIndex && isPageRequest) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(adminIndex);
      return notFound('资源不存在');
    }
    // Page addresses of the client (no file extension) get its index page, which routes itself.
    if (clientIndex && isPageRequest && !path.startsWith('/uploads/')) {
      return clientIndex.send(request, reply, true);
    }
    return notFound('资源不存在');
  });

  return app;
}
