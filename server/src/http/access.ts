import type {} from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, onRequestHookHandler, RouteOptions } from 'fastify';
import { optionalMember, requireMember } from './auth';
import type { RateTier } from './rate-limits';

/**
 * Who may call a route. Every route declares one in its options, `{ config: { access: 'member' } }`
 * (or `...access('member')`); the guard comes from the declaration, never by hand.
 *
 * - guest: anyone, logged in or not, and the route does not look at who it is
 * - optional: anyone; `request.member` is set when a valid token came
 * - member: a logged-in member (401 otherwise); `memberIdOf(request)` is theirs
 * - publisher: the member who publishes the pavilion the route is about (not in use yet)
 * - operator: an operator account of the admin routes (not in use yet)
 */
export type Access = 'guest' | 'optional' | 'member' | 'publisher' | 'operator';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

/**
 * Route options declaring who may call: `app.get(url, { ...access('guest'), schema }, handler)`; a route
 * that costs more names its stricter rate tier too: `access('guest', 'sms')` (see `http/rate-limits`).
 */
export function access(kind: Access, tier?: RateTier): { config: { access: Access; rateTier?: RateTier } } {
  return { config: { access: kind, ...(tier ? { rateTier: tier } : {}) } };
}

// Guards run when the request arrives, before its body is read: a guest sending a slow body to a
// member route is answered 401 at once.
const GUARDS: Record<Access, onRequestHookHandler | null> = {
  guest: null,
  optional: optionalMember,
  member: requireMember,
  publisher: null,
  operator: null,
};

/** The name of the bearer scheme in the API document. */
export const BEARER_SCHEME = 'bearer';

// How each access appears in the API document: a member route needs the bearer token, an optional one
// takes it when there is one.
const SECURITY: Partial<Record<Access, ReadonlyArray<Record<string, string[]>>>> = {
  member: [{ [BEARER_SCHEME]: [] }],
  optional: [{}, { [BEARER_SCHEME]: [] }],
};

const ACCESS_KINDS = new Set<string>(Object.keys(GUARDS));

/** A registered route with its declared access: what the generic suites walk. */
export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
  schema: FastifySchema | undefined;
}

function installGuard(route: RouteOptions): Access {
  const kind = route.config?.access;
  const where = `${String(route.method)} ${route.url}`;
  if (kind === undefined) throw new Error(`${where} declares no access: add config: { access: 'guest' | 'optional' | 'member' }`);
  if (!ACCESS_KINDS.has(kind)) throw new Error(`${where} declares an unknown access "${String(kind)}"`);
  if (kind === 'publisher' || kind === 'operator') throw new Error(`${where}: access "${kind}" has no guard yet`);
  const guard = GUARDS[kind];
  if (guard) {
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // HEAD routes are made from their GET's options, which already carry the guard. The rate limit,
    // installed before, comes first.
    if (!existing.includes(guard)) route.onRequest = [...existing, guard];
  }
  const security = SECURITY[kind];
  if (security) route.schema = { ...route.schema, security: security.map((entry) => ({ ...entry })) };
  return kind;
}

/**
 * Makes every route registered in `scope` (and below it) declare its access, and installs the guard
 * the declaration names. A route without a declaration stops the app from building. `declared`
 * receives each route (HEAD twins left out).
 */
export function enforceAccess(scope: FastifyInstance, declared?: (route: DeclaredRoute) => void): void {
  scope.addHook('onRoute', (route) => {
    const kind = installGuard(route);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method !== 'HEAD') declared?.({ method, url: route.url, access: kind, schema: route.schema });
    }
  });
}
