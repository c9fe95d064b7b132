// The composition root: the browser's fetch and sessionStorage go in here and nowhere else.

import { createApp } from 'vue';
import App from './App.vue';
import { createAuditLogApi } from './api/audit-log.ts';
import { createAuthApi } from './api/auth.ts';
import { createDashboardApi } from './api/dashboard.ts';
import { createExhibitReviewsApi } from './api/exhibit-reviews.ts';
import { createAdminHttp } from './api/http.ts';
import { createPavilionApplicationsApi } from './api/pavilion-applications.ts';
import { createMembersApi } from './api/members.ts';
import { createOperatorsApi } from './api/operators.ts';
import { createOrdersApi } from './api/orders.ts';
import { createStatementsApi } from './api/statements.ts';
import { createRechargesApi } from './api/recharges.ts';
import { createWithdrawalsApi } from './api/withdrawals.ts';
import { API_BASE_URL, PAGE_SIZE, REQUEST_TIMEOUT_MS } from './config.ts';
import { createCatalogueCare } from './logic/catalogue-care.ts';
import { createAuditLog } from './logic/audit-log.ts';
import { createDashboard } from './logic/dashboard.ts';
import { createMemberStatement } from './logic/member-statement.ts';
import { createMemberPage, createMemberSearch } from './logic/members.ts';
import { createOperatorsScreen } from './logic/operators.ts';
import { createOrderList } from './logic/order-list.ts';
import { applicationLabel, createReviewQueue, exhibitLabel } from './logic/review-queue.ts';
import { createSession } from './logic/session.ts';
import { createRechargeList } from './logic/recharge-list.ts';
import { createWithdrawalQueue } from './logic/withdrawal-queue.ts';
import { createMemoryStorage, createTokenStore, type KeyValueStorage } from './logic/token-store.ts';
import { createConsoleRouter } from './router.ts';
import { CONSOLE_SERVICES, type ConsoleServices } from './services.ts';
import { elementConfirmer as confirm } from './ui/element-confirmer.ts';
import { elementNotifier as notify } from './ui/element-notifier.ts';
import './ui/console.css';
import './ui/contrast.css';

/**
 * Merely reading `window.sessionStorage` can throw when the browser blocks storage, hence the try
 * around the access itself. With the memory fallback the token is lost on a reload and the
 * operator signs in again.
 */
function tabStorage(): KeyValueStorage {
  try {
    return window.sessionStorage;
  } catch {
    return createMemoryStorage();
  }
}

/**
 * The HTTP layer and the session must share this one store: the token that login saves is the one
 * requests are sent with.
 */
const tokens = createTokenStore(tabStorage());
const http = createAdminHttp({
  baseUrl: API_BASE_URL,
  // Wrapped so that `fetch` is called on `window`; browsers throw when it is called with another
  // object as its receiver.
  fetch: (url, init) => window.fetch(url, init),
  tokens,
  timeoutMs: REQUEST_TIMEOUT_MS,
  // Names `services` and `router`, which are declared further down. That works because the
  // callback runs only once a response has arrived, after this module has finished; calling it
  // earlier would throw.
  onUnauthorized: () => {
    // Has to come before the navigation: with an operator still set, the router's guard would turn
    // the login screen away and lead back to the dashboard.
    services.session.expire();
    // Nothing to do when the login screen is already showing. `replace` keeps the refused screen
    // out of the browser's history.
    if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' });
  },
});
/**
 * One instance for both the member search and the member page.
 */
const membersApi = createMembersApi(http);
/**
 * Each service is created once, when the page loads, so its state outlives the views that show it:
 * leaving a screen does not discard its filter, page or rows. Creating one inside a view would
 * lose that.
 */
const services: ConsoleServices = {
  session: createSession({ auth: createAuthApi(http), tokens, notify }),
  confirm,
  applications: createReviewQueue({
    api: createPavilionApplicationsApi(http),
    confirm,
    label: applicationLabel,
    notify,
    pageSize: PAGE_SIZE,
  }),
  exhibits: createReviewQueue({ api: createExhibitReviewsApi(http), confirm, label: exhibitLabel, notify, pageSize: PAGE_SIZE }),
  orders: createOrderList({ api: createOrdersApi(http), confirm, notify, pageSize: PAGE_SIZE }),
  withdrawals: createWithdrawalQueue({ api: createWithdrawalsApi(http), confirm, notify, pageSize: PAGE_SIZE }),
  recharges: createRechargeList({ api: createRechargesApi(http), notify, pageSize: PAGE_SIZE }),
  statement: createMemberStatement({ api: createStatementsApi(http), notify }),
  catalogue: createCatalogueCare(http, notify, PAGE_SIZE),
  operators: createOperatorsScreen({ api: createOperatorsApi(http), notify, confirm }),
  auditLog: createAuditLog({ api: createAuditLogApi(http), notify, pageSize: PAGE_SIZE }),
  memberSearch: createMemberSearch({ api: membersApi, notify, pageSize: PAGE_SIZE }),
  memberPage: createMemberPage({ api: membersApi, notify, confirm }),
  dashboard: createDashboard({ api: createDashboardApi(http), notify }),
};
/**
 * Takes the same session object that the views use, so a login or an expiry counts from the next
 * navigation on.
 */
const router = createConsoleRouter(services.session);

// The services are provided before mounting because components inject them during setup.
// Installing the router starts the first navigation, and with it the guard that restores a stored
// session.
createApp(App).provide(CONSOLE_SERVICES, services).use(router).mount('#app');
