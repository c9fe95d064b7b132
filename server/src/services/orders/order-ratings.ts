// A buyer's review of the pavilion, once per completed order; it joins the pavilion's public reviews.
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import type { CreateRatingBody } from '../../schemas/orders';
import { invalid } from '../errors';
import { buyersOrder } from './order-lifecycle';

/**
 * Counted in code points after trimming, so exactly 500 characters pass and 501 are refused.
 */
const MAX_REVIEW = 500;

export async function rateOrder(db: Kysely<Database>, buyerId: number, body: CreateRatingBody, now: number): Promise<{ id: number }> {
  const order = await buyersOrder(db, buyerId, body.orderId);
  if (order.status !== 'completed') throw invalid('订单完成后才能评价');
  const content = body.content.trim();
  if (content === '') throw invalid('请填写评价内容');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once,
  // where `content.length` would count it twice.
  if ([...content].length > MAX_REVIEW) throw invalid(`评价内容不能超过${MAX_REVIEW}个字`);
  try {
    const row = await db
      .insertInto('ratings')
      .values({
        merchant_id: order.merchant_id,
        member_id: buyerId,
        order_id: order.id,
        rating: body.rating,
        content,
        created_at: now,
        updated_at: now,
        reply: null,
        reply_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  } catch (error) {
    // No earlier rating is looked up first: a repeat shows as a unique violation on the insert,
    // which also settles two requests arriving together. Other database errors pass on unchanged.
    if (isUniqueViolation(error)) throw invalid('该订单已评价');
    throw error;
  }
}
