// The API's answer types, from the server's route schemas: the one description of what each route
// sends. Types only: a client importing them takes no server code into its bundle. The operator
// routes' types are in `console-answers`.
//
// `Answer<typeof listOrders>` is the `data` of a route's success answer; the named records
// (`BuyerOrder`, `MyExhibit` …) are the schemas' own `Static<>` types.
import type { Static, TSchema } from 'typebox';

export type * from '../../server/src/schemas/accounts';
export type * from '../../server/src/schemas/addresses';
export type * from '../../server/src/schemas/balance';
export type * from '../../server/src/schemas/catalogue';
export type * from '../../server/src/schemas/membership';
export type * from '../../server/src/schemas/money';
export type * from '../../server/src/schemas/notices';
export type * from '../../server/src/schemas/orders';
export type * from '../../server/src/schemas/places';
export type * from '../../server/src/schemas/platform';
export type * from '../../server/src/schemas/publishing';
export type * from '../../server/src/schemas/refusals';

/** The `data` of a route schema's success answer (status 200). */
export type Answer<Route> = Route extends { response: { 200: infer S extends TSchema } }
  ? Static<S> extends { data: infer D }
    ? D
    : Static<S>
  : never;

/** The body a route schema accepts. */
export type Body<Route> = Route extends { body: infer S extends TSchema } ? Static<S> : never;

/** The query a route schema accepts. */
export type Query<Route> = Route extends { querystring: infer S extends TSchema } ? Static<S> : never;
