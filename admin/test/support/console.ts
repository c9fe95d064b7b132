// The console's logic wired to the real server in process, as main.ts wires it to the browser.

import { createAuditLogApi } from '../../src/api/audit-log.ts';
import { createAuthApi } from '../../src/api/auth.ts';
import { createDashboardApi } from '../../src/api/dashboard.ts';
import { createExhibitReviewsApi } from '../../src/api/exhibit-reviews.ts';
import { createAdminHttp } from '../../src/api/http.ts';
import { createPavilionApplicationsApi } from '../../src/api/pavilion-applications.ts';
import { createMembersApi } from '../../src/api/members.ts';
import { createOperatorsApi } from '../../src/api/operators.ts';
import { createOrdersApi } from '../../src/api/orders.ts';
import { createStatementsApi } from '../../src/api/statements.ts';
import { createRechargesApi } from '../../src/api/recharges.ts';
import { createWithdrawalsApi } from '../../src/api/withdrawals.ts';
import { createCatalogueCare } from '../../src/logic/catalogue-care.ts';
import { createAuditLog } from '../../src/logic/audit-log.ts';
import { createDashboard } from '../../src/logic/dashboard.ts';
import { createMemberStatement } from '../../src/logic/member-statement.ts';
import { createMemberPage, createMemberSearch } from '../../src/logic/members.ts';
import { createOperatorsScreen } from '../../src/logic/operators.ts';
import { createOrderList } from '../../src/logic/order-list.ts';
import { applicationLabel, createReviewQueue, exhibitLabel } from '../../src/logic/review-queue.ts';
import { createRechargeList } from '../../src/logic/recharge-list.ts';
import { createWithdrawalQueue } from '../../src/logic/withdrawal-queue.ts';
import { createSession } from '../../src/logic/session.ts';
import { type KeyValueStorage, createMemoryStorage, createTokenStore } from '../../src/logic/token-store.ts';
import type { ConfirmRequest } from '../../src/logic/confirmer.ts';
import type { ConsoleServer } from './server.ts';

/**
 * Stands in for the notifier and keeps messages in the order shown. `errors()` filters the array
 * afresh on each call, so a test may empty `shown` between steps to start over.
 */
export function recordingNotifier() {
  const shown: { kind: 'success' | 'error'; message: string }[] = [];
  return {
    shown,
    errors: () => shown.filter((entry) => entry.kind === 'error').map((entry) => entry.message),
    success: (message: string) => void shown.push({ kind: 'success', message }),
    error: (message: string) => void shown.push({ kind: 'error', message }),
  };
}

/** Answers every confirmation with `answer` (yes unless a test says otherwise) and keeps what it was asked. */
export function recordingConfirmer() {
  const asked: ConfirmRequest[] = [];
  return {
    asked,
    answer: true,
    // `answer` is read when the question is asked, so a test can set it to false on the returned
    // object partway through. That works through `this`, so `confirm` has to be called as a method
    // of the object. The request is recorded first, and refused ones are kept too.
    async confirm(request: ConfirmRequest): Promise<boolean> {
      asked.push(request);
      return this.answer;
    },
  };
}

/**
 * Builds one console whose screens share a single HTTP client, token store and notifier, so a
 * message from any of them lands in the same `notify`. Passing the storage of an earlier console
 * imitates a reload. `now` reaches only the member statement and the dashboard; the other screens
 * are not given this clock.
 */
export function startConsole(server: ConsoleServer, storage: KeyValueStorage = createMemoryStorage(), now: () => number = Date.now) {
  const notify = recordingNotifier();
  const confirm = recordingConfirmer();
  const tokens = createTokenStore(storage);
  let expired = 0;
  const http = createAdminHttp({
    baseUrl: '/api',
    fetch: server.fetch,
    tokens,
    // Refers to `session`, which is declared further down. This works because the callback runs
    // only once a request has been answered, and no request is sent before `session` is assigned.
    // The client needs the session for this callback and the session needs the client for its auth
    // calls, so one of them has to refer forward.
    onUnauthorized: () => {
      expired++;
      session.expire();
    },
  });
  const session = createSession({ auth: createAuthApi(http), tokens, notify });
  return {
    notify,
    confirm,
    tokens,
    storage,
    session,
    // A function and not a plain value: `expired` is a number, so putting it in the object
    // directly would fix it at 0.
    expiredCount: () => expired,
    applications: createReviewQueue({ api: createPavilionApplicationsApi(http), confirm, label: applicationLabel, notify }),
    exhibits: createReviewQueue({ api: createExhibitReviewsApi(http), confirm, label: exhibitLabel, notify }),
    withdrawals: createWithdrawalQueue({ api: createWithdrawalsApi(http), confirm, notify }),
    orders: createOrderList({ api: createOrdersApi(http), confirm, notify }),
    recharges: createRechargeList({ api: createRechargesApi(http), notify }),
    statement: createMemberStatement({ api: createStatementsApi(http), notify, now }),
    catalogue: createCatalogueCare(http, notify),
    operators: createOperatorsScreen({ api: createOperatorsApi(http), notify, confirm }),
    auditLog: createAuditLog({ api: createAuditLogApi(http), notify }),
    memberSearch: createMemberSearch({ api: createMembersApi(http), notify }),
    memberPage: createMemberPage({ api: createMembersApi(http), notify, confirm }),
    dashboard: createDashboard({ api: createDashboardApi(http), notify, now }),
  };
}

export const OPERATOR = 'ops';
/**
 * Has 12 characters, the fewest the password change accepts, so a shorter value would break every
 * test that signs in through `signedInConsole`.
 */
export const OPERATOR_PASSWORD = 'new-pass-123';

/** Creates the operator "ops", logs in and replaces the one-time password, ready to work. */
export async function signedInConsole(server: ConsoleServer, now?: () => number) {
  const oneTime = await server.createOperator(OPERATOR);
  // Passing undefined for the storage selects the default, so each call gets an empty store of its
  // own. The local name hides the global `console` within this function.
  const console = startConsole(server, undefined, now);
  await console.session.login(OPERATOR, oneTime);
  await console.session.changePassword({ oldPassword: oneTime, newPassword: OPERATOR_PASSWORD, confirmPassword: OPERATOR_PASSWORD });
  // A refused login or password change resolves to null or false instead of throwing, so the
  // outcome is checked here. Comparing with `!== false` also catches a missing operator, where the
  // value is undefined. Without this check a failed sign-in would surface later as an unrelated
  // failure in the calling test.
  if (console.session.state.operator?.mustChangePassword !== false) throw new Error('the operator could not sign in');
  return console;
}
