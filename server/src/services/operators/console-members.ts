// Members as the console sees them: search by phone, nickname, username or id; the member page with
// level, balances from the ledger, promoter and team, pavilion and latest orders; the full phone, shown
// only on request and recorded in the audit log.
import { maskPhone } from '@lichuan/contract/phone';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../../db/database';
import type { Database } from '../../db/schema';
import type { ConsoleMemberDetail, ConsoleMemberSummary, MemberQuery } from '../../schemas/console-members';
import { memberLevelOf, membershipExpiry } from '../accounts/membership';
import { recordAudit } from '../audit/audit-log';
import { escapeLike } from '../like-pattern';
import { notFound } from '../errors';
import { centsToAmount } from '../money/amounts';
import { getBalances } from '../money/ledger';
import { pagingOf } from '../paging';
import { recentOrdersOf } from '../orders/console-orders';

/**
 * Shared by the member page and the phone reading, so an unknown id gets the same answer from
 * both.
 */
const MEMBER_NOT_FOUND = '会员不存在';
const RECENT_ORDERS = 10;

/**
 * The filter behind both the page of rows and the total in `searchMembers`; a condition added here
 * reaches both, so they keep counting the same members. It returns an open query and each caller
 * adds its own select. `from` is inclusive and `to` exclusive, and a keyword of blanks only
 * filters nothing.
 */
