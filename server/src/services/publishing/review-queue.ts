// The console's review queues (pavilion applications and changes, exhibit submissions) share one query:
// the submissions in one state, the waiting ones oldest first (first come, first served), the decided
// ones newest decision first; one page of them and how many there are in all.
//
//   return reviewQueuePage(db, { table: 'exhibit_reviews', alias: 'r', rows: reviews(db) }, query, summaryOf);
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import type { ReviewPage, ReviewQuery } from '../../schemas/admin';

/** A queue: its table (one row per submission, with `status`, `submitted_at` and `decided_at`) and its rows. */
export interface ReviewQueue<DB, TB extends keyof DB, Row> {
  table: 'pavilion_applications' | 'exhibit_reviews';
  /** The alias `rows` selects the table under. */
  alias: 'a' | 'r';
  /** The rows with what a summary shows (joins and columns), of every state. */
  rows: SelectQueryBuilder<DB, TB, Row>;
}

export async function reviewQueuePage<DB, TB extends keyof DB, Row, Summary>(
  db: Kysely<Database>,
  queue: ReviewQueue<DB, TB, Row>,
  query: ReviewQuery,
  summaryOf: (row: Row) => Summary,
): Promise<ReviewPage<Summary>> {
  const status = query.status ?? 'pending';
  const { page, pageSize } = query;
  const column = (name: 'id' | 'status' | 'submitted_at' | 'decided_at') => sql.ref(`${queue.alias}.${name}`);
  const [first, direction] = status === 'pending' ? (['submitted_at', 'asc'] as const) : (['decided_at', 'desc'] as const);
  const [list, count] = await Promise.all([
    queue.rows
      .where(column('status'), '=', status)
      .orderBy(column(first), direction)
      .orderBy(column('id'), direction)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom(queue.table)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('status', '=', status)
      .executeTakeFirstOrThrow(),
  ]);
  return { list: list.map(summaryOf), total: Number(count.total) };
}
