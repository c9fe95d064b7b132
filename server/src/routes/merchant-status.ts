/*
 * Tells a logged-in member how the review of their pavilion stands. requireMember runs before the
 * handler, which then looks up one merchants row by the member id and shapes it into the answer.
 * Finding no row is a normal outcome with status "none", not an error.
 */
import type { FastifyInstance } from 'fastify';
import { memberIdOf, requireMember } from '../http/auth';
import { ok } from '../http/reply';

/** Review state of the member's own pavilion; "none" for a member who never applied. */
export interface PavilionStatusAnswer {
  status: 'none' | 'pending' | 'approved' | 'rejected';
  /**
   * Null exactly when the outer status is "none"; otherwise its status repeats the outer one.
   */
  merchant: { id: number; status: string; reject_reason: string } | null;
}

export default async function merchantStatusRoutes(app: FastifyInstance): Promise<void> {
  app.get('/merchant/status', { preHandler: requireMember }, async (request) => {
    const merchant = await app.db
      .selectFrom('merchants')
      .select(['id', 'status', 'reject_reason'])
      .where('member_id', '=', memberIdOf(request))
      .executeTakeFirst();
    const answer: PavilionStatusAnswer = merchant
      ? { status: merchant.status, merchant: { id: merchant.id, status: merchant.status, reject_reason: merchant.reject_reason } }
      : { status: 'none', merchant: null };
    return ok(answer);
  });
}
