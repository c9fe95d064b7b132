// Members' feedback (意见反馈): sent from the app, read and handled in the console's inbox.
import { maskPhone } from '@lichuan/contract/phone';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { FeedbackEntry, FeedbackQuery } from '../../schemas/console-catalogue';
import { recordAudit } from '../audit/audit-log';
import { escapeLike } from '../like-pattern';
import { conflict, invalid, notFound } from '../errors';

export const MAX_FEEDBACK_LENGTH = 500;

/** Stores a member's feedback; answers its id. */
export async function submitFeedback(db: Kysely<Database>, memberId: number, text: string, now: number): Promise<{ id: number }> {
  // Trimming comes before both checks, so text made only of spaces is refused as empty, spaces
  // around the text don't use up the limit, and the trimmed form is what gets stored.
  const content = text.trim();
  if (content === '') throw invalid('反馈内容不能为空');
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 although its
  // string length is 2.
  if ([...content].length > MAX_FEEDBACK_LENGTH) throw invalid(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}字`);
  const row = await db
    .insertInto('feedback')
    .values({ member_id: memberId, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

export const MAX_HANDLED_NOTE = 200;

/**
 * The inner join leaves out feedback without a member row, from lists and totals alike; the left
 * join keeps feedback no operator has handled yet.
 */
function feedbackRows(db: Kysely<Database>) {
  return db.selectFrom('feedback as f').innerJoin('members as m', 'm.id', 'f.member_id').leftJoin('operators as o', 'o.id', 'f.handled_by');
}

function entryOf(row: {
  id: number;
  member_id: number;
  nickname: string;
  phone: string | null;
  content: string;
  created_at: number;
  handled_at: number | null;
  handled_by: string | null;
  handled_note: string;
}): FeedbackEntry {
  // `handledBy` is null while the feedback is open, and '' when it is handled but the join found
  // no operator name, so the two cases stay distinct. The phone is masked here, which covers the
  // inbox and the single read as well as the entries passed to the audit.
  return {
    id: row.id,
    memberId: row.member_id,
    memberNickname: row.nickname,
    memberPhone: row.phone ? maskPhone(row.phone) : '',
    content: row.content,
    createdAt: row.created_at,
    handledAt: row.handled_at,
    handledBy: row.handled_at === null ? null : (row.handled_by ?? ''),
    handledNote: row.handled_note,
  };
}

const ENTRY_COLUMNS = [
  'f.id',
  'f.member_id',
  'm.nickname',
  'm.phone',
  'f.content',
  'f.created_at',
  'f.handled_at',
  'o.username as handled_by',
  'f.handled_note',
] as const;

/** The inbox, newest first: handled or not, sent in [from, to), holding a text in content, nickname or phone. */
export async function listFeedback(db: Kysely<Database>, query: FeedbackQuery): Promise<{ list: FeedbackEntry[]; total: number }> {
  const { handled, from, to, keyword, page, pageSize } = query;
  // Kysely builders are immutable: each filter returns a new query, so its result must be assigned
  // back or the condition is lost.
  let rows = feedbackRows(db);
  if (handled === 'yes') rows = rows.where('f.handled_at', 'is not', null);
  if (handled === 'no') rows = rows.where('f.handled_at', 'is', null);
  if (from !== undefined) rows = rows.where('f.created_at', '>=', from);
  if (to !== undefined) rows = rows.where('f.created_at', '<', to);
  const text = keyword?.trim();
  if (text) {
    // Both sides are lowercased, so the match ignores case. A null phone makes only its own
    // comparison null; content or nickname can still match.
    const pattern = `%${escapeLike(text.toLowerCase())}%`;
    rows = rows.where((eb) =>
      eb.or(['f.content', 'm.nickname', 'm.phone'].map((column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)),
    );
  }
  // Both queries start from the same filtered builder, so the total counts every match and not
  // just this page. Page 3 with a page size of 20 skips 40 rows; the id settles the order of
  // entries with equal times.
  const [list, count] = await Promise.all([
    rows
      .select(ENTRY_COLUMNS)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { list: list.map(entryOf), total: Number(count.total) };
}

export async function feedbackEntry(db: Kysely<Database>, id: number): Promise<FeedbackEntry> {
  const row = await feedbackRows(db).select(ENTRY_COLUMNS).where('f.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('反馈不存在');
  return entryOf(row);
}

/** Marks one feedback handled with the operator's note; handled once (a second operator is told). */
export async function handleFeedback(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  noteText: string,
  now: number,
): Promise<{ before: FeedbackEntry; after: FeedbackEntry }> {
  const note = noteText.trim();
  if (note === '') throw invalid('请填写处理说明');
  if ([...note].length > MAX_HANDLED_NOTE) throw invalid(`处理说明不能超过${MAX_HANDLED_NOTE}个字`);
  // An unknown id fails here as not found, which lets the update below read zero changed rows as
  // already handled.
  const before = await feedbackEntry(db, id);
  return db.transaction().execute(async (tx) => {
    // The null check sits in the update itself, so when two operators act at once only one update
    // changes the row.
    const done = await tx
      .updateTable('feedback')
      .set({ handled_at: now, handled_by: operatorId, handled_note: note })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw conflict('该反馈已处理');
    // Read through the transaction, because the new mark isn't visible outside it before the
    // commit. The audit entry shares that transaction, so if recording fails the mark is rolled
    // back too.
    const after = await feedbackEntry(tx, id);
    await recordAudit(tx, {
      operatorId,
      action: 'feedback.handle',
      subject: { type: 'feedback', id },
      summary: note,
      before,
      after,
      at: now,
    });
    return { before, after };
  });
}
