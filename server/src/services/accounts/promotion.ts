import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import type { PromotedMember, PromotionStats, PromotionUsersQuery } from '../../schemas/membership';
import { notFound } from '../errors';
import { pagingOf } from '../paging';
import { isoTime } from '../times';
import { maskPhone } from '@lichuan/contract/phone';

/*
 * Promotion: every member has a code (made on the first request for it); a member who registers with it
 * is bound to its owner (`members.promoter_id`), and the owner's own promoter is the new member's
 * indirect promoter.
 */

// No 0/O, 1/I/L: a code is read off posters and typed by hand.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const PROMOTION_CODE_LENGTH = 8;

export function newPromotionCode(): string {
  let code = '';
  for (let i = 0; i < PROMOTION_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The member's promotion code, made now when the member has none. */
export async function ensurePromotionCode(db: Kysely<Database>, memberId: number, now: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const member = await db.selectFrom('members').select('promotion_code').where('id', '=', memberId).executeTakeFirst();
    if (!member) throw notFound('用户不存在');
    if (member.promotion_code) return member.promotion_code;
    try {
      // Conditional: of two first requests at once, one code is kept and both answer it.
      await db
        .updateTable('members')
        .set({ promotion_code: newPromotionCode(), updated_at: now })
        .where('id', '=', memberId)
        .where('promotion_code', 'is', null)
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error(`no promotion code could be made for member ${memberId}`);
}

function promotedBy(db: Kysely<Database>, memberId: number, level: 1 | 2) {
  return level === 1
    ? db.selectFrom('members as m').where('m.promoter_id', '=', memberId)
    : db.selectFrom('members as m').innerJoin('members as p', 'p.id', 'm.promoter_id').where('p.promoter_id', '=', memberId);
}

async function countPromoted(db: Kysely<Database>, memberId: number, level: 1 | 2): Promise<number> {
  const row = await promotedBy(db, memberId, level)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function promotionStats(db: Kysely<Database>, memberId: number): Promise<PromotionStats> {
  const [directCount, indirectCount] = await Promise.all([countPromoted(db, memberId, 1), countPromoted(db, memberId, 2)]);
  return { directCount, indirectCount, totalCount: directCount + indirectCount };
}

/** The members promoted directly (level 1) or through them (level 2), newest first. */
export async function promotedMembers(
  db: Kysely<Database>,
  memberId: number,
  query: PromotionUsersQuery,
): Promise<{ list: PromotedMember[]; total: number }> {
  const level = query.level === 2 ? 2 : 1;
  const { pageSize, offset } = pagingOf(query.page, query.pageSize);
  const [rows, total] = await Promise.all([
    promotedBy(db, memberId, level)
      .select(['m.id', 'm.nickname', 'm.phone', 'm.level', 'm.created_at'])
      .orderBy('m.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    countPromoted(db, memberId, level),
  ]);
  return {
    list: rows.map((row) => ({
      userId: row.id,
      user: { nickname: row.nickname, phone: row.phone ? maskPhone(row.phone) : '', memberLevel: row.level },
      bindTime: isoTime(row.created_at),
    })),
    total,
  };
}
