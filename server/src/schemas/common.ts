// Building blocks of the route schemas. A route's schema is the one source of its request checks, its
// handler's types, its answer's serialization and its entry in the API document (/api/openapi.json).
//
// Answers are serialized from their schema: a field the schema does not list is dropped and a value is
// written as the schema's type, so an answer schema lists every field the client reads, in the order the
// client has always received them.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/** The envelope of every successful answer: `{ code: 0, message, data }`. */
export const Ok = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), message: Type.String(), data }, { additionalProperties: false });

/** `data: null`: the answers that only confirm. */
export const Done = Ok(Type.Null());

/** An answer object: exactly these fields, in this order. */
export const Struct = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** T or null, as one JSON type list (`["string", "null"]`), which the serializer writes fast. */
export const Nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

// Request texts never hold control characters (a NUL is refused by PostgreSQL's text type, and none of
// them belongs in a name, a search or a message); a multi-line text keeps tab and line breaks.
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

export interface TextOptions {
  minLength?: number;
  /** Tab, line feed and carriage return allowed. */
  multiline?: boolean;
  /** A pattern of its own, anchored, that admits no control character (it replaces the default one). */
  pattern?: string;
  description?: string;
}

/**
 * Every text of a request (params, query, body) is one of these: bounded and free of control characters.
 * The handler gives the clear message for a wrong value.
 */
export const Text = (maxLength: number, options: TextOptions = {}) => {
  const { multiline, pattern, ...rest } = options;
  return Type.String({ maxLength, pattern: pattern ?? (multiline ? MULTI_LINE : ONE_LINE), ...rest });
};

/**
 * Every integer of a request: finite and bounded on both sides, so no value reaches a column it
 * overflows. `finite` (a keyword of `http/validation`) catches the Infinity a query text turns into,
 * which Ajv's own range checks let pass.
 */
export const Int = (options: { minimum: number; maximum: number; default?: number; description?: string }) =>
  Type.Integer({ ...options, finite: true });

/** Largest value of an integer id column. */
export const MAX_ID = 2_147_483_647;

export const Id = Int({ minimum: 1, maximum: MAX_ID });

export const IdParams = Type.Object({ id: Id });

/** The largest page of every paged list. */
export const MAX_PAGE_SIZE = 100;

/** The page number of every paged list: the first unless asked. */
export const PageNumber = Int({ minimum: 1, maximum: 100_000, default: 1 });

/** The rows of a page, at most `MAX_PAGE_SIZE`: `fallback` unless asked, or absent (the service picks). */
export const PageSize = (fallback?: number) =>
  fallback === undefined
    ? Type.Optional(Int({ minimum: 1, maximum: MAX_PAGE_SIZE }))
    : Int({ minimum: 1, maximum: MAX_PAGE_SIZE, default: fallback });

/** Response schema of a picture answer: bytes, which go out as they are, never serialized. */
const pictureAnswer = (mime: string, description: string) => ({
  description,
  content: { [mime]: { schema: { type: 'string', format: 'binary' } } },
});

/** The QR image. */
export const PngAnswer = pictureAnswer('image/png', 'PNG 图片');
/** A picture's WebP copy. */
export const WebpAnswer = pictureAnswer('image/webp', 'WebP 图片');
/** An uploaded picture as it was stored. */
export const UploadedPictureAnswer = {
  description: '图片',
  content: Object.fromEntries(
    ['image/png', 'image/jpeg', 'image/gif', 'image/webp'].map((mime) => [mime, { schema: { type: 'string', format: 'binary' } }]),
  ),
};

/** One of these texts, as a plain string enum. */
export const Enum = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

/** An object of texts under any names, keys kept in their order. */
export const StringMap = Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: Text(4000) });

/**
 * A request object whose fields `names` have a `default`: not required of the caller, yet always there
 * in the handler, since validation fills the default in. (Type.Optional would type them as absent.)
 */
export function withDefaults<S extends TObject>(schema: S, ...names: Array<keyof Static<S> & string>): S {
  const required = (schema.required ?? []).filter((name) => !names.includes(name as keyof Static<S> & string));
  const { required: _all, ...rest } = schema;
  return (required.length > 0 ? { ...rest, required } : rest) as S;
}
