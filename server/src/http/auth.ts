import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionMember } from '../services/accounts/sessions';
import { requireApprovedPublisher } from '../services/publishing/exhibits';
import { unauthorized } from '../services/errors';
import type { AuthMember } from './context';

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/** The bearer token the request carries, if any. */
export function bearerTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

async function memberOfRequest(request: FastifyRequest): Promise<AuthMember | null> {
  const token = bearerTokenOf(request);
  if (!token) return null;
  const memberId = await findSessionMember(request.server.db, token, request.server.config.now());
  return memberId === undefined ? null : { id: memberId };
}

/** onRequest: only a logged-in member passes; anyone else gets 401 "登录已过期，请重新登录". */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const member = await memberOfRequest(request);
  if (!member) throw unauthorized();
  request.member = member;
}

/** onRequest: a logged-in member with an approved pavilion; another member gets 403. */
export async function requirePublisher(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireMember(request, reply);
  await requireApprovedPublisher(request.server.db, memberIdOf(request), request.routeOptions.config.notPublisher);
}

/** onRequest: sets `request.member` when a valid token came; a guest or a stale token passes as guest. */
export async function optionalMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.member = await memberOfRequest(request);
}

/** The member id of a request of a member route. */
export function memberIdOf(request: FastifyRequest): number {
  if (!request.member) throw unauthorized();
  return request.member.id;
}