function matching(db: Kysely<Database>, query: Omit<MemberQuery, 'page' | 'pageSize'>) {
  const keyword = query.keyword?.trim() ?? '';
  // Postgres compares case with plain `like`, so nickname and username need `ilike` there. The
  // phone condition below stays on `like`.
  const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  // The escaping goes together with the `escape` clauses below: without either half, a typed % or
  // _ would act as a wildcard.
  const pattern = `%${escapeLike(keyword)}%`;
  // At most nine digits, so the number stays within a 32-bit integer. "1024" also looks up member
  // 1024, while an eleven-digit phone gives null and drops the id condition; both are still
  // searched as text in phone, nickname and username.
  const id = /^\d{1,9}$/.test(keyword) ? Number(keyword) : null;
  return db
    .selectFrom('members as m')
    .$if(query.state !== undefined, (q) => q.where('m.frozen_at', query.state === 'frozen' ? 'is not' : 'is', null))
    .$if(query.from !== undefined, (q) => q.where('m.created_at', '>=', query.from ?? 0))
    .$if(query.to !== undefined, (q) => q.where('m.created_at', '<', query.to ?? 0))
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('m.phone')} like ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('m.nickname')} ${like} ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('m.username')} ${like} ${pattern} escape '\\'`,
          ...(id === null ? [] : [eb('m.id', '=', id)]),
        ]),
      ),
    );
}

/**
 * The columns `toSummary` needs. They carry the `m.` prefix, so a query that selects them must
 * alias `members` as `m`.
 */
const SUMMARY = ['m.id', 'm.username', 'm.nickname', 'm.phone', 'm.level', 'm.frozen_at', 'm.created_at'] as const;

type SummaryRow = {
  id: number;
  username: string;
  nickname: string;
  phone: string | null;
  level: number;
  frozen_at: number | null;
  created_at: number;
};

/**
 * Answers which of the given members have an approved merchant, in one query for a whole page
 * rather than one per row.
 */
async function publisherIds(db: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  // Without ids there is nothing to ask, and an empty `in ()` list is a syntax error in Postgres.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('merchants')
    .select('member_id')
    .where('member_id', 'in', ids)
    .where('status', '=', 'approved')
    .execute();
  // `member_id` can be null by its type; the guard narrows the set to plain numbers.
  return new Set(rows.map((row) => row.member_id).filter((id): id is number => id !== null));
}

/**
 * The phone leaves here only masked, and a member without one shows the masked username instead.
 * `level` is copied as given: the search passes the stored column, the member page the level
 * worked out for `now`, so the two can differ.
 */
function toSummary(row: SummaryRow, publishers: Set<number>): ConsoleMemberSummary {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    phone: maskPhone(row.phone ?? row.username),
    level: row.level,
    frozen: row.frozen_at !== null,
    publisher: publishers.has(row.id),
    createdAt: Number(row.created_at),
  };
}

/**
 * Newest ids first; the id is unique, so the order has no ties that could move a row between
 * pages. Rows and total are separate queries outside a transaction, so a member who joins between
 * them can appear in one and not in the other.
 */
export async function searchMembers(db: Kysely<Database>, query: MemberQuery): Promise<{ list: ConsoleMemberSummary[]; total: number }> {
  const { pageSize, offset } = pagingOf(query.page, query.pageSize);
  const [rows, count] = await Promise.all([
    matching(db, query).select(SUMMARY).orderBy('m.id', 'desc').limit(pageSize).offset(offset).execute(),
    matching(db, query)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Has to wait for the rows, since it asks only about the ids on this page.
  const publishers = await publisherIds(
    db,
    rows.map((row) => row.id),
  );
  return { list: rows.map((row) => toSummary(row, publishers)), total: Number(count.n) };
}

/**
 * Reads in three steps: the member, then the level in force, then everything else at once. The
 * middle step can't join the last, because the level's name and expiry are looked up by its
 * result.
 */
export async function consoleMember(db: Kysely<Database>, memberId: number, now: number): Promise<ConsoleMemberDetail> {
  const member = await db
    .selectFrom('members as m')
    .leftJoin('operators as o', 'o.id', 'm.frozen_by')
    .select([...SUMMARY, 'm.avatar', 'm.payment_password_hash', 'm.promoter_id', 'm.frozen_reason', 'o.username as frozen_by_name'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  if (!member) throw notFound(MEMBER_NOT_FOUND);
  const level = await memberLevelOf(db, memberId, now);
  // The results are taken by position, so a query added or moved must move its name too.
  // `indirect` counts exactly one step below `direct`: if A promoted B and C, B promoted D and D
  // promoted E, then A has 2 direct and 1 indirect, and E is not counted. Level 0 skips the expiry
  // lookup and a null `promoter_id` skips the promoter's.
  const [levelRow, expiry, balances, promoter, direct, indirect, pavilion, recentOrders, publishers] = await Promise.all([
    db.selectFrom('membership_levels').select('name').where('level', '=', level).executeTakeFirst(),
    level > 0 ? membershipExpiry(db, memberId) : Promise.resolve(null),
    getBalances(db, memberId),
    member.promoter_id === null
      ? Promise.resolve(undefined)
      : db.selectFrom('members').select(['id', 'nickname', 'phone', 'username']).where('id', '=', member.promoter_id).executeTakeFirst(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('promoter_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('promoter_id', 'in', db.selectFrom('members').select('id').where('promoter_id', '=', memberId))
      .executeTakeFirstOrThrow(),
    db.selectFrom('merchants').select(['id', 'business_name', 'status']).where('member_id', '=', memberId).executeTakeFirst(),
    recentOrdersOf(db, memberId, RECENT_ORDERS),
    publisherIds(db, [memberId]),
  ]);
  // `level` is spread after `member` so that it replaces the stored one. The freeze details all
  // hang on `frozen_at`: when it is null, a reason or operator still in the row is not shown.
  // `frozenBy` is also null for a frozen member whose operator row the left join didn't find.
  return {
    ...toSummary({ ...member, level }, publishers),
    avatar: member.avatar,
    levelName: levelRow?.name ?? '普通会员',
    levelExpiresAt: expiry === null ? null : Number(expiry),
    hasPaymentPassword: member.payment_password_hash !== null,
    frozenReason: member.frozen_at === null ? '' : member.frozen_reason,
    frozenAt: member.frozen_at === null ? null : Number(member.frozen_at),
    frozenBy: member.frozen_at === null ? null : (member.frozen_by_name ?? null),
    balances: {
      barter: centsToAmount(balances.barter),
      wallet: centsToAmount(balances.wallet),
      commission: centsToAmount(balances.commission),
    },
    promoter: promoter ? { id: promoter.id, nickname: promoter.nickname, phone: maskPhone(promoter.phone ?? promoter.username) } : null,
    team: { direct: Number(direct.n), indirect: Number(indirect.n) },
    pavilion: pavilion ? { id: pavilion.id, name: pavilion.business_name, status: pavilion.status } : null,
    recentOrders,
  };
}

/** The member's full phone for the operator who asked, recorded in the audit log with the reading. */
export async function revealMemberPhone(
  db: Kysely<Database>,
  operatorId: number,
  memberId: number,
  now: number,
): Promise<{ phone: string | null }> {
  // Reading and audit entry share one transaction: if the entry can't be written, the call fails
  // and no phone is returned.
  return db.transaction().execute(async (tx) => {
    const member = await tx.selectFrom('members').select(['phone', 'nickname']).where('id', '=', memberId).executeTakeFirst();
    if (!member) throw notFound(MEMBER_NOT_FOUND);
    // The entry names the member by id and nickname; the phone itself is not put in the log.
    await recordAudit(tx, {
      operatorId,
      action: 'member.view_phone',
      subject: { type: 'member', id: memberId },
      summary: `会员 ${memberId} ${member.nickname}`,
      at: now,
    });
    // Unmasked and without the username fallback of the masked views, so null means that the
    // member has no phone stored.
    return { phone: member.phone };
  });
}
