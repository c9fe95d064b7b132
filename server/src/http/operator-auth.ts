import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionMember } from '../services/accounts/sessions';
import { forbidden, unauthorized } from '../services/errors';
import { findSessionOperator, type SessionOperator } from '../services/operators/operator-sessions';
import { bearerTokenOf } from './auth';

export const NO_ACCESS = '无权访问';
export const CHANGE_INITIAL_PASSWORD = '请先修改初始密码';

/**
 * preHandler of the console routes: only an operator's token passes (401 otherwise); a member's valid
 * token is 403 "无权访问". An operator who still holds the one-time password reaches only the routes
 * declared `access('operator', { beforePasswordChange: true })`.
 */
export async function requireOperator(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const { db, config } = request.server;
  const token = bearerTokenOf(request);
  if (!token) throw unauthorized();
  const now = config.now();
  const operator = await findSessionOperator(db, token, now);
  if (!operator) {
    if ((await findSessionMember(db, token, now)) !== undefined) throw forbidden(NO_ACCESS);
    throw unauthorized();
  }
  if (operator.mustChangePassword && request.routeOptions.config.beforePasswordChange !== true) throw forbidden(CHANGE_INITIAL_PASSWORD);
  request.operator = operator;
}

/** The operator of a request of a console route. */
export function operatorOf(request: FastifyRequest): SessionOperator {
  if (!request.operator) throw unauthorized();
  return request.operator;
}
