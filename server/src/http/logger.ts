import type { FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config';

/** Fields whose values never reach a log, at any of the first three levels of a logged object. */
export const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'password',
  'newPassword',
  'oldPassword',
  'confirmPassword',
  'paymentPassword',
  'smsCode',
  'token',
] as const;

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];

export type LoggerSetting = NonNullable<FastifyServerOptions['logger']>;

/** Logger options for the server. Request bodies are never logged; secret fields are masked anyway. */
export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>, stream?: NodeJS.WritableStream): LoggerSetting {
  return {
    level: config.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[已隐藏]' },
    ...(stream ? { stream } : {}),
  };
}
