import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionMember } from '../services/accounts/sessions';
import { forbidden, unauthorized } from '../services/errors';
import { findSessionOperator, type SessionOperator } from '../services/operators/operator-sessions';
import { bearerTokenOf } from './auth';

export const NO_ACCESS = '无权访问';
export const CHANGE_INITIAL_PASSWORD = '请先修改初始密码';
export const ROLE_NOT_ALLOWED = '当前账号的角色无权进行此操作';

/**
 * preHandler of the console routes: only an operator's token passes (401 otherwise); a member's valid
 * token is 403 "无权访问". An operator who still holds the one-time password reaches only the routes
 * declared `access('operator', { beforePasswordChange: true })`. A route of one role's work (`access('operator',
 * { role })`) lets that role and admins through; other operators get 403.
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
  const { beforePasswordChange, operatorRole } = request.routeOptions.config;
  if (operator.mustChangePassword && beforePasswordChange !== true) throw forbidden(CHANGE_INITIAL_PASSWORD);
  if (operatorRole !== undefined && operator.role !== 'admin' && operator.role !== operatorRole) {
    throw forbidden(ROLE_NOT_ALLOWED, 'operator_role');
  }
  request.operator = operator;
}

/** The operator of a request of a console route. */
export function operatorOf(request: FastifyRequest): SessionOperator {
  if (!request.operator) throw unauthorized();
  return request.operator;
}
