// The audit log: who decided what, when, about which subject, with its state before and after. A
// decision records itself inside its own transaction, so a decision without its record (or a record of
// a decision rolled back) cannot happen:
//
//   await withMoneyTransaction(db, async (tx) => {
//     …the decision…
//     await recordAudit(tx, { operatorId, action: 'withdrawal.paid', subject: { type: 'withdrawal', id },
//       summary: '提现 20.00', before: { status: 'pending' }, after: { status: 'success' }, at: now });
//   });
//
// Rows are never changed (the database refuses UPDATE and DELETE).
import type { AuditAction } from '@lichuan/contract/operators';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../../db/database';
import type { Database } from '../../db/schema';
import { escapeLike } from '../like-pattern';
import { pagingOf } from '../paging';

export interface AuditRecord {
  operatorId: number;
  action: AuditAction;
  subject: { type: string; id: string | number };
  /** One searchable line: an order number, an amount, a reason. */
  summary?: string;
  /** The subject's state before and after the decision (JSON-able), when it has one. */
  before?: unknown;
  after?: unknown;
  at: number;
}

const SUMMARY_MAX = 500;

/** Records one decision; call it with the transaction handle of the decision. */
export async function recordAudit(tx: Kysely<Database>, record: AuditRecord): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      operator_id: record.operatorId,
      action: record.action,
      subject_type: record.subject.type,
      subject_id: String(record.subject.id),
      summary: [...(record.summary ?? '')].slice(0, SUMMARY_MAX).join(''),
      before_state: record.before === undefined ? null : JSON.stringify(record.before),
      after_state: record.after === undefined ? null : JSON.stringify(record.after),
      created_at: record.at,
    })
    .execute();
}

export interface AuditQuery {
  /** Part of the summary or of the operator's name, or the subject's id exactly. */
  keyword?: string;
  action?: AuditAction;
  subjectType?: string;
  subjectId?: string;
  /** [from, to) in epoch ms. */
  from?: number;
  to?: number;
  page?: number;
  pageSize?: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  operatorId: number;
  operator: string;
  action: AuditAction;
  subjectType: string;
  subjectId: string;
  summary: string;
  /** JSON texts, or null. */
  before: string | null;
  after: string | null;
}

function filtered(db: Kysely<Database>, query: AuditQuery) {
  const keyword = query.keyword?.trim() ?? '';
  const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  const pattern = `%${escapeLike(keyword)}%`;
  return db
    .selectFrom('audit_log as a')
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .$if(query.action !== undefined, (q) => q.where('a.action', '=', query.action ?? 'order.refund'))
    .$if(query.subjectType !== undefined, (q) => q.where('a.subject_type', '=', query.subjectType ?? ''))
    .$if(query.subjectId !== undefined, (q) => q.where('a.subject_id', '=', query.subjectId ?? ''))
    .$if(query.from !== undefined, (q) => q.where('a.created_at', '>=', query.from ?? 0))
    .$if(query.to !== undefined, (q) => q.where('a.created_at', '<', query.to ?? 0))
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('a.summary')} ${like} ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('o.username')} ${like} ${pattern} escape '\\'`,
          eb('a.subject_id', '=', keyword),
        ]),
      ),
    );
}

/** The log newest first, filtered and paged. */
export async function listAuditLog(db: Kysely<Database>, query: AuditQuery): Promise<{ list: AuditEntry[]; total: number }> {
  const paging = pagingOf(query.page, query.pageSize);
  const [rows, count] = await Promise.all([
    filtered(db, query)
      .selectAll('a')
      .select('o.username')
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(paging.pageSize)
      .offset(paging.offset)
      .execute(),
    filtered(db, query)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((row) => ({
      id: row.id,
      at: Number(row.created_at),
      operatorId: row.operator_id,
      operator: row.username ?? '',
      action: row.action,
      subjectType: row.subject_type,
      subjectId: row.subject_id,
      summary: row.summary,
      before: row.before_state,
      after: row.after_state,
    })),
    total: Number(count.n),
  };
}
