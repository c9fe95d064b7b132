// Keyword candidates from the search index that the database keeps (`db/migrations/070_catalogue_search`).
// The index holds every character and character pair of an exhibit's title and description; a keyword's
// candidates hold its one character or all its pairs. Candidates are a superset of the matches: the
// LIKE filter of the list still decides, so results and their order are those of LIKE alone.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';

/** SQLite's lower(), like its LIKE, folds ASCII letters only. */
function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const hexOf = (text: string): string => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

/**
 * SQLite: the FTS5 query of a keyword, its terms as the index writes them (hex of the UTF-8 bytes, one
 * character or one pair of characters, by code point as SQLite's substr() counts), all required.
 */
export function sqliteMatchQuery(keyword: string): string {
  const chars = [...lowerAscii(keyword)];
  const terms = chars.length <= 1 ? chars : chars.slice(0, -1).map((c, i) => c + chars[i + 1]!);
  return [...new Set(terms.map(hexOf))].map((term) => `"${term}"`).join(' ');
}

/** `id` is one of the keyword's candidates. `keyword` is trimmed and not empty. */
export function isSearchCandidate(dialect: DialectName, id: Expression<number>, keyword: string): RawBuilder<SqlBool> {
  if (dialect === 'postgres') {
    return sql<SqlBool>`${id} in (select product_id from product_search where terms @> catalogue_query_terms(${keyword}))`;
  }
  return sql<SqlBool>`${id} in (select rowid from product_search where product_search match ${sqliteMatchQuery(keyword)})`;
}

/**
 * SQLite: whether a page of a keyword's `matches` is cheaper to find by reading the list's index in
 * order with LIKE alone than by sorting the index's candidates (at least as many as the matches). In
 * order, about pageEnd × size / matches rows are read: a common keyword reads in order, a rare one from
 * the index. PostgreSQL's planner weighs this itself from its statistics.
 */
export async function pageReadInOrder(db: Kysely<Database>, dialect: DialectName, matches: number, pageEnd: number): Promise<boolean> {
  if (dialect !== 'sqlite') return false;
  const { rows } = await sql<{ size: number | null }>`select max(id) as size from products`.execute(db);
  return matches * matches > (rows[0]?.size ?? 0) * pageEnd;
}
