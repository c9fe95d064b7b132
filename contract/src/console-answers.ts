// The operator console's answer types, from the server's `/api/admin/` route schemas (types only).
export type * from '../../server/src/schemas/admin';
export type { Answer, Body, Query } from './answers';
