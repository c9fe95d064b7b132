// Operator accounts (admins only): the list, a new account or a reset answering a one-time password
// shown once, a role change, disabling and enabling.

import type { IssuedPassword, OperatorAccount, OperatorRole } from '@lichuan/contract/console-answers';
import { OPERATOR_ROLES } from '@lichuan/contract/operators';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { nested, oneOf, readBoolean, readList, readNullableNumber, readNumber, readString, readTable } from './read.ts';

export type { IssuedPassword, OperatorAccount, OperatorRole };

export interface OperatorsApi {
  list(): Promise<OperatorAccount[]>;
  create(username: string, role: OperatorRole): Promise<IssuedPassword>;
  setRole(id: number, role: OperatorRole): Promise<OperatorAccount>;
  disable(id: number): Promise<OperatorAccount>;
  enable(id: number): Promise<OperatorAccount>;
  resetPassword(id: number): Promise<IssuedPassword>;
}

/**
 * Reads both the list rows and the account nested in an issued password. `disabledAt` is null when
 * absent, and the role must be one of OPERATOR_ROLES.
 */
const ACCOUNT: ReaderTable<OperatorAccount> = {
  id: readNumber,
  username: readString,
  mustChangePassword: readBoolean,
  role: oneOf(OPERATOR_ROLES),
  disabled: readBoolean,
  disabledAt: readNullableNumber,
  createdAt: readNumber,
};
const ISSUED: ReaderTable<IssuedPassword> = { operator: nested(ACCOUNT), oneTimePassword: readString };

const readAccount = (data: unknown): OperatorAccount => readTable(ACCOUNT, data, 'operator');
const readIssued = (data: unknown): IssuedPassword => readTable(ISSUED, data, 'issued password');

export function createOperatorsApi(http: AdminHttp): OperatorsApi {
  return {
    // The answer's `data` is a bare array, not a page, while readList reads a field of a record.
    // Wrapping it as { data } gives readList that field, so null data yields an empty list and a
    // non-array throws.
    list: () => http.get('/admin/operators', {}, (data) => readList({ data }, 'data', readAccount)),
    // Creating sends no password; the server's answer brings it. Nothing here keeps it, so the
    // caller has to show it from this result.
    create: (username, role) => http.post('/admin/operators', { username, role }, readIssued),
    // Role changes, disabling and enabling answer the updated account without a password, so they
    // use readAccount.
    setRole: (id, role) => http.post(`/admin/operators/${id}/role`, { role }, readAccount),
    disable: (id) => http.post(`/admin/operators/${id}/disable`, {}, readAccount),
    enable: (id) => http.post(`/admin/operators/${id}/enable`, {}, readAccount),
    // Answers a new one-time password in the same form as `create`.
    resetPassword: (id) => http.post(`/admin/operators/${id}/reset-password`, {}, readIssued),
  };
}
