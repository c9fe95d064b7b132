// The refusals the API document declares for each route are those its code can throw: found by
// following each handler through the services (code-analysis.ts). `npm run refusals -w server`
// rewrites src/http/route-refusals.ts after a change.
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_REFUSALS } from '../src/http/route-refusals';
import { createTestServer, type TestServer } from './helpers';
import { findRouteRefusals, type RegisteredRoute } from './code-analysis';

/**
 * The URL is resolved against this file, so the path is the server folder whatever directory the
 * run starts in.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tableFile = fileURLToPath(new URL('../src/http/route-refusals.ts', import.meta.url));

let server: TestServer;
let registrations: RegisteredRoute[];
beforeAll(async () => {
  server = await createTestServer({ seed: false });
  registrations = findRouteRefusals(serverDir);
}, 120_000);
afterAll(() => server.close());

/** The reasons by status each registered route's code can throw, found in the code. */
async function foundTable(): Promise<Record<string, Record<number, string[]>>> {
  // The schema object links the two views of a route: the code walk knows a registration by module
  // and export name, the running app by the object itself. Importing the module here has to give
  // the same instance the app loaded, because the match below is by identity.
  const schemaOf = new Map<RegisteredRoute, unknown>();
  for (const registration of registrations) {
    const module = (await import(pathToFileURL(registration.schemaModule).href)) as Record<string, unknown>;
    schemaOf.set(registration, module[registration.schemaExport]);
  }
  const table: Record<string, Record<number, string[]>> = {};
  for (const route of server.app.routeTable) {
    const key = `${route.method} ${route.url}`;
    // Several registrations can share one schema object. They then all count as sources, and the
    // route gets the union of their refusals.
    const sources = registrations.filter((registration) => schemaOf.get(registration) === route.schema);
    expect(sources.length, `${key}: no registration in the code has its schema`).toBeGreaterThan(0);
    const byStatus = new Map<number, Set<string>>();
    for (const { refusals } of sources) {
      // The sets merge without duplicates: 400 with a and b from one source and 400 with b and c
      // from another give 400 with a, b and c.
      for (const [status, reasons] of refusals) byStatus.set(status, new Set([...(byStatus.get(status) ?? []), ...reasons]));
    }
    // A route without refusals gets no key at all, which is why the banner list is expected to be
    // undefined in the last test.
    if (byStatus.size === 0) continue;
    // Reasons are sorted because toEqual compares arrays in order, and the order of a set follows
    // the walk through the code.
    table[key] = Object.fromEntries([...byStatus].sort(([a], [b]) => a - b).map(([status, reasons]) => [status, [...reasons].sort()]));
  }
  return table;
}

async function writeTable(table: Record<string, Record<number, string[]>>): Promise<void> {
  const text = `// The refusals each route's code can throw beyond the general ones of its access and schema, by status.
// Written by \`npm run refusals -w server\` from the services each handler calls (test/route-refusals.test.ts
// fails while it is out of date); not edited by hand.
import type { RefusalReason } from '../schemas/refusals';

export const ROUTE_REFUSALS: Readonly<Record<string, Readonly<Record<number, readonly RefusalReason[]>>>> = ${JSON.stringify(table)};
`;
  // JSON.stringify puts the table on one line. Formatting with the settings that apply to the
  // target keeps the written file in the project's style, and filepath lets Prettier pick its
  // TypeScript parser.
  const options = (await prettier.resolveConfig(tableFile)) ?? {};
  writeFileSync(tableFile, await prettier.format(text, { ...options, filepath: tableFile }));
}

describe('the refusals of each route', () => {
  it('in the API document are those its code can throw', async () => {
    const found = await foundTable();
    // An update run writes without comparing, since ROUTE_REFUSALS was imported before the rewrite
    // and still holds the old table.
    if (process.env.UPDATE_ROUTE_REFUSALS === '1') await writeTable(found);
    else expect(ROUTE_REFUSALS, 'out of date: run `npm run refusals -w server`').toEqual(found);
  });

  it('are found through the services a handler calls', () => {
    const pay = ROUTE_REFUSALS['POST /api/order/:id/pay'];
    expect(pay?.[400]).toEqual(expect.arrayContaining(['balance_insufficient', 'payment_password_wrong', 'payment_password_locked']));
    expect(pay?.[404]).toContain('not_found');
    expect(ROUTE_REFUSALS['POST /api/order/create']?.[400]).toContain('stock_insufficient');
    expect(ROUTE_REFUSALS['GET /api/banner/list']).toBeUndefined();
  });
});
