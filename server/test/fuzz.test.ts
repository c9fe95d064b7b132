// Every route of the server's own route table gets malformed params, queries and bodies derived from
// its schemas. None may answer 5xx, every answer is the `{ code, message }` envelope with a Chinese
// message, and a refused request writes no row. A new route is covered the moment it is registered.
//
// Seeded: FUZZ_SEED=<n> repeats a run (the seed is printed with every failure); FUZZ_CASES=<n> sets the
// cases per route.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeclaredRoute } from '../src/http/access';
import {
  encodeText,
  HOSTILE_VALUES,
  hostileJsonTexts,
  isChinese,
  pick,
  plausibleValue,
  queryText,
  requestParts,
  rowCounts,
  seededRandom,
  type ObjectSchema,
} from './fuzz-support';
import { bearer, createTestServer, testDialect, type TestServer } from './helpers';

/**
 * The default lies below 2^31, so `>>> 0` in seededRandom leaves it unchanged and the printed
 * number replays the same sequence.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const CASES_PER_ROUTE = Number(process.env.FUZZ_CASES ?? 24);
/** The run stops making new cases after this long (the cases made so far are all checked). */
const TIME_BUDGET_MS = 60_000;

// Tables whose job is to record refused attempts: wrong passwords, counted requests, code sends.
const ATTEMPT_RECORDS = new Set(['login_failures', 'rate_counters', 'sms_send_limits', 'payment_password_guards']);

interface FuzzCase {
  label: string;
  request: InjectOptions;
}

/**
 * One generator feeds every case, and responses never influence it. An added or removed draw in
 * makeCase, or a new route, therefore shifts all later cases of a given seed, while a lower
 * FUZZ_CASES merely cuts the same sequence short.
 */
const random = seededRandom(SEED);

/**
 * Required properties are always present, optional ones about half the time. A missing schema
 * gives an empty object.
 */
function plausibleObject(schema: ObjectSchema | undefined): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    if (schema?.required?.includes(name) || random() < 0.5) value[name] = plausibleValue(property);
  }
  return value;
}

/**
 * Strings stay unquoted and other values become JSON, so null reads as "null". The fallback is for
 * undefined, for which JSON.stringify returns no string.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? 'undefined'));

/** One malformed request for the route. */
function makeCase(route: DeclaredRoute, token: string): FuzzCase {
  const parts = requestParts(route);
  const params = Object.fromEntries(Object.entries(plausibleObject(parts.params)).map(([k, v]) => [k, String(v)]));
  let query: Record<string, unknown> = plausibleObject(parts.querystring);
  // Stays undefined for a route without a body schema, which later means that no payload is sent
  // unless a case sets one.
  let body: Record<string, unknown> | undefined = parts.body ? plausibleObject(parts.body) : undefined;
  let rawBody: string | Buffer | undefined;
  let contentType = 'application/json';
  // A repeated name weights the draw. A route with only a body schema has eight entries, so 'body'
  // and 'body-raw' each come up in two of eight cases.
  const kinds = [
    ...(parts.params ? ['param'] : []),
    ...(parts.querystring ? ['query', 'query-missing'] : []),
    'query-prototype',
    ...(parts.body ? ['body', 'body', 'body-missing', 'body-extra', 'body-raw', 'body-raw'] : ['body-anyway']),
    'content-type',
  ];
  const kind = pick(random, kinds);
  const field = (schema: ObjectSchema | undefined) => pick(random, Object.keys(schema?.properties ?? { x: {} }));
  // Drawn even for kinds that ignore it.
  const hostile = pick(random, HOSTILE_VALUES);
  let label = kind;
  switch (kind) {
    case 'param': {
      const name = field(parts.params);
      params[name] = asText(hostile);
      label = `param ${name}=${asText(hostile).slice(0, 40)}`;
      break;
    }
    case 'query': {
      const name = field(parts.querystring);
      // Kept as a raw value so that queryText can expand it: ['a', 'b'] repeats the key, an object
      // becomes a bracketed key, and an empty list or object drops the parameter altogether.
      query[name] = hostile;
      label = `query ${name}=${asText(hostile).slice(0, 40)}`;
      break;
    }
    case 'query-missing': {
      const name = field(parts.querystring);
      delete query[name];
      label = `query without ${name}`;
      break;
    }
    case 'query-prototype':
      // The computed ['__proto__'] creates an own property. Written as a plain `__proto__:` key it
      // would set the prototype instead, and Object.entries in queryText would never send it.
      query = {
        ...query,
        ...pick(random, [{ __proto__x: 1 }, {}]),
        ['__proto__']: { polluted: 1 },
        constructor: { prototype: { polluted: 1 } },
      };
      break;
    case 'body': {
      const name = field(parts.body);
      body = { ...body, [name]: hostile };
      label = `body ${name}=${asText(hostile).slice(0, 40)}`;
      break;
    }
    case 'body-missing': {
      const name = field(parts.body);
      // An optional field may already be absent, in which case the request remains a plausible one
      // and may succeed.
      if (body) delete body[name];
      label = `body without ${name}`;
      break;
    }
    case 'body-extra':
      body = { ...body, extra: hostile, ['__proto__x']: 1 };
      break;
    case 'body-raw': {
      // The field is the first one present in the plausible body. With an empty body it is
      // undefined, and hostileJsonTexts leaves out its two 1e400 variants.
      rawBody = pick(random, hostileJsonTexts(body ?? {}, Object.keys(body ?? {})[0]));
      label = `raw body ${rawBody.slice(0, 60)}`;
      break;
    }
    case 'body-anyway':
      // For routes that declare no body. The key is computed for the same reason as in the query
      // case, so JSON.stringify writes out '__proto__' too.
      body = { [pick(random, ['x', '__proto__', 'constructor'])]: hostile };
      break;
    case 'content-type': {
      contentType = pick(random, [
        'text/plain',
        'multipart/form-data; boundary=zz',
        'application/x-www-form-urlencoded',
        'application/json; charset=latin1',
      ]);
      // Drawn independently of the content type, so header and payload often disagree. The
      // multipart text also lacks its closing boundary.
      rawBody = pick(random, [
        'a=1&b=2',
        '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx',
        Buffer.from([0, 1, 2, 255]),
      ]);
      label = `content-type ${contentType}`;
      break;
    }
  }
  // An empty string is kept and yields an empty path segment; only an absent parameter falls back
  // to '1'.
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeText(params[name] ?? '1'));
  // GET and HEAD go without payload and content type, so the body kinds turn into ordinary
  // requests there.
  const withBody = route.method !== 'GET' && route.method !== 'HEAD';
  const payload = rawBody ?? (body === undefined ? undefined : JSON.stringify(body));
  // About 15 in 100 requests carry no token, which exercises the guest refusals as well.
  return {
    label,
    request: {
      method: route.method as InjectOptions['method'],
      url: `${url}${queryText(query)}`,
      headers: { ...(random() < 0.85 ? bearer(token) : {}), ...(withBody && payload !== undefined ? { 'content-type': contentType } : {}) },
      ...(withBody && payload !== undefined ? { payload } : {}),
    },
  };
}

