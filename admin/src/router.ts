/*
 * Maps the console's addresses to lazily loaded views and decides before every navigation whether
 * the operator may enter. Each route describes itself through its `meta`: the kind of screen, a
 * title and, where needed, a role. The guard first restores the operator from a stored token, then
 * lets `redirectFor` judge the sign-in state and `roleAllows` the role. A refusal becomes a route
 * through `landingRoute`, and that redirect passes the guard again, so every landing must be a
 * screen its operator is allowed to see.
 */
import { type RouteLocationRaw, type Router, createRouter, createWebHistory } from 'vue-router';
import type { OperatorRole } from '@lichuan/contract/operators';
import { type Landing, type Screen, redirectFor, roleAllows } from './logic/route-guard.ts';
import type { Session } from './logic/session.ts';

/**
 * Extends the library's own `RouteMeta` type, so a misspelt screen or role in the table below
 * fails type checking.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * May be left out: the guard then treats the route as a console screen, which requires a
     * signed-in operator.
     */
    screen?: Screen;
    title?: string;
    /** The role whose work the screen is (admins too); every operator when absent. */
    role?: OperatorRole;
  }
}

/**
 * The route names here must match those in the table below; the last return serves 'home'.
 */
export function landingRoute(landing: Landing): RouteLocationRaw {
  if (landing === 'login') return { name: 'login' };
  if (landing === 'change-password') return { name: 'change-password' };
  // Every operator's home: the dashboard shows each the queues of their own work.
  return { name: 'dashboard' };
}

export function createConsoleRouter(session: Session): Router {
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { screen: 'login' } },
      {
        path: '/change-password',
        name: 'change-password',
        component: () => import('./views/ChangePasswordView.vue'),
        meta: { screen: 'change-password' },
      },
      {
        path: '/',
        // The layout is the parent of all console screens, which render inside it. Its own path
        // has no content and redirects to the dashboard.
        component: () => import('./views/ConsoleLayout.vue'),
        meta: { screen: 'console' },
        redirect: { name: 'dashboard' },
        children: [
          {
            path: 'dashboard',
            name: 'dashboard',
            // Must stay without a `role`: operators refused elsewhere are sent here, so a role on
            // this route would send those lacking it back to the same route again and again.
            component: () => import('./views/DashboardView.vue'),
            meta: { screen: 'console', title: '运营概览' },
          },
          {
            path: 'pavilion-applications',
            name: 'pavilion-applications',
            // Open to reviewers and admins; anyone else who enters the address by hand lands on
            // the dashboard.
            component: () => import('./views/PavilionApplicationsView.vue'),
            meta: { screen: 'console', title: '展馆申请', role: 'reviewer' },
          },
          {
            path: 'exhibit-reviews',
            name: 'exhibit-reviews',
            component: () => import('./views/ExhibitReviewsView.vue'),
            meta: { screen: 'console', title: '展品审核', role: 'reviewer' },
          },
          {
            path: 'orders',
            name: 'orders',
            component: () => import('./views/OrdersView.vue'),
            meta: { screen: 'console', title: '订单' },
          },
          {
            path: 'withdrawals',
            name: 'withdrawals',
            component: () => import('./views/WithdrawalsView.vue'),
            meta: { screen: 'console', title: '提现审核', role: 'finance' },
          },
          {
            path: 'members',
            name: 'members',
            component: () => import('./views/MembersView.vue'),
            meta: { screen: 'console', title: '会员' },
          },
          {
            path: 'members/:id(\\d+)',
            name: 'member',
            // Only digits match: /members/12 opens the member, while /members/abc falls through to
            // the catch-all route and ends on the dashboard.
            component: () => import('./views/MemberView.vue'),
            meta: { screen: 'console', title: '会员详情' },
          },
          {
            path: 'recharges',
            name: 'recharges',
            component: () => import('./views/RechargesView.vue'),
            meta: { screen: 'console', title: '充值订单', role: 'finance' },
          },
          {
            path: 'operators',
            name: 'operators',
            component: () => import('./views/OperatorsView.vue'),
            meta: { screen: 'console', title: '运营账号', role: 'admin' },
          },
          {
            path: 'audit-log',
            name: 'audit-log',
            component: () => import('./views/AuditLogView.vue'),
            meta: { screen: 'console', title: '操作日志', role: 'admin' },
          },
          {
            path: 'member-statement',
            name: 'member-statement',
            component: () => import('./views/MemberStatementView.vue'),
            meta: { screen: 'console', title: '会员对账单', role: 'finance' },
          },
          {
            path: 'moderation',
            name: 'moderation',
            component: () => import('./views/ModerationView.vue'),
            meta: { screen: 'console', title: '内容管理' },
          },
          {
            path: 'feedback',
            name: 'feedback',
            component: () => import('./views/FeedbackView.vue'),
            meta: { screen: 'console', title: '意见反馈' },
          },
          {
            path: 'settings',
            name: 'settings',
            component: () => import('./views/SettingsView.vue'),
            meta: { screen: 'console', title: '平台设置' },
          },
        ],
      },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  });

  router.beforeEach(async (to) => {
    // After a reload the operator is gone but the token may remain. Waiting here lets a reloaded
    // /orders open directly instead of passing through the login. Once the operator is set, later
    // navigations send no request; if restoring fails, it stays null and the check below leads to
    // the login.
    if (!session.state.operator && session.hasToken()) await session.restore();
    const operator = session.state.operator;
    // Sign-in state goes before role. An operator with a one-time password who opens /orders is
    // sent to the password change; the guard then runs for that screen and lets it through.
    const redirect = redirectFor(to.meta.screen ?? 'console', {
      signedIn: operator !== null,
      mustChangePassword: operator?.mustChangePassword ?? false,
    });
    if (redirect) return landingRoute(redirect);
    // A finance operator opening /exhibit-reviews, which needs a reviewer, goes to the dashboard.
    // Login and password change carry no role, so they pass even with no operator.
    return roleAllows(operator?.role, to.meta.role) ? true : landingRoute('home');
  });

  return router;
}
