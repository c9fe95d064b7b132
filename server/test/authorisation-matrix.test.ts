// Every route of the route table, called by every role: what each declared access lets each role do.
// A role is a row of ROLES and an expectation a cell of EXPECTED; a route whose access has no row of
// expectations fails the suite, so a new kind of access comes with its expectations. An operator route
// of one role's work is its own kind ("operator:finance"), with a cell for every operator role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperatorRole } from '@lichuan/contract/operators';
import type { Access, DeclaredRoute } from '../src/http/access';
import { createSession } from '../src/services/accounts/sessions';
import { createOperator } from '../src/services/operators/operator-accounts';
import { createOperatorSession } from '../src/services/operators/operator-sessions';
import { bearer, createMember, createTestServer, type TestServer } from './helpers';
import { approvedPublisher } from './publishing-support';

type Outcome = 'allowed' | 'unauthenticated' | 'forbidden';

interface Role {
  name: string;
  /** The headers of a request made as this role; a fresh login each time, so no call ends another's. */
  headers(s: TestServer, members: Members): Promise<Record<string, string>>;
}

interface Members {
  a: number;
  b: number;
  /** A member with an approved pavilion of their own (not A's or B's). */
  publisher: number;
  /** Operators of the console, one of each role, who have set their own passwords. */
  operators: Record<OperatorRole, number>;
}

const operatorRole = (role: OperatorRole): Role => ({
  name: `operator ${role}`,
  headers: async (s, m) => bearer(await createOperatorSession(s.db, m.operators[role], s.config.now())),
});

const ROLES: Role[] = [
  { name: 'guest', headers: async () => ({}) },
  { name: 'stale token', headers: async () => bearer('x'.repeat(43)) },
  { name: 'member A', headers: async (s, m) => bearer(await createSession(s.db, m.a, s.config.now())) },
  { name: 'member B', headers: async (s, m) => bearer(await createSession(s.db, m.b, s.config.now())) },
  { name: 'publisher', headers: async (s, m) => bearer(await createSession(s.db, m.publisher, s.config.now())) },
  operatorRole('admin'),
  operatorRole('reviewer'),
  operatorRole('finance'),
];

type AccessKind = Access | `operator:${OperatorRole}`;
const kindOf = (route: DeclaredRoute): AccessKind => (route.operatorRole ? `operator:${route.operatorRole}` : route.access);

const outsiders = {
  guest: 'unauthenticated',
  'stale token': 'unauthenticated',
  'member A': 'forbidden',
  'member B': 'forbidden',
  publisher: 'forbidden',
} as const;

const EXPECTED: Partial<Record<AccessKind, Record<string, Outcome>>> = {
  guest: {
    guest: 'allowed',
    'stale token': 'allowed',
    'member A': 'allowed',
    'member B': 'allowed',
    publisher: 'allowed',
    'operator admin': 'allowed',
    'operator reviewer': 'allowed',
    'operator finance': 'allowed',
  },
  optional: {
    guest: 'allowed',
    'stale token': 'allowed',
    'member A': 'allowed',
    'member B': 'allowed',
    publisher: 'allowed',
    'operator admin': 'allowed',
    'operator reviewer': 'allowed',
    'operator finance': 'allowed',
  },
  // An operator's token is no member's login.
  member: {
    guest: 'unauthenticated',
    'stale token': 'unauthenticated',
    'member A': 'allowed',
    'member B': 'allowed',
    publisher: 'allowed',
    'operator admin': 'unauthenticated',
    'operator reviewer': 'unauthenticated',
    'operator finance': 'unauthenticated',
  },
  publisher: {
    guest: 'unauthenticated',
    'stale token': 'unauthenticated',
    'member A': 'forbidden',
    'member B': 'forbidden',
    publisher: 'allowed',
    'operator admin': 'unauthenticated',
    'operator reviewer': 'unauthenticated',
    'operator finance': 'unauthenticated',
  },
  operator: { ...outsiders, 'operator admin': 'allowed', 'operator reviewer': 'allowed', 'operator finance': 'allowed' },
  // A reviewer cannot decide on money, finance cannot moderate; only admins manage operators.
  'operator:reviewer': { ...outsiders, 'operator admin': 'allowed', 'operator reviewer': 'allowed', 'operator finance': 'forbidden' },
  'operator:finance': { ...outsiders, 'operator admin': 'allowed', 'operator reviewer': 'forbidden', 'operator finance': 'allowed' },
  'operator:admin': { ...outsiders, 'operator admin': 'allowed', 'operator reviewer': 'forbidden', 'operator finance': 'forbidden' },
};

