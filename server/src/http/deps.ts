import type { FastifyRequest } from 'fastify';
import type { AccountDeps } from '../services/accounts/account-deps';

/** The account services' dependencies for one request: its database, SMS sender, clock and log. */
export function accountDeps(request: FastifyRequest): AccountDeps {
  const { db, sms, config } = request.server;
  return { db, sms, now: config.now, log: request.log, smsDailyBudget: config.limits.smsDailyBudget };
}
