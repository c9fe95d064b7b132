// The API document: built by @fastify/swagger from the route schemas, served as /api/openapi.json and
// browsable at /api/docs. Each operation gets, from its route's declarations alone: its area's tag, an
// operationId made of its method and path, the bearer security its access needs, and every refusal it
// can answer with its reasons (`http/openapi-refusals`). The published schemas are standard JSON Schema:
// the validator's own keywords stay out, and request texts carry real examples (`http/openapi-examples`).
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { BEARER_SCHEME, type Access } from './access';
import { publishedSchemas } from './openapi-examples';
import { refusalAnswers } from './openapi-refusals';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form a route reads from the stream itself: shown in the document, not validated. */
    multipartBody?: TSchema;
    /** The area of routes a route belongs to: its tag in the document. */
    area?: string;
  }
}

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/** The areas of the API, as the document groups its operations (each route module names its own). */
export const API_AREAS = {
  account: '登录、注册、本人资料与密码',
  platform: '版本检查、下载页、意见反馈、图片上传、二维码与本文档',
  catalogue: '分类、轮播图与公开展品',
  places: '展馆与展馆的公开评价',
  money: '易货额、钱包、转账与充值',
  publishing: '展馆申请与本人的展品',
  admin: '运营后台：登录、审核队列、订单与提现',
  addresses: '收货地址',
  orders: '买家的订单与评价',
  'pavilion-orders': '展馆的订单、发货与物流',
  balance: '易货额收支记录与统计',
  membership: '会员等级、推广与佣金提现',
  operations: '存活、就绪与运行指标',
  notices: '消息中心：本人的消息、未读数与已读',
} as const;
export type ApiArea = keyof typeof API_AREAS;

/** How each access appears in the document: who needs the bearer token, who may send one. */
export const SECURITY_OF_ACCESS: Record<Access, Array<Record<string, string[]>>> = {
  guest: [],
  optional: [{}, { [BEARER_SCHEME]: [] }],
  member: [{ [BEARER_SCHEME]: [] }],
  publisher: [{ [BEARER_SCHEME]: [] }],
  operator: [{ [BEARER_SCHEME]: [] }],
};

/** "GET /api/product/:id" → "getProductById"; "POST /api/admin/orders/:id/refund" → "postAdminOrdersByIdRefund". */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .replace(/^\/api(?=\/)/, '')
    .split('/')
    .filter(Boolean)
    .map((segment) => (segment.startsWith(':') ? `by-${segment.slice(1).replace(/\(.*$/, '')}` : segment))
    .flatMap((segment) => segment.split(/[^A-Za-z0-9]+/))
    .filter(Boolean);
  const camel = words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join('');
  return method.toLowerCase() + camel;
}

function methodOf(route: RouteOptions): string {
  return Array.isArray(route.method) ? String(route.method[0]) : String(route.method);
}

/** The success answers, described. */
function successAnswers(schema: FastifySchema | undefined): Record<string, object> {
  const answers = (schema?.response ?? {}) as Record<string, { description?: string }>;
  return Object.fromEntries(Object.entries(answers).map(([status, answer]) => [status, { description: '成功', ...answer }]));
}

function documented(schema: FastifySchema | undefined, url: string, route: RouteOptions): FastifySchema {
  const access = route.config?.access ?? 'guest';
  const form = route.config?.multipartBody;
  const area = route.config?.area ?? 'platform';
  const base: FastifySchema = form ? { ...schema, body: form, consumes: ['multipart/form-data'] } : { ...schema };
  return {
    ...base,
    tags: [area],
    operationId: operationIdOf(methodOf(route), url),
    security: SECURITY_OF_ACCESS[access].map((entry) => ({ ...entry })),
    response: { ...successAnswers(schema), ...refusalAnswers(methodOf(route), url, access, base) },
    // A path answered with and without its trailing slash is documented once, without it.
    ...(url.length > 1 && url.endsWith('/') ? { hide: true } : {}),
  } as FastifySchema;
}

/** Starts collecting the routes for the document; register before any route. */
export async function collectApiDocument(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '栎川易货 API',
        description:
          '易货展示平台的接口。成功的回答为 { code: 0, message, data }；失败为 { code: 状态码, message, reason }：' +
          'message 是给用户看的中文说明，照原文显示；reason 是供程序判断的原因代码，每个接口列出它可能回答的状态与原因。',
        version,
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: '/', description: '本服务' }],
      tags: Object.entries(API_AREAS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: { [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', description: '登录所得的 token' } },
      },
    },
    transform: ({ schema, url, route }) => ({ schema: documented(schema, url, route), url }),
    transformObject: (document) => publishedSchemas('openapiObject' in document ? document.openapiObject : document.swaggerObject),
  });
}

/** The browsable page of the document. */
export async function serveApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swaggerUi, { routePrefix: DOCS_PATH, theme: { title: '栎川易货 API 文档' } });
}
