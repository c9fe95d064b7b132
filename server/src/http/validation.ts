import AjvCompiler from '@fastify/ajv-compiler';
import type { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

/** `finite: true`: the value, when a number, is finite; checked after a query text was made a number. */
function addFiniteKeyword(ajv: Ajv): void {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
}

/**
 * Request checks. Query strings and path parameters arrive as text, so their numbers and flags are
 * converted before the check; a JSON body is checked as sent: `{"phone":13900000077}` is not a phone
 * text and `{"smsCode":1e308}` no code. Everywhere a number must be finite (`strictNumbers`, `finite`).
 */
export function installValidators(app: FastifyInstance): void {
  const build = AjvCompiler();
  const fromText = build({}, { customOptions: { coerceTypes: 'array', strictNumbers: true }, onCreate: addFiniteKeyword });
  const asSent = build({}, { customOptions: { coerceTypes: false, strictNumbers: true }, onCreate: addFiniteKeyword });
  app.setValidatorCompiler((route) => (route.httpPart === 'body' ? asSent : fromText)(route));
}
