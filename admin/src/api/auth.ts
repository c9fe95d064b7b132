/*
 * Signs an operator in and out, fetches the signed-in operator and changes the password. Login
 * answers a token together with the operator; nothing here stores or clears that token, while
 * AdminHttp sends whatever its TokenStore holds. The same operator table checks the answers of
 * login, `me` and the password change, so the three give the same shape.
 */
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { OPERATOR_ROLES } from '@lichuan/contract/operators';
import { nested, oneOf, readBoolean, readNumber, readString, readTable } from './read.ts';
import type { LoginResult, Operator } from './types.ts';

const OPERATOR: ReaderTable<Operator> = {
  id: readNumber,
  username: readString,
  mustChangePassword: readBoolean,
  role: oneOf(OPERATOR_ROLES),
};
const LOGIN: ReaderTable<LoginResult> = { token: readString, operator: nested(OPERATOR) };

export const readOperator = (data: unknown): Operator => readTable(OPERATOR, data, 'operator');
const readLoginResult = (data: unknown): LoginResult => readTable(LOGIN, data, 'login');

export interface AuthApi {
  login(username: string, password: string): Promise<LoginResult>;
  logout(): Promise<void>;
  me(): Promise<Operator>;
  changePassword(oldPassword: string, newPassword: string): Promise<Operator>;
}

export function createAuthApi(http: AdminHttp): AuthApi {
  return {
    login: (username, password) => http.post('/admin/auth/login', { username, password }, readLoginResult),
    // The reader ignores `data`, so any payload will do, but a non-zero envelope code still
    // rejects.
    logout: () => http.post('/admin/auth/logout', {}, () => undefined),
    me: () => http.get('/admin/me', {}, readOperator),
    changePassword: (oldPassword, newPassword) => http.post('/admin/auth/change-password', { oldPassword, newPassword }, readOperator),
  };
}
