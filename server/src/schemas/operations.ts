// Whether the server runs and can serve, and its metrics: for load balancers, service managers and Prometheus.
import { Type } from 'typebox';
import { Enum, Ok, Struct } from './common';

export const health = {
  summary: '进程存活（不检查数据库）',
  response: { 200: Ok(Struct({ status: Type.Literal('ok'), version: Type.String(), uptimeSeconds: Type.Integer() })) },
};

export const ready = {
  summary: '可以接待请求：数据库可达、迁移已完成、上传目录可写；否则 503',
  response: {
    200: Ok(
      Struct({
        database: Type.Literal('ok'),
        migrations: Type.Literal('ok'),
        uploads: Enum(['ok', 's3'] as const),
      }),
    ),
  },
};

export const metrics = {
  summary: 'Prometheus 指标（只对本机或持有 METRICS_TOKEN 的请求开放）',
  response: {
    200: {
      description: 'Prometheus 文本格式',
      content: { 'text/plain; version=0.0.4; charset=utf-8': { schema: { type: 'string' } } },
    },
  },
};
