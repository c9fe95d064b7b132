/*
 * Wraps the operator's login, logout, profile and password calls around the shared HTTP client,
 * giving each call a reader that checks the answer's `data`. Login only returns its token: storing
 * it in the client's `TokenStore` is left to the caller, and later calls carry it from there.
 */
import type { AdminHttp } from './http.ts';
import { asRecord, readBoolean, readNumber, readString } from './read.ts';
import type { LoginResult, Operator } from './types.ts';

export function readOperator(data: unknown): Operator {
  const record = asRecord(data, 'operator');
  return {
    id: readNumber(record, 'id'),
    username: readString(record, 'username'),
    mustChangePassword: readBoolean(record, 'mustChangePassword'),
  };
}

function readLoginResult(data: unknown): LoginResult {
  const record = asRecord(data, 'login');
  // A bad or missing `operator` fails the whole login, so no token comes back without its
  // operator.
  return { token: readString(record, 'token'), operator: readOperator(record.operator) };
}

export interface AuthApi {
  login(username: string, password: string): Promise<LoginResult>;
  logout(): Promise<void>;
  me(): Promise<Operator>;
  changePassword(oldPassword: string, newPassword: string): Promise<Operator>;
}

export function createAuthApi(http: AdminHttp): AuthApi {
  return {
    login: (username, password) => http.post('/admin/auth/login', { username, password }, readLoginResult),
    // The reader ignores `data`, so any answer with code 0 resolves.
    logout: () => http.post('/admin/auth/logout', {}, () => undefined),
    me: () => http.get('/admin/me', {}, readOperator),
    changePassword: (oldPassword, newPassword) => http.post('/admin/auth/change-password', { oldPassword, newPassword }, readOperator),
  };
}
