// The API document: built by @fastify/swagger from the route schemas, served as /api/openapi.json and
// browsable at /api/docs.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { BEARER_SCHEME } from './access';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The multipart form a route reads from the stream itself: shown in the document, not validated. */
    multipartBody?: TSchema;
  }
}

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/** Starts collecting the routes for the document; register before any route. */
export async function collectApiDocument(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '栎川易货 API',
        description: '易货展示平台的接口。成功的回答为 { code: 0, message, data }，失败为 { code: 状态码, message }。',
        version,
      },
      components: {
        securitySchemes: { [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', description: '登录所得的 token' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const form = route.config?.multipartBody;
      return { schema: form ? { ...schema, body: form, consumes: ['multipart/form-data'] } : schema, url };
    },
  });
}

/** The browsable page of the document. */
export async function serveApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swaggerUi, { routePrefix: DOCS_PATH });
}
