/*
 * Holds the server to the OpenAPI document it serves. One server without seed data is started for
 * the file, and its route table and served document are fetched once and shared by the first
 * suite, which pairs them route by route. Some of its tests compare declarations alone; others
 * send requests as a guest or a logged-in member and compare the refusals with what was declared.
 * The later suites build apps of their own, so the probe routes and client directory they add
 * never reach the shared route table.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { access, enforceAccess, type Access } from '../src/http/access';
import '../src/http/context';
import { ok } from '../src/http/reply';
import { bearer, createMember, createTestServer, type TestServer } from './helpers';

/**
 * Names just the parts of an operation that the tests read. The JSON is cast to it unchecked, so
 * the optional fields are read with `?.` or a default, and a missing one fails an expectation
 * instead of throwing.
 */
interface OpenApiOperation {
  parameters?: Array<{ in: string; name: string }>;
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema?: { properties?: { reason?: { enum?: string[] } } } }> }>;
  security?: Array<Record<string, string[]>>;
  tags?: string[];
  operationId?: string;
}
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, OpenApiOperation>> };

/**
 * "/api/product/:id" → "/api/product/{id}", as the document names paths (a parameter's pattern left out);
 * a path answered with and without its trailing slash is documented without it.
 */
const documentPath = (url: string) => url.replace(/:(\w+)(?:\([^/]*\))?/g, '{$1}').replace(/(?<=.)\/$/, '');
/**
 * The document keys methods in lower case, so GET "/api/product/:id" is read from
 * paths["/api/product/{id}"].get. An unlisted path or method gives undefined. `document` is read
 * at call time, so this can be used only once beforeAll has filled it.
 */
const operationOf = (route: { method: string; url: string }) => document.paths[documentPath(route.url)]?.[route.method.toLowerCase()];
/** The reasons the document declares a route can answer with a status. */
const declaredReasons = (route: { method: string; url: string }, status: number) =>
  operationOf(route)?.responses[String(status)]?.content?.['application/json']?.schema?.properties?.reason?.enum ?? [];

let server: TestServer;
let document: OpenApiDocument;
beforeAll(async () => {
  // Without seed data the database has no ready member to rely on, so the tests that need a login
  // create one first. Those members stay for the rest of the suite, which is why each test picks
  // its own username.
  server = await createTestServer({ seed: false });
  // Fetched through the route itself, so what gets compared is the text a client would receive.
  document = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as OpenApiDocument;
});
afterAll(() => server.close());

