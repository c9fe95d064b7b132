// The keyword search uses the index the database keeps, and answers exactly what LIKE alone answers.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { escapeLike } from '../src/services/like-pattern';
import { sqliteMatchQuery } from '../src/services/catalogue/exhibit-search';
import { createTestServer, testDialect, type TestServer } from './helpers';

const T0 = Date.UTC(2026, 0, 1);

const TITLES: Array<[string, string]> = [
  ['川味火锅套餐', '麻辣鲜香'],
  ['火锅底料', ''],
  ['鸳鸯锅', '一锅两味'],
  ['锅', '单字标题'],
  ['海鲜自助', '每日空运 Fresh 海鲜'],
  ['FRESH 果汁', 'freshly made'],
  ['iPhone 保护壳', '适配 iPhone 15'],
  ['100%纯棉毛巾', '纯棉'],
  ['100纯棉浴巾', '含 50% 棉'],
  ['a_b款水杯', ''],
  ['ab款水杯', 'a-b'],
  ['反斜杠\\测试', ''],
  ['湖景 客房', '湖 景'],
  ['汽车美容', '洗车打蜡，汽车内饰清洗'],
  ['🍲 emoji 火锅', '带表情 😀'],
  ['Ärger ärger', 'Umlaut'],
  ['x', 'y'],
];

const KEYWORDS = [
  // one character
  '锅',
  '火',
  '车',
  '棉',
  'a',
  'X',
  '%',
  '_',
  '\\',
  '😀',
  ' ',
  // two characters
  '火锅',
  '纯棉',
  '湖景',
  '汽车',
  'ab',
  'a_',
  '0%',
  'Fr',
  '锅底',
  // three or more
  '川味火',
  '火锅套餐',
  '一锅两味',
  '100%纯棉',
  '100纯棉',
  'a_b',
  '湖 景',
  '湖景 客',
  'iphone 15',
  'FRESHLY MADE',
  // mixed and absent
  'emoji 火锅',
  '🍲 e',
  'ärger',
  'ÄRGER',
  '不存在的词',
  '锅锅',
  'zz',
];

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ seed: false });
  const { db } = server;
  const stamp = { created_at: T0, updated_at: T0 };
  await db
    .insertInto('categories')
    .values({ id: 1, parent_id: null, name: '餐饮酒店', ...stamp })
    .execute();
  const { id: merchantId } = await db
    .insertInto('merchants')
    .values({ business_name: '检索展馆', status: 'approved', ...stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('products')
    .values(
      TITLES.map(([title, description], i) => ({
        merchant_id: merchantId,
        category_id: 1,
        title,
        description,
        price_cents: 100 * (i % 5),
        followers: i % 3,
        status: 'on_sale' as const,
        audit_status: 'approved' as const,
        created_at: T0 + (i % 4),
        updated_at: T0,
      })),
    )
    .execute();
});

afterAll(async () => {
  await server.close();
});

