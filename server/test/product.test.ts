/*
 * Tests the exhibit routes (list, search, recommend and detail) over HTTP against a real database.
 * One hand-made catalogue, built once by buildFixture and only read afterwards, serves the filter,
 * order, paging, bad-query and visibility tests, which name its rows by key because ids are given
 * at insert time. Tests that write, or need many rows, start a server of their own and close it
 * after each test. The detail shapes are read from the seeded demo catalogue, whose ids are fixed.
 * The last group writes straight to the database and expects the next total to follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Insertable, Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database, MerchantStatus, ProductsTable } from '../src/db/schema';
import { buildApp } from '../src/app';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { bearer, createMember, createTestServer, testDialect, type TestServer } from './helpers';

/**
 * The price is decimal text, so 29,800 in price_cents arrives as '298.00'; tests that compare
 * prices convert it to a number first.
 */
interface Summary {
  id: number;
  title: string;
  price: string;
  sales: number;
  followers: number;
  mainImage: string;
  images: string[];
  categoryId: number;
  subCategoryId: number | null;
  merchantId: number;
}

/**
 * The total counts every match, not just those on this page. The pageSize is the size really
 * applied, which can be smaller than the one asked for.
 */
interface ListData {
  list: Summary[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * A fixed moment in milliseconds. Fixtures add a few milliseconds to it, which makes both the
 * order and the ties between rows predictable.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * Ids are set explicitly because the queries below name them, for example categoryId=2 or
 * subCategoryId=102. Parents go in before the children that refer to them.
 */
async function addCategories(db: Kysely<Database>): Promise<void> {
  const stamp = { created_at: T0, updated_at: T0 };
  await db
    .insertInto('categories')
    .values([
      { id: 1, parent_id: null, name: '餐饮酒店', ...stamp },
      { id: 2, parent_id: null, name: '房产汽车', ...stamp },
    ])
    .execute();
  await db
    .insertInto('categories')
    .values([
      { id: 101, parent_id: 1, name: '特色餐饮', ...stamp },
      { id: 102, parent_id: 1, name: '酒店住宿', ...stamp },
      { id: 201, parent_id: 2, name: '新房', ...stamp },
    ])
    .execute();
}

/**
 * By default the pavilion is approved and has no owner, so its exhibits can be public but no
 * member can read the hidden ones as publisher.
 */
async function addMerchant(
  db: Kysely<Database>,
  name: string,
  memberId: number | null = null,
  status: MerchantStatus = 'approved',
): Promise<number> {
  const row = await db
    .insertInto('merchants')
    .values({ business_name: name, member_id: memberId, status, created_at: T0, updated_at: T0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Only the title and the pavilion have to be given; the other columns are optional and override
 * the defaults in addProduct.
 */
type ProductFixture = Partial<Insertable<ProductsTable>> & Pick<Insertable<ProductsTable>, 'title' | 'merchant_id'>;

/**
 * Adds an exhibit that is on sale and approved unless told otherwise. The fixture is spread last
 * so that its values win over the defaults; moved up, it would silently lose them.
 */
async function addProduct(db: Kysely<Database>, fixture: ProductFixture): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({
      category_id: 1,
      sub_category_id: 101,
      price_cents: 10_000,
      status: 'on_sale',
      audit_status: 'approved',
      created_at: T0,
      updated_at: T0,
      ...fixture,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A small catalogue with equal prices, follower counts and creation times, so that every order has to
 * break ties, plus exhibits the public must never see.
 */
interface Fixture {
  server: TestServer;
  /**
   * Maps the short key of each fixture row, such as 'hotpot', to the id the database gave it.
   */
  ids: Record<string, number>;
  /**
   * Ids of the rows a guest may see, worked out from the same list of rows and not from an answer
   * of the server.
   */
  publicIds: number[];
  ownerToken: string;
  otherToken: string;
  /** Owner of the pavilion that is under review again. */
  reviewedToken: string;
}

/**
 * Each step needs ids from the one before: members, then pavilions owned by them, then exhibits,
 * then pictures. The logins at the end turn the members into tokens.
 */
async function buildFixture(): Promise<Fixture> {
  const server = await createTestServer({ seed: false });
  const { db } = server;
  await addCategories(db);
  // Owns the pavilion that holds the withdrawn, pending and rejected exhibits, so this member's
  // token can read what guests cannot.
  const ownerId = await createMember(db, 'owner', 'password1');
  await createMember(db, 'other', 'password1');
  const reviewedId = await createMember(db, 'reviewed', 'password1');
  const shopA = await addMerchant(db, '甲展馆', ownerId);
  const shopB = await addMerchant(db, '乙展馆');
  // Pavilions that are not (or no longer) approved: their exhibits, on sale and approved, stay hidden.
  const shopUnderReview = await addMerchant(db, '丙展馆', reviewedId, 'pending');
  const shopRefused = await addMerchant(db, '丁展馆', null, 'rejected');
  // The order of the rows matters, because later rows get higher ids and ids break ties. Hotpot,
  // seafood and room share one creation time, so newest first must give room, seafood, hotpot. The
  // two towels and the two cups differ by a single '%' or '_', which catches a search that treats
  // those signs as wildcards.
  const rows: Array<[string, ProductFixture]> = [
    ['hotpot', { title: '川味火锅套餐', merchant_id: shopA, price_cents: 29_800, followers: 18_300, created_at: T0 + 5 }],
    [
      'seafood',
      {
        title: '海鲜自助',
        description: '每日空运 Fresh 海鲜',
        merchant_id: shopA,
        price_cents: 29_800,
        followers: 500,
        created_at: T0 + 5,
      },
    ],
    ['room', { title: '湖景客房', merchant_id: shopA, sub_category_id: 102, price_cents: 69_900, followers: 500, created_at: T0 + 5 }],
    ['cotton', { title: '100%纯棉毛巾', merchant_id: shopB, price_cents: 8_900, followers: 500, created_at: T0 + 3 }],
    ['plain', { title: '100纯棉浴巾', merchant_id: shopB, price_cents: 8_900, followers: 9_999, created_at: T0 + 3 }],
    ['under', { title: 'a_b款水杯', merchant_id: shopB, price_cents: 2_500, followers: 10_000, created_at: T0 + 1 }],
    ['nounder', { title: 'ab款水杯', merchant_id: shopB, price_cents: 2_500, followers: 0, created_at: T0 + 1 }],
    [
      'house',
      {
        title: '滨河花园三居室',
        merchant_id: shopB,
        category_id: 2,
        sub_category_id: 201,
        price_cents: 128_000_000,
        followers: 234_567,
        created_at: T0 + 9,
      },
    ],
    ['slash', { title: '反斜杠\\测试', merchant_id: shopB, price_cents: 100, created_at: T0 }],
    // Never public:
    ['withdrawn', { title: '已下架火锅', merchant_id: shopA, status: 'off_sale' }],
    ['pending', { title: '待审核火锅', merchant_id: shopA, audit_status: 'pending', status: 'off_sale' }],
    ['rejected', { title: '被拒绝火锅', merchant_id: shopA, audit_status: 'rejected', status: 'off_sale', reject_reason: '图片不清晰' }],
    ['pendingOnSale', { title: '审核中上架火锅', merchant_id: shopB, audit_status: 'pending', status: 'on_sale' }],
    ['pavilionUnderReview', { title: '丙馆火锅', merchant_id: shopUnderReview, followers: 999_999, created_at: T0 + 99 }],
    ['pavilionRefused', { title: '丁馆火锅', merchant_id: shopRefused, followers: 999_999, created_at: T0 + 99 }],
  ];
  const ids: Record<string, number> = {};
  // Inserted one after another, so that the ids rise in the order of the list; run in parallel,
  // the ties would no longer be predictable.
  for (const [key, fixture] of rows) ids[key] = await addProduct(db, fixture);
  // The second picture is inserted first, so an answer of a.png before b.png can only come from
  // the sort column.
  await db
    .insertInto('product_images')
    .values([
      { product_id: ids.hotpot!, url: '/uploads/b.png', sort: 2 },
      { product_id: ids.hotpot!, url: '/uploads/a.png', sort: 1 },
    ])
    .execute();
  // A new row that must stay hidden has to be named here too, or it would count as public. Of the
  // 15 rows, 6 are hidden and 9 are public.
  const hidden = new Set(['withdrawn', 'pending', 'rejected', 'pendingOnSale', 'pavilionUnderReview', 'pavilionRefused']);
  const publicIds = Object.entries(ids)
    .filter(([key]) => !hidden.has(key))
    .map(([, id]) => id);
  // Logs in through the real route with the password given to the members above.
  const login = async (username: string) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { username, password: 'password1' } });
    return (response.json() as { data: { token: string } }).data.token;
  };
  return {
    server,
    ids,
    publicIds,
    ownerToken: await login('owner'),
    otherToken: await login('other'),
    reviewedToken: await login('reviewed'),
  };
}

/**
 * Shared by the tests that only read. A write to this catalogue would change the counts and orders
 * other tests expect.
 */
let fx: Fixture;
beforeAll(async () => {
  fx = await buildFixture();
});
afterAll(async () => {
  await fx.server.close();
});

/**
 * Asks the shared server and checks status and envelope before returning the data. The response
 * body is passed as the failure message, so a refused query explains itself.
 */
async function getList(query: string, url = '/api/product/list'): Promise<ListData> {
  const response = await fx.server.app.inject({ url: `${url}?${query}` });
  expect(response.statusCode, response.body).toBe(200);
  const body = response.json() as { code: number; data: ListData };
  expect(body.code).toBe(0);
  return body.data;
}

const idsOf = (data: ListData) => data.list.map((item) => item.id);
/**
 * Sorts a copy, for checks where only membership counts. The comparison is numeric because the
 * default sort compares numbers as text and puts 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

describe('GET /product/list', () => {
  it('lists only exhibits on sale and approved, newest first, equal times by id descending', async () => {
    const data = await getList('page=1&pageSize=50');
    expect(data.total).toBe(fx.publicIds.length);
    expect(sorted(idsOf(data))).toEqual(sorted(fx.publicIds));
    const { ids } = fx;
    // By time: house at +9; room, seafood and hotpot at +5; plain and cotton at +3; nounder and
    // under at +1; slash at 0. Within each group the higher id comes first.
    expect(idsOf(data)).toEqual([ids.house, ids.room, ids.seafood, ids.hotpot, ids.plain, ids.cotton, ids.nounder, ids.under, ids.slash]);
    expect({ page: data.page, pageSize: data.pageSize }).toEqual({ page: 1, pageSize: 50 });
  });

  // Each row names the keys that must be found. Category ids are accepted as numbers and in the
  // built-in form, where cat2 finds category 2 and sub1-2 finds sub-category 102. An unescaped '%'
  // would match every title, but only the cotton towel contains the sign itself.
  it.each([
    ['categoryId', 'categoryId=2', ['house']],
    ['categoryId in the built-in form', 'categoryId=cat2', ['house']],
    ['subCategoryId', 'subCategoryId=102', ['room']],
    ['subCategoryId in the built-in form', 'subCategoryId=sub1-2', ['room']],
    ['category and sub-category together', 'categoryId=1&subCategoryId=102', ['room']],
    ['a category with no exhibits', 'categoryId=3', []],
    ['keyword in the title', `keyword=${encodeURIComponent('火锅')}`, ['hotpot']],
    ['keyword in the description, any letter case', 'keyword=FRESH', ['seafood']],
    ['keyword with blanks around it', `keyword=${encodeURIComponent('  湖景 ')}`, ['room']],
    ['% stands for itself', `keyword=${encodeURIComponent('%')}`, ['cotton']],
    ['_ stands for itself', 'keyword=_', ['under']],
    ['a backslash stands for itself', `keyword=${encodeURIComponent('\\')}`, ['slash']],
    ['a quote is plain text', `keyword=${encodeURIComponent("' or 1=1 --")}`, []],
  ])('filters by %s', async (_label, query, keys) => {
    const data = await getList(query);
    expect(sorted(idsOf(data))).toEqual(sorted(keys.map((key) => fx.ids[key]!)));
    expect(data.total).toBe(keys.length);
  });

  it('filters by pavilion', async () => {
    const merchantId = (
      await fx.server.db.selectFrom('merchants').select('id').where('business_name', '=', '甲展馆').executeTakeFirstOrThrow()
    ).id;
    // The status, audit and limit parameters ride along and must not disturb the filter. The same
    // pavilion also holds three hidden exhibits, which have to stay out.
    const data = await getList(`merchantId=${merchantId}&status=1&audit_status=approved&page=1&limit=100`);
    expect(sorted(idsOf(data))).toEqual(sorted([fx.ids.hotpot!, fx.ids.seafood!, fx.ids.room!]));
  });

  // Asking for a hidden state is answered with an empty list, not an error and not the hidden
  // rows. Asking for the public state changes nothing, so all 9 remain.
  it.each([
    ['status=0', 0],
    ['status=off_sale', 0],
    ['audit_status=pending', 0],
    ['audit_status=rejected', 0],
    ['status=1', 9],
    ['status=on_sale&audit_status=approved', 9],
  ])('a public caller cannot widen the list: %s gives %i exhibits', async (query, count) => {
    const data = await getList(query);
    expect(data.total).toBe(count);
    expect(data.list.every((item) => fx.publicIds.includes(item.id))).toBe(true);
  });

  // The function in each row reads the value that was sorted by; prices are turned into numbers
  // because they arrive as text.
  it.each([
    ['price', 'ASC', (s: Summary) => Number(s.price)],
    ['price', 'DESC', (s: Summary) => Number(s.price)],
    ['sales', 'ASC', (s: Summary) => s.sales],
    ['sales', 'DESC', (s: Summary) => s.sales],
  ] as const)('sorts by %s %s, equal keys by id in the same direction', async (sort, order, key) => {
    const data = await getList(`sort=${sort}&order=${order}&pageSize=50`);
    const sign = order === 'ASC' ? 1 : -1;
    const pairs = data.list.map((item) => [key(item), item.id] as const);
    for (let i = 1; i < pairs.length; i++) {
      const [prevKey, prevId] = pairs[i - 1]!;
      const [nextKey, nextId] = pairs[i]!;
      // The sign of the key difference, or of the id difference when the keys are equal. The two
      // towels at 89.00 give 0 for the key, so their ids decide: 1 ascending, -1 descending. A row
      // repeated next to itself gives 0 and fails both ways.
      const step = Math.sign(nextKey - prevKey) || Math.sign(nextId - prevId);
      expect(step, `${prevKey}/${prevId} then ${nextKey}/${nextId}`).toBe(sign);
    }
    expect(data.total).toBe(fx.publicIds.length);
  });

  it('sorts price as a number, not as text', async () => {
    const data = await getList('sort=price&order=DESC&pageSize=2');
    // As text '1280000.00' would sort below '298.00', because '1' comes before '2'.
    expect(data.list[0]).toMatchObject({ id: fx.ids.house, price: '1280000.00' });
  });

  it.each([
    '',
    'sort=comprehensive',
    'sort=comprehensive&order=ASC',
    'sort=price&order=ASC',
    'sort=sales&order=DESC',
    'categoryId=1&sort=price&order=DESC',
  ])('pages of 2 (%s) add up to the whole list without repeats or gaps', async (query) => {
    const whole = await getList(`${query}&pageSize=50`);
    const walked: number[] = [];
    // Goes one page past the end: 9 exhibits make 5 pages, so page 6 is asked for too and must add
    // nothing while still reporting the full total.
    for (let page = 1; page <= Math.ceil(whole.total / 2) + 1; page++) {
      const data = await getList(`${query}&page=${page}&pageSize=2`);
      expect(data.total).toBe(whole.total);
      walked.push(...idsOf(data));
    }
    // Compares the order as well as the members. If ties were not settled the same way for each
    // page, a row could appear on two pages while another is skipped.
    expect(walked).toEqual(idsOf(whole));
  });

  // The fixture gives this exhibit followers but no sales, and the answer shows 18,300 for both.
  it('answers each summary with the fields the exhibit screens read', async () => {
    const data = await getList(`keyword=${encodeURIComponent('火锅')}`);
    expect(data.list[0]).toMatchObject({
      id: fx.ids.hotpot,
      title: '川味火锅套餐',
      price: '298.00',
      sales: 18_300,
      followers: 18_300,
      images: ['/uploads/a.png', '/uploads/b.png'],
      categoryId: 1,
      subCategoryId: 101,
    });
    // Only the presence of the field is checked, since the fixture row sets no main picture.
    expect(data.list[0]).toHaveProperty('mainImage');
  });
});

describe('page size', () => {
  // Separate from the shared catalogue, whose totals the 130 rows added below would upset.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers at most 100 exhibits however many are asked for, and says so', async () => {
    server = await createTestServer({ seed: false });
    const { db } = server;
    await addCategories(db);
    const merchantId = await addMerchant(db, '批量展馆');
    // All 130 rows share one creation time, so paging through them depends on the ids alone.
    await db
      .insertInto('products')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          merchant_id: merchantId,
          category_id: 1,
          title: `展品${i}`,
          price_cents: 100 + i,
          status: 'on_sale' as const,
          audit_status: 'approved' as const,
          created_at: T0,
          updated_at: T0,
        })),
      )
      .execute();
    // Both parameter names are capped the same way, and the answer reports 100, the size in force,
    // in place of the number asked for.
    for (const query of ['pageSize=500', 'limit=1000', 'pageSize=100']) {
      const body = (await server.app.inject({ url: `/api/product/list?${query}` })).json() as { data: ListData };
      expect(body.data.list).toHaveLength(100);
      expect(body.data).toMatchObject({ total: 130, pageSize: 100 });
    }
    // The page is counted with the capped size: page 2 skips 100 rows and leaves 30. Skipping 500
    // would have given an empty page.
    const second = (await server.app.inject({ url: '/api/product/list?pageSize=500&page=2' })).json() as { data: ListData };
    expect(second.data.list).toHaveLength(30);
    const byDefault = (await server.app.inject({ url: '/api/product/list' })).json() as { data: ListData };
    expect(byDefault.data).toMatchObject({ page: 1, pageSize: 20 });
    expect(byDefault.data.list).toHaveLength(20);
  });
});

describe('bad queries', () => {
  // Malformed values are refused and not replaced by a default. The message names the parameter
  // the caller used, so limit=0 complains about limit and not pageSize. The long merchantId does
  // not fit a 32-bit integer, and the keyword is 101 characters long.
  it.each([
    ['pageSize=0', '参数错误：pageSize'],
    ['pageSize=-5', '参数错误：pageSize'],
    ['pageSize=abc', '参数错误：pageSize'],
    ['limit=0', '参数错误：limit'],
    ['page=0', '参数错误：page'],
    ['page=1.5', '参数错误：page'],
    ['categoryId=abc', '参数错误：categoryId'],
    ['subCategoryId=sub-1', '参数错误：subCategoryId'],
    ['merchantId=99999999999', '参数错误：merchantId'],
    ['sort=random()', '参数错误：sort'],
    ['order=sideways', '参数错误：order'],
    ['status=2', '参数错误：status'],
    [`keyword=${'长'.repeat(101)}`, '参数错误：keyword'],
  ])('%s answers 400 with a Chinese message', async (query, message) => {
    const response = await fx.server.app.inject({ url: `/api/product/list?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message });
  });
});

describe('GET /product/search and /product/recommend', () => {
  it('searches like the list does', async () => {
    const data = await getList(`keyword=${encodeURIComponent('纯棉')}&sort=sales&order=DESC`, '/api/product/search');
    // Both towels match; plain has 9,999 followers and cotton 500, so plain comes first.
    expect(idsOf(data)).toEqual([fx.ids.plain, fx.ids.cotton]);
  });

  // The list accepts a query without a keyword, but a search needs one. Blanks alone count as no
  // keyword.
  it.each(['', 'keyword=', `keyword=${encodeURIComponent('   ')}`])('refuses a search without a word (%s)', async (query) => {
    const response = await fx.server.app.inject({ url: `/api/product/search?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400, message: '请输入搜索关键词' });
  });

  it('recommends the most followed public exhibits, at most 50', async () => {
    const body = (await fx.server.app.inject({ url: '/api/product/recommend?limit=3' })).json() as { data: Summary[] };
    // By followers: house 234,567, hotpot 18,300, under 10,000, just ahead of plain with 9,999.
    // The exhibits of the two unapproved pavilions have 999,999 and would lead the list if they
    // leaked in.
    expect(body.data.map((item) => item.id)).toEqual([fx.ids.house, fx.ids.hotpot, fx.ids.under]);
    // A limit above the maximum is accepted without an error, and the answer holds the 9 public
    // exhibits there are.
    const many = (await fx.server.app.inject({ url: '/api/product/recommend?limit=500' })).json() as { data: Summary[] };
    expect(many.data).toHaveLength(fx.publicIds.length);
    const byDefault = (await fx.server.app.inject({ url: '/api/product/recommend' })).json() as { data: Summary[] };
    expect(byDefault.data).toHaveLength(9);
  });
});

describe('GET /product/{id} visibility', () => {
  // Hidden and unknown exhibits share this exact body, so the answer does not reveal whether an id
  // exists. The comparisons use toEqual, which fails on any extra field.
  const gone = { code: 404, message: '展品不存在或已下架', reason: 'not_found' };

  it.each(['withdrawn', 'pending', 'rejected', 'pendingOnSale', 'pavilionUnderReview', 'pavilionRefused'])(
    'a %s exhibit is 404 for a guest and for another member',
    async (key) => {
      // Runs once without a token and once as a logged-in member who does not own the exhibit.
      for (const headers of [{}, bearer(fx.otherToken)]) {
        const response = await fx.server.app.inject({ url: `/api/product/${fx.ids[key]}`, headers });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual(gone);
      }
    },
  );

  // Ids that are not numbers or are too large count as not found, not as a bad query or a server
  // error. 2147483648 is one more than a signed 32-bit integer can hold.
  it.each(['0', '999999', '2147483648', '99999999999999999999', 'abc', '1.5', '-1'])('an unknown id (%s) is 404', async (id) => {
    const response = await fx.server.app.inject({ url: `/api/product/${id}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(gone);
  });

  it('the publisher reads their own exhibit in every state, with the refusal reason', async () => {
    // Ownership goes through the pavilion: the rejected exhibit belongs to the one owned by this
    // member. The same id is 404 for a guest in the test above.
    const response = await fx.server.app.inject({ url: `/api/product/${fx.ids.rejected}`, headers: bearer(fx.ownerToken) });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      id: fx.ids.rejected,
      auditStatus: 'rejected',
      status: 'off_sale',
      rejectReason: '图片不清晰',
    });
  });

  // The exhibit itself is on sale and approved and is hidden only by its pavilion's state, so the
  // publisher sees both values unchanged.
  it('the publisher of a pavilion under review still reads their own exhibit', async () => {
    const response = await fx.server.app.inject({ url: `/api/product/${fx.ids.pavilionUnderReview}`, headers: bearer(fx.reviewedToken) });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({ id: fx.ids.pavilionUnderReview, status: 'on_sale', auditStatus: 'approved' });
  });

  // An unknown token is not refused on this route. The caller just gets a guest's view: a public
  // exhibit is 200 and a hidden one 404.
  it('a stale token reads like a guest', async () => {
    const ok = await fx.server.app.inject({ url: `/api/product/${fx.ids.hotpot}`, headers: bearer('stale') });
    expect(ok.statusCode).toBe(200);
    const hidden = await fx.server.app.inject({ url: `/api/product/${fx.ids.pending}`, headers: bearer('stale') });
    expect(hidden.statusCode).toBe(404);
  });
});

describe('GET /product/{id} shapes (demo catalogue)', () => {
  // Started once with the demo data, because the tests in this group only read. The numeric ids
  // below are those of the demo exhibits.
  let seeded: TestServer;
  beforeAll(async () => {
    seeded = await createTestServer();
  });
  afterAll(async () => {
    await seeded.close();
  });

  // Fetches as a guest, so each exhibit used here has to be public.
  async function detail(id: number): Promise<Record<string, unknown>> {
    const response = await seeded.app.inject({ url: `/api/product/${id}` });
    expect(response.statusCode, response.body).toBe(200);
    return (response.json() as { data: Record<string, unknown> }).data;
  }

  it('an exhibit with a unit and no groups: unit, its own price, the pricing unit, no combinations', async () => {
    // Two fields have similar names: specs is a text, while skus.specs is a list of groups.
    // specNames holds JSON as text, so no groups reads '[]' and not an empty array.
    expect(await detail(1)).toMatchObject({
      id: 1,
      price: '298.00',
      barterPrice: '268.00',
      unit: { name: '双人套餐' },
      spec: '份',
      specs: '',
      skus: { specs: [], combinations: [] },
      skuList: [],
      specNames: '[]',
      images: ['/static/catalogue/p01.png', '/static/catalogue/detail-1.png'],
      detail: expect.stringContaining('锅底') as unknown,
      sales: 18_300,
    });
  });

  it('an exhibit with a single spec text and one with nothing at all', async () => {
    expect(await detail(6)).toMatchObject({ unit: null, specs: '建面120平米', skus: { specs: [], combinations: [] }, skuList: [] });
    expect(await detail(5)).toMatchObject({ unit: null, specs: '', skus: { specs: [], combinations: [] }, skuList: [] });
    // A stock of 0 does not hide an exhibit; it still answers 200 with its unit.
    expect(await detail(11)).toMatchObject({ unit: { name: '10公斤' }, stock: 0 });
  });

  it('an exhibit with combinations: the pairings not on offer are rows at stock 0, listed for editing too', async () => {
    // Three room types times two stay types make six rows. The twin room at weekends and the suite
    // on workdays are the pairings not on offer, and they are present with stock 0.
    const data = await detail(3);
    expect(data.skus).toEqual({
      specs: [
        { name: '房型', values: ['大床房', '双床房', '套房'] },
        { name: '入住', values: ['工作日', '周末'] },
      ],
      combinations: [
        { skuId: expect.any(String), specs: ['大床房', '工作日'], price: '599.00', stock: 10 },
        { skuId: expect.any(String), specs: ['大床房', '周末'], price: '699.00', stock: 8 },
        { skuId: expect.any(String), specs: ['双床房', '工作日'], price: '559.00', stock: 6 },
        { skuId: expect.any(String), specs: ['双床房', '周末'], price: '699.00', stock: 0 },
        { skuId: expect.any(String), specs: ['套房', '工作日'], price: '699.00', stock: 0 },
        { skuId: expect.any(String), specs: ['套房', '周末'], price: '1299.00', stock: 2 },
      ],
    });
    // The SKU list must hold the same pairings in the same order, written as a map from group name
    // to value and not as a list of values.
    expect((data.skuList as Array<{ specCombo: Record<string, string> }>).map((sku) => sku.specCombo)).toEqual(
      (data.skus as { combinations: Array<{ specs: string[] }> }).combinations.map((c) => ({ 房型: c.specs[0], 入住: c.specs[1] })),
    );
    // The sum over the combinations: 10 + 8 + 6 + 0 + 0 + 2.
    expect(data.stock).toBe(26);
  });

  it('an exhibit with a SKU list: entries with their combination map, price, stock and picture, groups in specNames', async () => {
    // Three colours times two versions would make six pairings, but only the four entries of the
    // SKU list are answered; the other two are not filled in.
    const data = await detail(8);
    const groups = [
      { name: '颜色', values: ['珍珠白', '星空灰', '海湾蓝'] },
      { name: '版本', values: ['标准续航', '长续航'] },
    ];
    // The groups arrive as JSON text and have to be parsed before they can be compared.
    expect(JSON.parse(data.specNames as string)).toEqual(groups);
    expect(data.skuList).toEqual([
      {
        id: expect.any(Number),
        skuId: expect.any(String),
        specCombo: { 颜色: '珍珠白', 版本: '标准续航' },
        price: '159800.00',
        stock: 6,
        image: '/static/catalogue/p08-white.png',
      },
      {
        id: expect.any(Number),
        skuId: expect.any(String),
        specCombo: { 颜色: '珍珠白', 版本: '长续航' },
        price: '179800.00',
        stock: 4,
        image: '/static/catalogue/p08-white.png',
      },
      {
        id: expect.any(Number),
        skuId: expect.any(String),
        specCombo: { 颜色: '星空灰', 版本: '长续航' },
        price: '179800.00',
        stock: 3,
        image: '/static/catalogue/p08-grey.png',
      },
      {
        id: expect.any(Number),
        skuId: expect.any(String),
        specCombo: { 颜色: '海湾蓝', 版本: '标准续航' },
        price: '162800.00',
        stock: 2,
        image: '/static/catalogue/p08-blue.png',
      },
    ]);
    // The same groups and entries in the combination form, for readers without the SKU list.
    expect((data.skus as { specs: unknown }).specs).toEqual(groups);
    // Each combination lists its values in the order of the groups, colour before version, and the
    // rows follow the order of the SKU list.
    expect((data.skus as { combinations: Array<{ specs: string[] }> }).combinations.map((c) => c.specs)).toEqual([
      ['珍珠白', '标准续航'],
      ['珍珠白', '长续航'],
      ['星空灰', '长续航'],
      ['海湾蓝', '标准续航'],
    ]);
  });

  it("carries the fields the publisher's editor reads back", async () => {
    // Values that are not set still have a fixed form: an empty text for the subtitle and '0.00'
    // for the freight amount, not null.
    expect(await detail(2)).toMatchObject({
      title: '海鲜自助晚餐券',
      subtitle: '',
      categoryId: 1,
      categoryName: '餐饮酒店',
      subCategoryId: 101,
      subCategoryName: '特色餐饮',
      mainImage: '/static/catalogue/p02.png',
      freightType: 0,
      freightAmount: '0.00',
      merchantName: '兰山味道餐饮展馆',
    });
  });
});

describe('totals follow every change of the catalogue', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // Takes the server as an argument because the shared variable may be undefined. An empty query
  // counts all public exhibits.
  const totalOf = async (server: TestServer, query = '') =>
    ((await server.app.inject({ url: `/api/product/list?${query}` })).json() as { data: ListData }).data.total;

  // The totals are read again between writes, both plain and by category, so a count remembered
  // from an earlier answer would show up as a stale number.
  it('an added, hidden, shown again or deleted exhibit changes the next total at once', async () => {
    s = await createTestServer({ seed: false });
    await addCategories(s.db);
    const merchantId = await addMerchant(s.db, '计数展馆');
    await addProduct(s.db, { title: '第一件', merchant_id: merchantId });
    expect(await totalOf(s)).toBe(1);
    expect(await totalOf(s, 'categoryId=1')).toBe(1);
    const second = await addProduct(s.db, { title: '第二件', merchant_id: merchantId });
    expect(await totalOf(s)).toBe(2);
    expect(await totalOf(s, 'categoryId=1')).toBe(2);
    // Writes go straight to the table and not through a route, so the totals have to follow
    // changes of the data itself.
    await s.db.updateTable('products').set({ status: 'off_sale' }).where('id', '=', second).execute();
    expect(await totalOf(s)).toBe(1);
    await s.db.updateTable('products').set({ status: 'on_sale' }).where('id', '=', second).execute();
    expect(await totalOf(s)).toBe(2);
    await s.db.deleteFrom('products').where('id', '=', second).execute();
    expect(await totalOf(s)).toBe(1);
    expect(await totalOf(s, 'categoryId=1')).toBe(1);
  });

  it('a pavilion sent back to review hides its exhibits at once, and approving it shows them again', async () => {
    s = await createTestServer({ seed: false });
    await addCategories(s.db);
    const merchantId = await addMerchant(s.db, '复审展馆');
    const id = await addProduct(s.db, { title: '复审展品', merchant_id: merchantId });
    // Changes the pavilion's row only. The exhibit stays on sale and approved, so its
    // disappearance can come from nothing else.
    const setPavilion = (status: MerchantStatus) => s!.db.updateTable('merchants').set({ status }).where('id', '=', merchantId).execute();
    const detailStatus = async () => (await s!.app.inject({ url: `/api/product/${id}` })).statusCode;
    expect(await totalOf(s)).toBe(1);
    expect(await totalOf(s, `merchantId=${merchantId}`)).toBe(1);
    await setPavilion('pending');
    expect(await totalOf(s)).toBe(0);
    // Naming the pavilion in the filter must not bring its exhibits back.
    expect(await totalOf(s, `merchantId=${merchantId}`)).toBe(0);
    expect(await detailStatus()).toBe(404);
    await setPavilion('rejected');
    expect(await totalOf(s)).toBe(0);
    await setPavilion('approved');
    expect(await totalOf(s)).toBe(1);
    expect(await detailStatus()).toBe(200);
  });

  it("a second server on the same database sees the totals change by the first one's writes", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lichuan-count-'));
    let second: AppDatabase | undefined;
    try {
      // On SQLite the two servers share a database through a file in the temporary folder. For
      // PostgreSQL the settings are left as they are.
      s = await createTestServer({ seed: false, config: testDialect === 'sqlite' ? { sqliteFile: join(folder, 'app.db') } : {} });
      await addCategories(s.db);
      const merchantId = await addMerchant(s.db, '计数展馆');
      await addProduct(s.db, { title: '第一件', merchant_id: merchantId });
      // Opened from the first server's settings, so both reach the same database, each through its
      // own connection.
      second = await openDatabase(s.config);
      const other = await buildApp({ config: s.config, database: second });
      const otherTotal = async (query = '') =>
        ((await other.inject({ url: `/api/product/list?${query}` })).json() as { data: ListData }).data.total;
      const keyword = `keyword=${encodeURIComponent('件')}`;
      // SQLite sees another connection's commit at once; a PostgreSQL server hears it by notification, so
      // it is waited for (a bounded number of tries, no time asserted).
      const totalOnOther = async (expected: number, query = '') => {
        let total = await otherTotal(query);
        // Asks again every 10 ms, up to 300 times, and only on PostgreSQL; on SQLite the first
        // answer has to be right. When the tries run out, the last total is returned and the
        // expectation fails with that number.
        for (let i = 0; testDialect === 'postgres' && total !== expected && i < 300; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          total = await otherTotal(query);
        }
        return total;
      };
      // Both totals are asked once before any write, so the second server has had the chance to
      // remember a count that the later writes make wrong.
      expect(await otherTotal()).toBe(1);
      expect(await otherTotal(keyword)).toBe(1);
      const added = await addProduct(s.db, { title: '第二件', merchant_id: merchantId });
      expect(await totalOnOther(2)).toBe(2);
      expect(await totalOnOther(2, keyword)).toBe(2);
      // The new title no longer contains the keyword, so the keyword total drops from 2 to 1
      // although no exhibit was added, hidden or deleted.
      await s.db.updateTable('products').set({ title: '改名了' }).where('id', '=', added).execute();
      expect(await totalOnOther(1, keyword)).toBe(1);
      // Both exhibits belong to this pavilion, so its change of state alone brings the total to 0.
      await s.db.updateTable('merchants').set({ status: 'pending' }).where('id', '=', merchantId).execute();
      expect(await totalOnOther(0)).toBe(0);
      await other.close();
    } finally {
      // The connections are closed before the folder is removed, because the database file is in
      // use until then. Clearing the variable keeps the hook from closing the server a second
      // time.
      await second?.close();
      await s?.close();
      s = undefined;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Here the write comes from a bare SQLite connection and not from a second server, so no
  // application code takes part in it.
  it.skipIf(testDialect !== 'sqlite')('sees exhibits that another connection wrote to the same file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lichuan-count-'));
    const file = join(folder, 'app.db');
    try {
      s = await createTestServer({ seed: false, config: { sqliteFile: file } });
      await addCategories(s.db);
      const merchantId = await addMerchant(s.db, '计数展馆');
      await addProduct(s.db, { title: '第一件', merchant_id: merchantId });
      // Read before the outside write, so that a count kept from this answer would be found out by
      // the next one.
      expect(await totalOf(s)).toBe(1);
      const other = new SQLite(file);
      // The row is on sale and approved in an approved pavilion, so it counts as public. Its times
      // of 0 do no harm, because only the total is checked.
      other
        .prepare(
          `insert into products (merchant_id, category_id, title, price_cents, status, audit_status, created_at, updated_at)
           values (?, 1, '别处写入', 100, 'on_sale', 'approved', 0, 0)`,
        )
        .run(merchantId);
      other.close();
      expect(await totalOf(s)).toBe(2);
    } finally {
      await s?.close();
      s = undefined;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