describe('the API document', () => {
  it('is OpenAPI 3 and lists every registered route', () => {
    expect(document.openapi).toMatch(/^3\./);
    const routes = server.app.routeTable;
    // Keeps an empty route table from passing: the comparison below and the loops of the later
    // tests would then have nothing to check and succeed.
    expect(routes.length).toBeGreaterThan(30);
    const listed = routes.filter((route) => operationOf(route));
    // Comparing names instead of counts makes a failure show which route is undocumented.
    // Filtering keeps the order, so the two lists are equal only when nothing was dropped.
    expect(listed.map((r) => `${r.method} ${r.url}`)).toEqual(routes.map((r) => `${r.method} ${r.url}`));
    // Searches the serialized text, so the quoted word is refused as a key or a value at any
    // depth.
    expect(JSON.stringify(document)).not.toContain('"finite"');
  });

  it('groups the operations by area and names each one', () => {
    const operation = (method: string, url: string) => operationOf({ method, url })!;
    // The id is the method followed by the path's words after /api in camel case, a parameter
    // turning into "By" and its name: POST /api/express/ship/:id gives postExpressShipById.
    expect(operation('POST', '/api/order/create')).toMatchObject({ tags: ['orders'], operationId: 'postOrderCreate' });
    expect(operation('GET', '/api/product/:id')).toMatchObject({ tags: ['catalogue'], operationId: 'getProductById' });
    expect(operation('POST', '/api/express/ship/:id')).toMatchObject({ tags: ['pavilion-orders'], operationId: 'postExpressShipById' });
    expect(operation('GET', '/api/openapi.json')).toMatchObject({ tags: ['platform'] });
    const ids = server.app.routeTable.map((route) => operationOf(route)!.operationId);
    // Ids have to be unique per documented operation, not per route. GET "/a" and GET "/a/" share
    // one documented path and so one id; both become "/aGET" here and count once on either side.
    expect(new Set(ids).size).toBe(new Set(server.app.routeTable.map((route) => documentPath(route.url) + route.method)).size);
  });

  it('gives each route its answer schema and the schemas of its params, query and body', () => {
    for (const route of server.app.routeTable) {
      // Handed to each expect as its message, since a bare failure inside the loop would not tell
      // which route it belongs to.
      const where = `${route.method} ${route.url}`;
      const operation = operationOf(route)!;
      const schema = route.schema ?? {};
      expect(schema.response, where).toBeDefined();
      const answer = operation.responses['200']?.content;
      // Takes the first media type whatever its name, so an answer that is not JSON is held to
      // having a schema too. With no content at all the value is undefined and the check fails.
      expect(answer && Object.values(answer)[0]?.schema, where).toBeDefined();
      const named = (place: string) =>
        (operation.parameters ?? [])
          .filter((p) => p.in === place)
          .map((p) => p.name)
          .sort();
      // A part without a schema yields an empty list, so the comparison works both ways: the
      // document may neither omit a declared parameter nor list one the route does not declare.
      // Both sides are sorted because order carries no meaning here.
      const propertiesOf = (part: unknown) => Object.keys((part as { properties?: object } | undefined)?.properties ?? {}).sort();
      expect(named('path'), where).toEqual(propertiesOf(schema.params));
      expect(named('query'), where).toEqual(propertiesOf(schema.querystring));
      // The upload route is named besides, so its request body must be documented even if its
      // schema declares none.
      if (schema.body !== undefined || route.url === '/api/upload/image') expect(operation.requestBody, where).toBeDefined();
    }
  });

  // Derived from the declared access: a route whose guard can answer 401 needs the bearer token, an
  // optional one takes it, a guest route none.
  it('records who may call each route, and every route a guest is refused (401) needs the token', async () => {
    // Entries of a security list are alternatives, and `{}` is the one that asks for nothing, so
    // `[{}, { bearer: [] }]` reads "with or without a token". The Record type makes the compiler
    // demand an entry here for every kind of access.
    const expected: Record<Access, unknown> = {
      guest: [],
      optional: [{}, { bearer: [] }],
      member: [{ bearer: [] }],
      publisher: [{ bearer: [] }],
      operator: [{ bearer: [] }],
    };
    for (const route of server.app.routeTable) {
      const where = `${route.method} ${route.url}`;
      const operation = operationOf(route)!;
      expect(operation.security, where).toEqual(expected[route.access]);
      // Read from the document and not from the route's access, so the checks below test what a
      // reader of the document is told. An optional route does not match, because its list has two
      // entries.
      const needsToken = JSON.stringify(operation.security) === JSON.stringify([{ bearer: [] }]);
      // Other 401 reasons may stand beside 'unauthorized' where the token is needed. Anywhere else
      // a single declared 401 reason is a failure.
      expect(declaredReasons(route, 401), where).toEqual(needsToken ? expect.arrayContaining(['unauthorized']) : []);
      // Puts 1 in place of each parameter together with its pattern, so "/api/order/:id/pay" is
      // called as "/api/order/1/pay".
      const url = route.url.replace(/:(\w+)(\([^)]*\))?/g, '1');
      const guest = await server.app.inject({ method: route.method as 'GET', url, payload: route.method === 'GET' ? undefined : {} });
      // Judges in one direction only. A 401 proves the token is needed, but another status proves
      // nothing, as id 1 and an empty body can make a call fail for other reasons.
      if (guest.statusCode === 401) expect(needsToken, `${where} refuses a guest`).toBe(true);
    }
    for (const url of ['/api/product/my', '/api/merchant/orders', '/api/merchant/orders/:id', '/api/express/ship/:id']) {
      // Path alone may not settle the route, so the method decides: both sides of the middle `===`
      // are booleans, which picks a non-GET route for "/api/product/my" and the ship path, and the
      // GET one for the two merchant paths.
      const route = server.app.routeTable.find(
        (r) => r.url === url && (r.method !== 'GET') === (url === '/api/product/my' || url.includes('ship')),
      )!;
      expect(operationOf(route)!.security, url).toEqual([{ bearer: [] }]);
    }
  });

  it('declares every status and reason a refusal answers', async () => {
    await createMember(server.db, 'refused_member');
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload: { username: 'refused_member', password: 'password1' },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    // The address called and the route pattern are separate columns because the document is looked
    // up by pattern: "/api/order/999999/pay" is sent, "/api/order/:id/pay" is looked up. The last
    // column says whether the member's token goes along.
    const cases: Array<[method: 'GET' | 'POST', url: string, route: string, payload: object | undefined, auth: boolean]> = [
      ['GET', '/api/wallet/info', '/api/wallet/info', undefined, false],
      ['GET', '/api/product/abc', '/api/product/:id', undefined, false],
      ['GET', '/api/product/999999', '/api/product/:id', undefined, false],
      ['GET', '/api/merchant/orders', '/api/merchant/orders', undefined, true],
      ['POST', '/api/order/999999/pay', '/api/order/:id/pay', { paymentPassword: '123456' }, true],
      ['POST', '/api/user/verify-payment-password', '/api/user/verify-payment-password', { password: '123456' }, true],
      ['POST', '/api/order/create', '/api/order/create', { items: 'x' }, true],
    ];
    const seen = new Set<string>();
    for (const [method, url, routeUrl, payload, auth] of cases) {
      const response = await server.app.inject({ method, url, payload, headers: auth ? bearer(token) : {} });
      const { code, reason } = response.json() as { code: number; reason: string };
      // Also catches a case that unexpectedly succeeds: a success carries code 0, which differs
      // from its status 200.
      expect(code, url).toBe(response.statusCode);
      seen.add(`${response.statusCode} ${reason}`);
      // A status the document does not list gives an empty list of reasons, so an undeclared
      // status fails here just as an undeclared reason does.
      expect(declaredReasons({ method, url: routeUrl }, response.statusCode), `${method} ${url} answered ${code} ${reason}`).toContain(
        reason,
      );
    }
    // The cases reach the general reasons and a specific one.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining(['400 validation', '401 unauthorized', '403 forbidden', '404 not_found', '400 payment_password_unset']),
    );
  });

  it('every member route refuses a guest: 401, or 400 when the request already fails its schema', async () => {
    for (const route of server.app.routeTable.filter((r) => r.access === 'member')) {
      const response = await server.app.inject({ method: route.method as 'GET', url: route.url.replace(/:(\w+)/g, '1'), payload: {} });
      const { message } = response.json() as { message: string };
      // The message is compared along with the status, so a 400 or 401 raised for some other cause
      // does not count as a refusal. The schema message is matched by its beginning, as the text
      // after it may differ from route to route.
      const refused =
        response.statusCode === 401 ? message === '登录已过期，请重新登录' : response.statusCode === 400 && message.startsWith('参数错误');
      // The route's url stands in both objects only so that a failure prints it.
      expect({ route: route.url, refused }).toEqual({ route: route.url, refused: true });
    }
  });

  it('every operator route refuses a guest (401) and a member (403 "无权访问")', async () => {
    await createMember(server.db, 'contract_member');
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload: { username: 'contract_member', password: 'password1' },
    });
    const memberToken = (login.json() as { data: { token: string } }).data.token;
    const operatorRoutes = server.app.routeTable.filter((r) => r.access === 'operator');
    expect(operatorRoutes.length).toBeGreaterThan(5);
    // A body that passes every console route's schema, so the guard is what answers.
    const payload = { oldPassword: 'old-password', newPassword: 'new-password', reason: '理由' };
    for (const route of operatorRoutes) {
      const url = route.url.replace(/:(\w+)/g, '1');
      const guest = await server.app.inject({ method: route.method as 'GET', url, payload });
      // Repeats the guest's request with nothing changed but the token, so the step from 401 to
      // 403 comes from who is calling and not from the body or the path.
      const member = await server.app.inject({ method: route.method as 'GET', url, payload, headers: bearer(memberToken) });
      expect({ route: route.url, guest: guest.statusCode, member: member.statusCode, message: member.json().message }).toEqual({
        route: route.url,
        guest: 401,
        member: 403,
        message: '无权访问',
      });
    }
  });
});

