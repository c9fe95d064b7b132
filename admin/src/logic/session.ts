// The signed-in operator: login, the forced change of the one-time password, restoring the session
// after a reload, and logout.
//
//   const session = createSession({ auth, tokens, notify });
//   const next = await session.login('ops', 'secret');   // 'change-password' | 'home' | null (refused)

import { OPERATOR_PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH as MAX_LENGTH } from '@lichuan/contract/passwords';
import { shallowReactive } from 'vue';
import type { AuthApi } from '../api/auth.ts';
import { type TokenStore, failureMessage } from '../api/http.ts';
import type { Operator } from '../api/types.ts';
import type { Notifier } from './notifier.ts';
import type { Landing } from './route-guard.ts';

export const PASSWORD_MIN_LENGTH = OPERATOR_PASSWORD_MIN_LENGTH;
export const PASSWORD_MAX_LENGTH = MAX_LENGTH;

export interface SessionState {
  operator: Operator | null;
  busy: boolean;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The first rule the entries break, or null when they may be sent. */
export function checkPasswordChange(entry: PasswordChange): string | null {
  if (entry.oldPassword === '') return '请输入原密码';
  if (entry.newPassword.length < PASSWORD_MIN_LENGTH) return `新密码至少${PASSWORD_MIN_LENGTH}位`;
  if (entry.newPassword.length > PASSWORD_MAX_LENGTH) return `新密码不能超过${PASSWORD_MAX_LENGTH}位`;
  if (entry.newPassword === entry.oldPassword) return '新密码不能与原密码相同';
  if (entry.confirmPassword !== entry.newPassword) return '两次输入的新密码不一致';
  return null;
}

export function landingFor(operator: Operator): Landing {
  return operator.mustChangePassword ? 'change-password' : 'home';
}

export interface SessionDeps {
  auth: AuthApi;
  tokens: TokenStore;
  notify: Notifier;
}

export function createSession({ auth, tokens, notify }: SessionDeps) {
  const state = shallowReactive<SessionState>({ operator: null, busy: false });

  /** Runs one request at a time; a second tap while one runs does nothing. */
  async function exclusive<T>(run: () => Promise<T>): Promise<T | null> {
    if (state.busy) return null;
    state.busy = true;
    try {
      return await run();
    } catch (error) {
      notify.error(failureMessage(error));
      return null;
    } finally {
      state.busy = false;
    }
  }

  return {
    state,

    hasToken: (): boolean => tokens.get() !== null,

    /** After a reload: a stored token is asked for its operator. False when there is none to be had. */
    async restore(): Promise<boolean> {
      if (state.operator) return true;
      if (!tokens.get()) return false;
      try {
        state.operator = await auth.me();
        return true;
      } catch (error) {
        notify.error(failureMessage(error));
        return false;
      }
    },

    async login(username: string, password: string): Promise<Landing | null> {
      if (username.trim() === '') {
        notify.error('请输入账号');
        return null;
      }
      if (password === '') {
        notify.error('请输入密码');
        return null;
      }
      return exclusive(async () => {
        const result = await auth.login(username.trim(), password);
        tokens.set(result.token);
        state.operator = result.operator;
        return landingFor(result.operator);
      });
    },

    async changePassword(entry: PasswordChange): Promise<boolean> {
      const refusal = checkPasswordChange(entry);
      if (refusal) {
        notify.error(refusal);
        return false;
      }
      const done = await exclusive(async () => {
        state.operator = await auth.changePassword(entry.oldPassword, entry.newPassword);
        notify.success('密码已修改');
        return true;
      });
      return done === true;
    },

    /** Ends the session here whatever the server says. */
    async logout(): Promise<void> {
      try {
        if (tokens.get()) await auth.logout();
      } catch {
        // The token is dropped below anyway; a server that missed the logout lets it expire.
      } finally {
        tokens.clear();
        state.operator = null;
      }
    },

    /** The server refused the token (401): the HTTP layer has dropped it already. */
    expire(): void {
      state.operator = null;
    },
  };
}

export type Session = ReturnType<typeof createSession>;