/**
 * Tells from the declared 200 response whether success has a `code` field. Refusals are held to
 * the envelope regardless of this.
 */
function answersEnvelope(route: DeclaredRoute): boolean {
  const ok = (route.schema?.response as Record<string, { properties?: Record<string, unknown> }> | undefined)?.['200'];
  return ok?.properties?.code !== undefined;
}

let server: TestServer;
/**
 * Reassigned during the run, because a fuzzed request can end the session.
 */
let token: string;
beforeAll(async () => {
  server = await createTestServer();
  token = await server.loginAsDemo();
});
afterAll(() => server.close());

describe(`fuzzing every route (seed ${SEED})`, () => {
  it('answers no 5xx, always the Chinese envelope, and writes no row for a refused request', async () => {
    const routes = server.app.routeTable;
    const started = Date.now();
    const problems: string[] = [];
    let sent = 0;
    // The clock is read only between rounds, so a started round still reaches every route. The
    // test's own limit of 180 s leaves room for that beyond the 60 s budget.
    for (let round = 0; round < CASES_PER_ROUTE && Date.now() - started < TIME_BUDGET_MS; round++) {
      for (const route of routes) {
        const fuzz = makeCase(route, token);
        // Counted afresh for each request, since earlier successful cases may have added rows.
        const before = await rowCounts(server.db, testDialect);
        const response = await server.app.inject(fuzz.request);
        sent += 1;
        const where = `${route.method} ${route.url} [${fuzz.label}] → ${response.statusCode}`;
        if (response.statusCode >= 500) problems.push(`${where}: ${response.body.slice(0, 200)}`);
        const json = response.headers['content-type']?.toString().includes('application/json');
        // Success is checked as an envelope where the route answers one (not the API document, not a PNG).
        if (response.statusCode >= 400 || (json && answersEnvelope(route))) {
          // Stays empty when parsing fails, so a non-JSON answer is reported twice: here and by
          // the envelope check.
          let answer: { code?: unknown; message?: unknown } = {};
          try {
            answer = response.json();
          } catch {
            problems.push(`${where}: not JSON: ${response.body.slice(0, 100)}`);
          }
          // An error repeats its HTTP status as the code, so 404 carries 404; every success
          // carries 0.
          const expectedCode = response.statusCode >= 400 ? response.statusCode : 0;
          if (answer.code !== expectedCode || !isChinese(answer.message))
            problems.push(`${where}: envelope ${response.body.slice(0, 120)}`);
        }
        if (response.statusCode >= 400) {
          const after = await rowCounts(server.db, testDialect);
          for (const [table, count] of Object.entries(after)) {
            if (!ATTEMPT_RECORDS.has(table) && count !== before[table]) problems.push(`${where}: ${table} ${before[table]} → ${count}`);
          }
        } else {
          // A case that passed may have ended the login (logout): log in again.
          const check = await server.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) });
          // This happens before the next count is taken, so rows written by the new login are not
          // blamed on a fuzzed request.
          if (check.statusCode === 401) token = await server.loginAsDemo();
        }
      }
    }
    console.log(`fuzz: ${sent} requests over ${routes.length} routes, seed ${SEED}, ${problems.length} problems`);
    // inject runs the server in this process, so a polluted Object.prototype would show on any
    // fresh object here.
    expect(({} as Record<string, unknown>).polluted, `seed ${SEED}`).toBeUndefined();
    // Problems are collected rather than thrown, so a single run lists them all.
    expect(problems, `FUZZ_SEED=${SEED}`).toEqual([]);
  }, 180_000);
});
