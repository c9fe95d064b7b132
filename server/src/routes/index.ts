import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import accountRoutes from './account';
import balanceRoutes from './balance';
import catalogueRoutes from './catalogue';
import membershipRoutes from './membership';
import moneyRoutes from './money';
import placesRoutes from './places';
import platformRoutes from './platform';

export type RouteModule = FastifyPluginAsyncTypebox;

/** Every area of routes, all registered below "/api". Append yours; one line each. */
export const routeModules: RouteModule[] = [accountRoutes, platformRoutes, catalogueRoutes, placesRoutes, moneyRoutes, balanceRoutes, membershipRoutes];
