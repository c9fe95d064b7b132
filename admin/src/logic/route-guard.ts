// Which screen an operator may see: nobody signed in sees only the login; an operator with the
// one-time password sees only the password change; everyone else never sees those two. A screen of one
// role's work (the review queues for reviewers, money for finance, accounts for admins) is for that role
// and admins; the server refuses the others anyway, so the console does not lead them there.

import type { OperatorRole } from '@lichuan/contract/operators';

export type Landing = 'login' | 'change-password' | 'home';

export type Screen = 'login' | 'change-password' | 'console';

export interface GuardState {
  signedIn: boolean;
  mustChangePassword: boolean;
}

/** Where to send the operator instead of `screen`, or null to let them in. */
export function redirectFor(screen: Screen, state: GuardState): Landing | null {
  if (!state.signedIn) return screen === 'login' ? null : 'login';
  if (state.mustChangePassword) return screen === 'change-password' ? null : 'change-password';
  return screen === 'console' ? null : 'home';
}

/** Whether an operator of `role` does the work of a screen for `needed` (any operator when absent). */
export function roleAllows(role: OperatorRole | undefined, needed: OperatorRole | undefined): boolean {
  if (needed === undefined) return true;
  return role === 'admin' || role === needed;
}
