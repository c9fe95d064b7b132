// Validators and serializers compiled once per schema per process, however many app instances are
// built from the same route schemas (the tests build hundreds). The compilers are Fastify's own.
import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';
import { addFiniteKeyword } from './validation';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;
type BuildSerializer = NonNullable<CompilersFactory['buildSerializer']>;

const buildDefaultValidator = ValidatorSelector() as BuildValidator;
const buildDefaultSerializer = SerializerSelector() as BuildSerializer;

function memoized<K extends object, V>(cache: WeakMap<K, Map<string, V>>, schema: K, part: string, make: () => V): V {
  let byPart = cache.get(schema);
  if (!byPart) cache.set(schema, (byPart = new Map()));
  let made = byPart.get(part);
  if (made === undefined) byPart.set(part, (made = make()));
  return made;
}

const validators = new WeakMap<object, Map<string, unknown>>();
const serializers = new WeakMap<object, Map<string, unknown>>();

// Only apps without shared schemas (`addSchema`) use these, so a schema object alone decides the result.
/**
 * Request checks. Query strings and path parameters arrive as text, so their numbers and flags are
 * converted before the check; a JSON body is checked as sent: `{"phone":13900000077}` is not a phone
 * text and `{"smsCode":1e308}` no code. Everywhere a number must be finite (`strictNumbers`, `finite`).
 */
const buildValidator: BuildValidator = (externalSchemas) => {
  const withOptions = (coerceTypes: 'array' | false) =>
    buildDefaultValidator(externalSchemas, { customOptions: { coerceTypes, strictNumbers: true }, onCreate: addFiniteKeyword });
  const fromText = withOptions('array');
  const asSent = withOptions(false);
  return (route) =>
    memoized(validators, route.schema as object, route.httpPart ?? '', () =>
      (route.httpPart === 'body' ? asSent : fromText)(route),
    ) as ReturnType<typeof fromText>;
};

const buildSerializer: BuildSerializer = (externalSchemas, options) => {
  const compile = buildDefaultSerializer(externalSchemas, options);
  return (route) =>
    memoized(serializers, route.schema as object, `${route.httpStatus} ${(route as { contentType?: string }).contentType ?? ''}`, () =>
      compile(route),
    ) as ReturnType<typeof compile>;
};

export const schemaController: FastifyServerOptions['schemaController'] = { compilersFactory: { buildValidator, buildSerializer } };
