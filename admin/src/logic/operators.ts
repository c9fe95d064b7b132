// The operators screen (admins): every account with its role and state; a new account, a role change,
// disabling / enabling and a password reset. A new account's or a reset's one-time password is kept in
// `issued` for the dialog that shows it once.

import { OPERATOR_ROLE_TEXT, OPERATOR_ROLES } from '@lichuan/contract/operators';
import { shallowReactive } from 'vue';
import { failureMessage } from '../api/http.ts';
import type { IssuedPassword, OperatorAccount, OperatorRole, OperatorsApi } from '../api/operators.ts';
import type { Confirmer } from './confirmer.ts';
import type { Notifier } from './notifier.ts';

export type { OperatorAccount, OperatorRole };
export { OPERATOR_ROLE_TEXT, OPERATOR_ROLES };

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{3,32}$/;

export interface OperatorsState {
  rows: OperatorAccount[];
  loading: boolean;
  /** Id of the account an action is on its way for (0 for a new account). */
  busy: number | null;
  /** The one-time password just issued, until the dialog showing it is closed. */
  issued: IssuedPassword | null;
}

/** Whether `me` may disable, demote or reset `account` (not oneself; the server keeps the last admin). */
export function canManage(accountId: number, me: number | undefined): boolean {
  return accountId !== me;
}

export function createOperatorsScreen({ api, notify, confirm }: { api: OperatorsApi; notify: Notifier; confirm: Confirmer }) {
  const state = shallowReactive<OperatorsState>({ rows: [], loading: false, busy: null, issued: null });
  let request = 0;

  async function load(): Promise<void> {
    const mine = ++request;
    state.loading = true;
    try {
      const rows = await api.list();
      if (mine === request) state.rows = rows;
    } catch (error) {
      if (mine === request) notify.error(failureMessage(error));
    } finally {
      if (mine === request) state.loading = false;
    }
  }

  const nameOf = (id: number): string => state.rows.find((row) => row.id === id)?.username ?? `#${id}`;

  async function act<T>(id: number, run: () => Promise<T>, done: string, after?: (answer: T) => void): Promise<boolean> {
    if (state.busy !== null) return false;
    state.busy = id;
    try {
      const answer = await run();
      after?.(answer);
      notify.success(done);
      return true;
    } catch (error) {
      notify.error(failureMessage(error));
      return false;
    } finally {
      state.busy = null;
      await load();
    }
  }

  return {
    state,
    load,
    async create(username: string, role: OperatorRole): Promise<boolean> {
      const name = username.trim();
      if (!OPERATOR_NAME.test(name)) {
        notify.error('账号须为3到32位字母、数字、下划线、点或短横线');
        return false;
      }
      return act(
        0,
        () => api.create(name, role),
        '已创建',
        (issued) => void (state.issued = issued),
      );
    },
    async setRole(id: number, role: OperatorRole): Promise<boolean> {
      const current = state.rows.find((row) => row.id === id)?.role;
      if (current === role) return false;
      const from = current ? `由“${OPERATOR_ROLE_TEXT[current]}”` : '';
      if (!(await confirm.confirm({ title: '修改角色', message: `将 ${nameOf(id)} 的角色${from}改为“${OPERATOR_ROLE_TEXT[role]}”？` }))) {
        // The role picker shows what is true again.
        state.rows = [...state.rows];
        return false;
      }
      return act(id, () => api.setRole(id, role), '已修改角色');
    },
    async disable(id: number): Promise<boolean> {
      const message = `停用 ${nameOf(id)}？其登录将立即失效，之后不能再登录。`;
      if (!(await confirm.confirm({ title: '停用账号', message, confirmText: '停用' }))) return false;
      return act(id, () => api.disable(id), '已停用');
    },
    enable: (id: number) => act(id, () => api.enable(id), '已启用'),
    async resetPassword(id: number): Promise<boolean> {
      const message = `为 ${nameOf(id)} 生成新的一次性密码？其登录将立即失效。`;
      if (!(await confirm.confirm({ title: '重置密码', message, confirmText: '重置' }))) return false;
      return act(
        id,
        () => api.resetPassword(id),
        '已重置密码',
        (issued) => void (state.issued = issued),
      );
    },
    closeIssued(): void {
      state.issued = null;
    },
  };
}

export type OperatorsScreen = ReturnType<typeof createOperatorsScreen>;
