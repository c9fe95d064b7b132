import type { FastifyInstance } from 'fastify';
import appRoutes from './app';
import authRoutes from './auth';
import uploadRoutes from './upload';
import merchantRoutes from './merchant';
import catalogueRoutes from './catalogue';
import productRoutes from './product';
import accountRoutes from './account';
import userRoutes from './user';
import appConfigRoutes from './app-config';
import walletRoutes from './wallet';
import memberRoutes from './member';
import orderRoutes from './order';
import merchantStatusRoutes from './merchant-status';

export type RouteModule = (app: FastifyInstance) => Promise<void>;

/** Every area of routes, all registered below "/api". Append yours; one line each. */
export const routeModules: RouteModule[] = [
  authRoutes,
  uploadRoutes,
  appRoutes,
  merchantRoutes,
  catalogueRoutes,
  productRoutes,
  accountRoutes,
  userRoutes,
  appConfigRoutes,
  walletRoutes,
  memberRoutes,
  orderRoutes,
  merchantStatusRoutes,
];
