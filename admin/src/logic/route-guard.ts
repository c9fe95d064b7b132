// Which screen an operator may see: nobody signed in sees only the login; an operator with the
// one-time password sees only the password change; everyone else never sees those two.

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
