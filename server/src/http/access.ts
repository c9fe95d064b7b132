import type {} from '@fastify/swagger';
import type { OperatorRole } from '@lichuan/contract/operators';
import type { FastifyInstance, FastifySchema, onRequestHookHandler, RouteOptions } from 'fastify';
import { optionalMember, requireMember, requirePublisher } from './auth';
import { requireOperator } from './operator-auth';
import type { RateTier } from './rate-limits';

/**
 * Who may call a route. Every route declares one in its options, `{ config: { access: 'member' } }`
 * (or `...access('member')`); the guard comes from the declaration, never by hand.
 *
 * - guest: anyone, logged in or not, and the route does not look at who it is
 * - optional: anyone; `request.member` is set when a valid token came
 * - member: a logged-in member (401 otherwise); `memberIdOf(request)` is theirs
 * - publisher: a logged-in member whose pavilion is approved (403 for other members); whose pavilion a
 *   record belongs to is the service's check
 * - operator: an operator of the console (`/admin/` routes; 401 without one, 403 for a member's token);
 *   `operatorOf(request)` is theirs. Until the one-time password is changed only routes declared
 *   `access('operator', { beforePasswordChange: true })` answer; the others are 403. A route of one
 *   role's work names it, `access('operator', { role: 'finance' })`: only that role and admin pass, the
 *   other operators are 403. Without a role every operator passes.
 */
export type Access = 'guest' | 'optional' | 'member' | 'publisher' | 'operator';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** An operator route that answers while the one-time password is still held (me, change-password, logout). */
    beforePasswordChange?: boolean;
    /** What a publisher route tells a member without an approved pavilion. */
    notPublisher?: string;
    /** The operator role an operator route is for (admin passes too); any operator when absent. */
    operatorRole?: OperatorRole;
  }
}

export interface AccessOptions {
  /** An operator route reachable while the operator still holds the one-time password. */
  beforePasswordChange?: boolean;
  /** A stricter rate tier for a route that costs more (see `http/rate-limits`). */
  tier?: RateTier;
  /** A publisher route's refusal of a member without an approved pavilion, when it says more than the default. */
  notPublisher?: string;
  /** An operator route of one role's work: only operators of that role, and admins, pass. */
  role?: OperatorRole;
}

/**
 * Route options declaring who may call: `app.get(url, { ...access('guest'), schema }, handler)`; a route
 * that costs more names its stricter rate tier too: `access('guest', 'sms')` or `access(kind, { tier })`.
 */
export function access(
  kind: Access,
  options: RateTier | AccessOptions = {},
): {
  config: { access: Access; rateTier?: RateTier; beforePasswordChange?: boolean; notPublisher?: string; operatorRole?: OperatorRole };
} {
  const { tier, beforePasswordChange, notPublisher, role } = typeof options === 'string' ? { tier: options } : options;
  if (role !== undefined && kind !== 'operator') throw new Error(`access('${kind}') names an operator role`);
  return {
    config: {
      access: kind,
      ...(tier ? { rateTier: tier } : {}),
      ...(beforePasswordChange ? { beforePasswordChange: true } : {}),
      ...(notPublisher ? { notPublisher } : {}),
      ...(role ? { operatorRole: role } : {}),
    },
  };
}

// Guards run when the request arrives, before its body is read: a guest sending a slow body to a
// member route is answered 401 at once.
const GUARDS: Record<Access, onRequestHookHandler | null> = {
  guest: null,
  optional: optionalMember,
  member: requireMember,
  publisher: requirePublisher,
  operator: requireOperator,
};

/** The name of the bearer scheme in the API document. */
export const BEARER_SCHEME = 'bearer';

const ACCESS_KINDS = new Set<string>(Object.keys(GUARDS));

/** A registered route with its declared access: what the generic suites walk. */
export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
  /** The operator role of an operator route, when it names one. */
  operatorRole?: OperatorRole;
  schema: FastifySchema | undefined;
}

function installGuard(route: RouteOptions): Access {
  const kind = route.config?.access;
  const where = `${String(route.method)} ${route.url}`;
  if (kind === undefined) throw new Error(`${where} declares no access: add config: { access: 'guest' | 'optional' | 'member' }`);
  if (!ACCESS_KINDS.has(kind)) throw new Error(`${where} declares an unknown access "${String(kind)}"`);
  const guard = GUARDS[kind];
  if (guard) {
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // HEAD routes are made from their GET's options, which already carry the guard. The rate limit,
    // installed before, comes first.
    if (!existing.includes(guard)) route.onRequest = [...existing, guard];
  }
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
      const operatorRole = route.config?.operatorRole;
      if (method !== 'HEAD')
        declared?.({ method, url: route.url, access: kind, ...(operatorRole ? { operatorRole } : {}), schema: route.schema });
    }
  });
}
