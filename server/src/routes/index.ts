/*
 * Gathers the route plugins of the areas into one array that a caller can loop over to register
 * them. Two entries must not declare the same method and path under one prefix, because Fastify
 * refuses a duplicate route while registering.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import accountRoutes from './account';
import adminRoutes from './admin';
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

/**
 * The Typebox variant lets a handler's params, query and body take their types from the route's
 * schema.
 */
export type RouteModule = FastifyPluginAsyncTypebox;

/** Every area of routes, all registered below "/api". Append yours; one line each. */
export const routeModules: RouteModule[] = [
  accountRoutes,
  platformRoutes,
  catalogueRoutes,
  placesRoutes,
  moneyRoutes,
  publishingRoutes,
  adminRoutes,
  addressRoutes,
  orderRoutes,
  pavilionOrderRoutes,
  balanceRoutes,
  membershipRoutes,
];