function outcomeOf(status: number, message: unknown): Outcome | `other ${number}` {
  if (status === 401) return message === '登录已过期，请重新登录' ? 'unauthenticated' : `other ${status}`;
  if (status === 403) return 'forbidden';
  return 'allowed';
}

// Member A's own details, which no answer to anyone else may carry.
const A = { username: 'matrix_member_a', phone: '13711112222' };

let server: TestServer;
let members: Members;
beforeAll(async () => {
  server = await createTestServer();
  members = {
    a: await createMember(server.db, A.username, 'password1', A.phone),
    b: await createMember(server.db, 'matrix_member_b', 'password1', '13733334444'),
    publisher: (await approvedPublisher(server, 'matrix_publisher')).id,
    operators: {
      admin: (await createOperator(server.db, 'matrix_admin', server.config.now())).operator.id,
      reviewer: (await createOperator(server.db, 'matrix_reviewer', server.config.now(), { role: 'reviewer' })).operator.id,
      finance: (await createOperator(server.db, 'matrix_finance', server.config.now(), { role: 'finance' })).operator.id,
    },
  };
  await server.db.updateTable('operators').set({ must_change_password: 0 }).execute();
});
afterAll(() => server.close());

// Operators look members up by name; the full phone they get only where they ask for it (recorded).
const PHONE_ON_REQUEST = 'POST /api/admin/members/:id/phone';
function seesTooMuch(route: DeclaredRoute, role: Role, body: string): boolean {
  if (!role.name.startsWith('operator ')) return body.includes(A.phone) || body.includes(A.username);
  return `${route.method} ${route.url}` !== PHONE_ON_REQUEST && body.includes(A.phone);
}

function call(route: DeclaredRoute, headers: Record<string, string>) {
  const url = route.url.replace(/:(\w+)/g, '1');
  const withBody = route.method !== 'GET' && route.method !== 'HEAD';
  return server.app.inject({ method: route.method as 'GET', url, headers, ...(withBody ? { payload: {} } : {}) });
}

describe('authorisation matrix', () => {
  it('every declared access has an expectation for every role', () => {
    const missing = server.app.routeTable.flatMap((route) =>
      ROLES.filter((role) => EXPECTED[kindOf(route)]?.[role.name] === undefined).map(
        (role) => `${route.method} ${route.url} (${kindOf(route)}) × ${role.name}`,
      ),
    );
    expect(missing).toEqual([]);
  });

  it('each role gets what the route declares, and nobody sees member A’s details but A (and operators, never the full phone unasked)', async () => {
    const seen: string[] = [];
    const expected: string[] = [];
    const leaks: string[] = [];
    // Closing an account takes the caller's pavilion down, so it is called last.
    const closesAccount = (route: DeclaredRoute) => route.method === 'DELETE' && route.url === '/api/user/account';
    const routes = [...server.app.routeTable].sort((x, y) => Number(closesAccount(x)) - Number(closesAccount(y)));
    for (const route of routes) {
      for (const role of ROLES) {
        const response = await call(route, await role.headers(server, members));
        const message = response.headers['content-type']?.toString().includes('json')
          ? (response.json() as { message?: unknown }).message
          : undefined;
        const where = `${route.method} ${route.url} (${kindOf(route)}) × ${role.name}`;
        seen.push(`${where}: ${outcomeOf(response.statusCode, message)}`);
        expected.push(`${where}: ${EXPECTED[kindOf(route)]?.[role.name]}`);
        if (role.name !== 'member A' && seesTooMuch(route, role, response.body)) leaks.push(where);
      }
    }
    console.log(`authorisation matrix: ${server.app.routeTable.length} routes × ${ROLES.length} roles`);
    expect(seen).toEqual(expected);
    expect(leaks).toEqual([]);
  });

  it('a member route answers member A about A and member B about B', async () => {
    const idOf = async (member: number) => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(await createSession(server.db, member, server.config.now())),
      });
      return (response.json() as { data: { id: number } }).data.id;
    };
    expect([await idOf(members.a), await idOf(members.b)]).toEqual([members.a, members.b]);
  });
});
