/*
 * Collects the server's route plugins into one ordered list, each paired with the tag under which
 * its routes are documented. Nothing is registered here: the list is plain data for the code that
 * mounts it. A tag may repeat, as 'admin' does for the admin, operator, member, catalogue and
 * recharge modules, so it can't serve as a unique key. A module that is imported but left out of
 * the list gets no routes through it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ApiArea } from '../http/openapi';
import accountRoutes from './account';
import adminRoutes from './admin';
import consoleOperatorRoutes from './console-operators';
import consoleMemberRoutes from './console-members';
import balanceRoutes from './balance';
import catalogueRoutes from './catalogue';
import membershipRoutes from './membership';
import moneyRoutes from './money';
import placesRoutes from './places';
import platformRoutes from './platform';
import publishingRoutes from './publishing';
import addressRoutes from './addresses';
import orderRoutes from './orders';
import pavilionOrderRoutes from './pavilion-orders';
import operationRoutes from './operations';
import consoleCatalogueRoutes from './console-catalogue';
import noticeRoutes from './notices';
import consoleRechargeRoutes from './console-recharges';

/**
 * With the TypeBox provider, a module's handlers take the types of body, params and query from
 * each route's schema.
 */
export type RouteModule = FastifyPluginAsyncTypebox;

/**
 * Every area of routes, all registered below "/api", with its tag in the API document (`API_AREAS` of
 * `http/openapi` describes the tags). Append yours; one line each.
 */
export const routeModules: ReadonlyArray<readonly [ApiArea, RouteModule]> = [
  ['account', accountRoutes],
  ['platform', platformRoutes],
  ['catalogue', catalogueRoutes],
  ['places', placesRoutes],
  ['money', moneyRoutes],
  ['publishing', publishingRoutes],
  ['admin', adminRoutes],
  ['admin', consoleOperatorRoutes],
  ['admin', consoleMemberRoutes],
  ['addresses', addressRoutes],
  ['orders', orderRoutes],
  ['pavilion-orders', pavilionOrderRoutes],
  ['balance', balanceRoutes],
  ['membership', membershipRoutes],
  ['operations', operationRoutes],
  ['admin', consoleCatalogueRoutes],
  ['notices', noticeRoutes],
  ['admin', consoleRechargeRoutes],
];
