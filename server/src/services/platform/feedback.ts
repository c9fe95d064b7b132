/*
 * Trims and checks a feedback text before inserting it, so a refused text leaves no row behind.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';

export const MAX_FEEDBACK_LENGTH = 500;

/** Stores a member's feedback; answers its id. */
export async function submitFeedback(db: Kysely<Database>, memberId: number, text: string, now: number): Promise<{ id: number }> {
  const content = text.trim();
  if (content === '') throw invalid('反馈内容不能为空');
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...content].length > MAX_FEEDBACK_LENGTH) throw invalid(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}字`);
  const row = await db
    .insertInto('feedback')
    .values({ member_id: memberId, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}
