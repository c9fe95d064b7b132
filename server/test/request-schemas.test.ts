// Every text a request may carry refuses control characters and every number is finite, whoever wrote
// the route: the fuzz suite finds a lapse by chance, this finds it by reading the schemas.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: false });
});
afterAll(() => server.close());

type Node = Record<string, unknown>;

function lapses(node: unknown, where: string, out: string[]): void {
  if (Array.isArray(node)) return node.forEach((child, i) => lapses(child, `${where}[${i}]`, out));
  if (node === null || typeof node !== 'object') return;
  const schema = node as Node;
  if (schema.type === 'string' && schema.enum === undefined && schema.const === undefined && typeof schema.pattern !== 'string') {
    out.push(`${where}: text without a pattern`);
  }
  if ((schema.type === 'integer' || schema.type === 'number') && schema.finite !== true && schema.const === undefined) {
    out.push(`${where}: number not marked finite`);
  }
  for (const [key, child] of Object.entries(schema)) lapses(child, `${where}.${key}`, out);
}

it('every request text has a pattern and every request number is finite', () => {
  const found: string[] = [];
  for (const route of server.app.routeTable) {
    const schema = (route.schema ?? {}) as Node;
    for (const part of ['params', 'querystring', 'body']) lapses(schema[part], `${route.method} ${route.url} ${part}`, found);
  }
  expect(found).toEqual([]);
});