describe('access declarations', () => {
  const apps: Array<ReturnType<typeof Fastify>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so each app is closed once,
    // also after a test that failed midway.
    for (const app of apps.splice(0)) await app.close();
  });

  it('a route that declares no access stops the app from building', async () => {
    const app = Fastify();
    apps.push(app);
    // Registering and getting ready share one function because Fastify may report a plugin's error
    // at either step; `rejects` then catches it wherever it surfaces.
    const build = async () => {
      await app.register(async (scope) => {
        enforceAccess(scope);
        scope.get('/open', async () => ok(null));
      });
      await app.ready();
    };
    await expect(build()).rejects.toThrow('GET /open declares no access');
  });

  // Columns are the declared access, the credential sent, the expected status and the member the
  // handler should see. A guest route sees no member even with a valid token, and an optional one
  // treats a stale token as none, while a member route refuses it. `as const` keeps the literals,
  // so the first column fits the parameter of `access`.
  it.each([
    ['guest', undefined, 200, null],
    ['guest', 'token', 200, null],
    ['optional', undefined, 200, null],
    ['optional', 'token', 200, 'member'],
    ['optional', 'stale', 200, null],
    ['member', undefined, 401, null],
    ['member', 'stale', 401, null],
    ['member', 'token', 200, 'member'],
  ] as const)('a %s route called with %s answers %i', async (kind, credential, status, seen) => {
    // Each case gets its own server because the probe has a fixed path, and Fastify rejects
    // registering the same method and path twice.
    const s = await createTestServer();
    try {
      // A probe registered the way every product route is: in a scope that enforces declarations.
      await s.app.register(
        async (scope) => {
          enforceAccess(scope);
          scope.get('/probe', { ...access(kind) }, async (request) => ok({ member: request.member ? 'member' : null }));
        },
        { prefix: '/api/test' },
      );
      const token = await s.loginAsDemo();
      // The stale token has the 43 characters of a real one, so it is turned down for being
      // unknown and not for its length.
      const headers = credential === 'token' ? bearer(token) : credential === 'stale' ? bearer('x'.repeat(43)) : {};
      const response = await s.app.inject({ method: 'GET', url: '/api/test/probe', headers });
      expect(response.statusCode).toBe(status);
      // A refusal never reaches the probe, so the `seen` value of the 401 rows is not compared.
      if (status === 200) expect(response.json().data.member).toBe(seen);
    } finally {
      await s.close();
    }
  });
});

describe('the browsable document', () => {
  let clientDir: string;
  beforeAll(() => {
    clientDir = mkdtempSync(join(tmpdir(), 'lichuan-client-'));
    mkdirSync(join(clientDir, 'assets'));
    // This title lacks the words "API 文档", and the page does not mention "swagger-ui". If the
    // client's page were answered for a docs address, the text checks below would therefore fail.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>栎川易货</title>');
  });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  // The content type is matched as a part of the header, so a charset after it, or either of the
  // usual prefixes before "javascript", is accepted.
  it.each([
    ['/api/docs', 'text/html', '栎川易货 API 文档'],
    ['/api/docs/', 'text/html', 'swagger-ui'],
    ['/api/docs/static/swagger-ui-bundle.js', 'javascript', 'SwaggerUI'],
    ['/api/docs/json', 'application/json', '"openapi"'],
  ])('%s is served beside the built client (%s)', async (url, type, text) => {
    const s = await createTestServer({ seed: false, config: { clientDir } });
    try {
      const response = await s.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain(type);
      expect(response.body).toContain(text);
    } finally {
      await s.close();
    }
  });
});
