import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../services/errors';
import type { RefusalReason } from '../schemas/refusals';
import { REASON_OF_KIND, STATUS_OF_KIND, reasonOfStatus } from './errors';
import type { ApiError } from './reply';

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** The field a schema failure is about: "username", "items.0.price"; "" for the whole body. */
function fieldOf(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = issue.params as Record<string, unknown>;
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined;
  if (missing) return path ? `${path}.${missing}` : missing;
  return path;
}

const CLIENT_ERROR_TEXT: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  406: '请求格式错误',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
};

function send(
  reply: FastifyReply,
  status: number,
  message: string,
  reason: RefusalReason = reasonOfStatus(status),
  retryAfterSeconds?: number,
): FastifyReply {
  const body: ApiError = { code: status, message, reason };
  if (retryAfterSeconds !== undefined) {
    body.retryAfterSeconds = retryAfterSeconds;
    void reply.header('Retry-After', String(retryAfterSeconds));
  }
  return reply.status(status).send(body);
}

/**
 * Fastify's own refusals before routing (a broken percent escape in the address, an over-long path
 * parameter) answer in the same form as every other failure.
 */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return send(reply, status, status === 400 ? '请求地址错误' : (CLIENT_ERROR_TEXT[status] ?? '请求错误'));
}

/**
 * Every failure answers `{ code, message, reason }` with a short Chinese message and no inner detail:
 * schema failures 400 "参数错误：<field>", a DomainError the status of its kind and its text, other
 * client errors a text for their status, anything else a logged 500 "服务器错误".
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DomainError) {
      const status = STATUS_OF_KIND[error.kind];
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return send(reply, status, error.message, error.reason ?? REASON_OF_KIND[error.kind], error.retryAfterSeconds);
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation && fastifyError.validation.length > 0) {
      const field = fieldOf(fastifyError.validation[0]!);
      return send(reply, 400, field ? `参数错误：${field}` : '参数错误', 'validation');
    }
    const status = fastifyError.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return send(reply, status, CLIENT_ERROR_TEXT[status] ?? '请求错误');
    }
    request.log.error({ err: error }, 'request failed');
    return send(reply, 500, '服务器错误');
  });
}
