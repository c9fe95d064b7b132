// The API document passes a standard OpenAPI linter (Redocly's strict rule set, examples checked
// against their schemas), offline.
import { createConfig, lintFromString } from '@redocly/openapi-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';

let server: TestServer;
let source: string;
// The document describes the routes and does not need demo data, so the seed is skipped. The body
// is kept as the raw text that a client receives.
beforeAll(async () => {
  server = await createTestServer({ seed: false });
  source = (await server.app.inject({ method: 'GET', url: '/api/openapi.json' })).body;
});
afterAll(() => server.close());

describe('the API document', () => {
  it('has no problem a standard OpenAPI linter reports', async () => {
    // The strict set reports as errors what the recommended set only warns about. The rules listed
    // here are set to errors as well.
    const config = await createConfig({
      extends: ['recommended-strict'],
      rules: {
        'no-invalid-schema-examples': 'error',
        'no-invalid-parameter-examples': 'error',
        'no-invalid-media-type-examples': 'error',
        'operation-operationId-unique': 'error',
        'operation-operationId-url-safe': 'error',
        'operation-tag-defined': 'error',
        'operation-singular-tag': 'error',
        'operation-summary': 'error',
      },
    });
    // The source is linted from memory; absoluteRef only gives it a name for resolving references.
    const problems = await lintFromString({ source, absoluteRef: 'openapi.json', config });
    // Turns each problem into one readable line, so a failing comparison shows the rule and the
    // place. The pointer is left empty if a problem has no location.
    const described = problems.map((problem) => `${problem.ruleId} ${problem.location[0]?.pointer ?? ''}: ${problem.message}`);
    expect(described).toEqual([]);
  });
});
