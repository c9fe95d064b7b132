import type { Ajv } from 'ajv';

/** `finite: true`: the value, when a number, is finite; checked after a query text was made a number. */
export function addFiniteKeyword(ajv: Ajv): void {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
}