/** The ids LIKE alone gives, in the list's newest-first order. */
async function likeIds(db: Kysely<Database>, keyword: string): Promise<number[]> {
  const like = testDialect === 'postgres' ? sql`ilike` : sql`like`;
  const pattern = `%${escapeLike(keyword)}%`;
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('status', '=', 'on_sale')
    .where((eb) => eb.or([sql<boolean>`title ${like} ${pattern} escape '\\'`, sql<boolean>`description ${like} ${pattern} escape '\\'`]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

async function searchIds(keyword: string, query = ''): Promise<{ ids: number[]; total: number }> {
  const response = await server.app.inject({ url: `/api/product/list?keyword=${encodeURIComponent(keyword)}&pageSize=100${query}` });
  expect(response.statusCode, response.body).toBe(200);
  const { data } = response.json() as { data: { list: Array<{ id: number }>; total: number } };
  return { ids: data.list.map((item) => item.id), total: data.total };
}

/** How the database answers the page query: the plan must use the search index. */
async function planOf(keyword: string): Promise<string> {
  if (testDialect === 'postgres') {
    // A table this small is read whole by choice; whether the index serves the query is what counts.
    return server.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain select id from products
        where id in (select product_id from product_search where terms @> catalogue_query_terms(${keyword}))`.execute(trx);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
  }
  const { rows } = await sql<{ detail: string }>`explain query plan select id from products
    where id in (select rowid from product_search where product_search match ${sqliteMatchQuery(keyword)})`.execute(server.db);
  return rows.map((row) => row.detail).join('\n');
}

describe('keyword search through the index', () => {
  it.each(KEYWORDS)('"%s" answers what LIKE answers, in the same order', async (keyword) => {
    const expected = await likeIds(server.db, keyword.trim());
    if (keyword.trim() === '') return;
    const { ids, total } = await searchIds(keyword);
    expect(ids).toEqual(expected);
    expect(total).toBe(expected.length);
  });

  it.each(KEYWORDS.filter((k) => k.trim()))('"%s" page by page answers the same (small pages read the list in order)', async (keyword) => {
    const expected = await likeIds(server.db, keyword.trim());
    const pages: number[] = [];
    for (let page = 1; page <= Math.ceil(expected.length / 2) + 1; page++) {
      const response = await server.app.inject({ url: `/api/product/list?keyword=${encodeURIComponent(keyword)}&pageSize=2&page=${page}` });
      const { data } = response.json() as { data: { list: Array<{ id: number }>; total: number } };
      expect(data.total).toBe(expected.length);
      pages.push(...data.list.map((item) => item.id));
    }
    expect(pages).toEqual(expected);
  });

  it('every keyword of the table finds at least the exhibits it should (the table is not vacuous)', async () => {
    const found = await Promise.all(KEYWORDS.filter((k) => k.trim()).map((k) => likeIds(server.db, k)));
    expect(found.filter((ids) => ids.length > 0).length).toBeGreaterThan(KEYWORDS.length / 2);
    expect(found.some((ids) => ids.length === 0)).toBe(true);
  });

  it('keeps the order of every sort', async () => {
    for (const query of ['&sort=price&order=ASC', '&sort=price&order=DESC', '&sort=sales&order=DESC']) {
      const { ids } = await searchIds('锅', query);
      const { ids: all } = await searchIds('锅');
      expect([...ids].sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b));
      const response = await server.app.inject({ url: `/api/product/list?pageSize=100${query}` });
      const order = (response.json() as { data: { list: Array<{ id: number }> } }).data.list.map((item) => item.id);
      expect(ids).toEqual(order.filter((id) => ids.includes(id)));
    }
  });

  it('the search uses the index', async () => {
    const plan = await planOf('火锅');
    expect(plan).toMatch(testDialect === 'postgres' ? /product_search_terms/ : /VIRTUAL TABLE INDEX/);
  });

  it('follows every write of a title or description, by any writer', async () => {
    const { db } = server;
    const { id } = await db.selectFrom('products').select('id').where('title', '=', 'x').executeTakeFirstOrThrow();
    expect((await searchIds('蒸笼包子')).ids).toEqual([]);
    await db.updateTable('products').set({ title: '竹制蒸笼包子' }).where('id', '=', id).execute();
    expect((await searchIds('蒸笼包子')).ids).toEqual([id]);
    expect((await searchIds('x')).ids).not.toContain(id);
    await db.updateTable('products').set({ description: '手工 Bamboo' }).where('id', '=', id).execute();
    expect((await searchIds('bamboo')).ids).toEqual([id]);
    // A raw statement, as code that knows nothing of the index would write it.
    await sql`update products set title = ${'蒸汽 x'}, description = ${''} where id = ${id}`.execute(db);
    expect((await searchIds('蒸笼')).ids).toEqual([]);
    expect((await searchIds('蒸汽')).ids).toEqual([id]);
    await db.deleteFrom('products').where('id', '=', id).execute();
    expect((await searchIds('蒸汽')).ids).toEqual([]);
  });
});

describe('sqliteMatchQuery', () => {
  it.each([
    ['锅', '"E99485"'],
    ['火锅', '"E781ABE99485"'],
    ['AbA', '"6162" "6261"'],
    ['锅锅锅', '"E99485E99485"'],
    ['%', '"25"'],
  ])('%s gives %s', (keyword, query) => {
    expect(sqliteMatchQuery(keyword)).toBe(query);
  });
});
