import type { FastifyInstance } from 'fastify';
import { requireMember } from '../http/auth';
import { ok } from '../http/reply';

const orderListSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100 },
      status: { type: 'string', maxLength: 32 },
    },
  },
} as const;

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // Orders do not exist yet: every member's list is empty, in the list form the order pages read.
  app.get('/order/list', { schema: orderListSchema, preHandler: requireMember }, async () => ok({ list: [], total: 0 }));
}
