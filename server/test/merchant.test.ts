/*
 * Checks the public routes for pavilions, their exhibits and their reviews by sending requests to
 * one seeded server that the whole file shares. Rows added by a test or a beforeAll stay until the
 * end, so the order of the blocks matters: the list tests expect the seeded pavilions plus one
 * approved addition, and later blocks add more. A new approved pavilion must therefore not be
 * created before the list tests have run. The get helper returns any answer for refusals to be
 * examined, while data insists on status 200 and unwraps the payload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEWERS, SEED_REVIEWS } from '../src/seed/030_places';
import { SEED_MERCHANTS } from '../src/seed/catalogue-data';
import { verifyPassword } from '../src/services/accounts/passwords';
import { createMember, createTestServer, type TestServer } from './helpers';

let server: TestServer;
/**
 * A fixed moment for the rows created here; offsets such as now - 1000 decide their order, so
 * sorting does not depend on the real time.
 */
const now = Date.UTC(2026, 0, 1, 8, 0, 0);

interface Page<T> {
  list: T[];
  total: number;
}
interface PublicMerchant {
  id: number;
  business_name: string;
  name: string;
  province: string;
  city: string;
  district: string;
  industry: string;
  /**
   * Lets a test look at fields that are not declared here.
   */
  [field: string]: unknown;
}

/**
 * Does not judge the status, so tests of refusals can use it. The payload is typed as never, which
 * makes callers name the type they expect, as data does.
 */
async function get(url: string) {
  const response = await server.app.inject({ method: 'GET', url: `/api${url}` });
  return { status: response.statusCode, body: response.json() as { code: number; message: string; data: never } };
}

async function data<T>(url: string): Promise<T> {
  const { status, body } = await get(url);
  // The body is passed as the failure message, so an unexpected refusal shows its reason and not
  // just a number.
  expect(status, JSON.stringify(body)).toBe(200);
  return body.data as T;
}

/**
 * Inserts a pavilion straight into the table, with a default name and region. The given values are
 * spread last and win over the defaults. The status has no default here, so callers pass the one
 * they need.
 */
async function addMerchant(values: Partial<Record<string, string | number>>): Promise<number> {
  const row = await server.db
    .insertInto('merchants')
    .values({
      business_name: '测试展馆',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      created_at: now,
      updated_at: now,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The sale status and the audit status are separate arguments because an exhibit must satisfy both
 * to be public. The price is fixed at 1250 cents, which the routes show as 12.50.
 */
async function addProduct(
  merchantId: number,
  title: string,
  status: 'on_sale' | 'off_sale',
  audit: 'approved' | 'pending',
  createdAt = now,
) {
  await server.db
    .insertInto('products')
    .values({
      merchant_id: merchantId,
      category_id: 1,
      title,
      price_cents: 1250,
      status,
      audit_status: audit,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .execute();
}

/**
 * Filled in beforeAll, which runs after the test tables are built. Tables that need these ids must
 * wrap them in functions, or they would capture undefined.
 */
let pendingId: number;
let rejectedId: number;

beforeAll(async () => {
  server = await createTestServer();
  // Found (or not) by the searches and filters below.
  await addMerchant({ status: 'approved', business_name: 'Big_50%折扣馆', business_address: '郑州市金水路100号', industry: '生活服务' });
  // These two exist to be left out: the pending and the rejected pavilion must be missing from the
  // list and answer 404 when asked for by id.
  pendingId = await addMerchant({ status: 'pending', business_name: '待审展馆' });
  rejectedId = await addMerchant({ status: 'rejected', business_name: '驳回展馆' });
});

afterAll(async () => {
  await server.close();
});

describe('GET /merchant/list', () => {
  it('lists only approved pavilions with the fields the list reads', async () => {
    const page = await data<Page<PublicMerchant>>('/merchant/list?page=1&limit=50');
    // The one extra is the approved pavilion from beforeAll; the pending and the rejected one must
    // not count in the total either.
    expect(page.total).toBe(SEED_MERCHANTS.length + 1);
    expect(page.list.map((m) => m.business_name)).not.toContain('待审展馆');
    expect(page.list.map((m) => m.business_name)).not.toContain('驳回展馆');
    const first = page.list[0]!;
    expect(first).toMatchObject({
      id: 1,
      business_name: SEED_MERCHANTS[0]!.business_name,
      business_address: SEED_MERCHANTS[0]!.business_address,
      industry: SEED_MERCHANTS[0]!.industry,
      logo: '/static/catalogue/merchant-1.png',
    });
    // Qualification papers are not public.
    for (const hidden of ['credit_code', 'legal_person', 'business_license', 'id_card_front', 'id_card_back', 'member_id', 'status']) {
      // The field itself must be absent; sending it with a null value would fail as well.
      expect(first).not.toHaveProperty(hidden);
    }
  });

  // An empty city counts as no filter, so that row expects every pavilion of the province. A
  // district may be given without its city, and a district that does not fit the city yields an
  // empty list, not an error.
  it.each([
    ['province=山东省', SEED_MERCHANTS.filter((m) => m.province === '山东省').length],
    ['province=山东省&city=临沂市', 1],
    ['province=山东省&city=临沂市&district=兰山区', 1],
    ['province=山东省&city=临沂市&district=罗庄区', 0],
    ['city=郑州市', 1],
    ['province=江苏省&city=', SEED_MERCHANTS.filter((m) => m.province === '江苏省').length],
    ['province=' + encodeURIComponent('山东省') + '&district=历下区', 1],
  ])('filters by region names: %s', async (query, count) => {
    const page = await data<Page<PublicMerchant>>(`/merchant/list?limit=50&${query}`);
    expect(page.total).toBe(count);
    expect(page.list).toHaveLength(count);
    // Parses the same query the request used, so a row is checked for exactly the levels it
    // filtered by; an empty value is skipped.
    const params = new URLSearchParams(query);
    for (const m of page.list) {
      for (const level of ['province', 'city', 'district'] as const) {
        const wanted = params.get(level);
        if (wanted) expect(m[level]).toBe(wanted);
      }
    }
  });

  // The underscore and the percent sign are wildcards in SQL LIKE. The keyword 50_ would match
  // "50%" if the underscore stood for any character, so the empty result proves literal matching.
  // The keyword 金水路 occurs only in the address, which shows that the address is searched as well
  // as the name.
  it.each([
    ['keyword=big_50%25', ['Big_50%折扣馆']],
    ['keyword=BIG', ['Big_50%折扣馆']],
    ['keyword=50_', []],
    ['keyword=' + encodeURIComponent('金水路'), ['Big_50%折扣馆']],
    ['industry=' + encodeURIComponent('生活服务'), ['Big_50%折扣馆']],
  ])('filters by text and industry, literally and ignoring case: %s', async (query, names) => {
    const page = await data<Page<PublicMerchant>>(`/merchant/list?limit=50&${query}`);
    expect(page.list.map((m) => m.business_name)).toEqual(names);
  });

  it('pages in a stable order with the total', async () => {
    // Three pages of four hold at most twelve pavilions. If the seed grows beyond eleven, the
    // length check below fails until another page is requested.
    const first = await data<Page<PublicMerchant>>('/merchant/list?page=1&limit=4');
    const second = await data<Page<PublicMerchant>>('/merchant/list?page=2&limit=4');
    const third = await data<Page<PublicMerchant>>('/merchant/list?page=3&limit=4');
    const ids = [...first.list, ...second.list, ...third.list].map((m) => m.id);
    expect(ids).toHaveLength(SEED_MERCHANTS.length + 1);
    // A pavilion appearing on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(first.total).toBe(SEED_MERCHANTS.length + 1);
  });

  // Each query breaks one rule: a page below 1, a limit above the maximum, a limit that is not a
  // number and a name of 51 characters. Such values are refused and not quietly corrected.
  it.each(['page=0', 'limit=101', 'limit=abc', `province=${'省'.repeat(51)}`])('refuses %s with 400', async (query) => {
    const { status, body } = await get(`/merchant/list?${query}`);
    expect(status).toBe(400);
    expect(body.message).toMatch(/^参数错误/);
  });
});

describe('GET /merchant/{id}', () => {
  it('answers an approved pavilion under the names the detail reads', async () => {
    const m = await data<Record<string, unknown>>('/merchant/2');
    // Ids start at 1 and the seed array at 0, so pavilion 2 is the second entry.
    const seedMerchant = SEED_MERCHANTS[1]!;
    expect(m).toMatchObject({
      id: 2,
      name: seedMerchant.business_name,
      company_name: seedMerchant.company_name,
      address: seedMerchant.business_address,
      region: `${seedMerchant.province} ${seedMerchant.city} ${seedMerchant.district}`,
      service_phone: seedMerchant.phone,
      introduction: seedMerchant.description,
      industry: seedMerchant.industry,
    });
  });

  // The ids are functions because pendingId and rejectedId have no value yet when this table is
  // built. All three cases give the same answer, so it does not reveal whether a hidden pavilion
  // exists.
  it.each([
    ['unknown', () => 999999],
    ['pending', () => pendingId],
    ['rejected', () => rejectedId],
  ])('a %s pavilion is 404 "展馆不存在"', async (_label, id) => {
    const { status, body } = await get(`/merchant/${id()}`);
    expect(status).toBe(404);
    expect(body).toMatchObject({ code: 404, message: '展馆不存在' });
  });

  it('refuses an id that is not a number', async () => {
    expect((await get('/merchant/abc')).status).toBe(400);
  });
});

describe('GET /product/merchant/{id}', () => {
  let shopId: number;
  beforeAll(async () => {
    // Runs when this block starts, after the list tests, so the added pavilion does not disturb
    // their totals.
    shopId = await addMerchant({ status: 'approved', business_name: '展品测试馆' });
    // Inserted out of order by age: oldest, newest, middle. A route sorting by id or by insertion
    // would therefore fail the newest-first test.
    await addProduct(shopId, '旧的', 'on_sale', 'approved', now - 2000);
    await addProduct(shopId, '新的', 'on_sale', 'approved', now - 1000);
    await addProduct(shopId, '中间', 'on_sale', 'approved', now - 1500);
    // This exhibit and the next each miss one of the two conditions, off sale or not yet approved,
    // so a route that checked just one would list four or more instead of three.
    await addProduct(shopId, '下架', 'off_sale', 'approved');
    await addProduct(shopId, '待审', 'on_sale', 'pending');
  });

  it('pages the approved exhibits on sale, newest first', async () => {
    const page = await data<Page<{ title: string; price: string; mainImage: string; images: string[] }>>(
      `/product/merchant/${shopId}?page=1&pageSize=2`,
    );
    // The total counts all public exhibits and not just the two on this page; the third one
    // follows on page 2.
    expect(page.total).toBe(3);
    expect(page.list.map((p) => p.title)).toEqual(['新的', '中间']);
    expect(page.list[0]).toMatchObject({ price: '12.50', images: [] });
    const next = await data<Page<{ title: string }>>(`/product/merchant/${shopId}?page=2&pageSize=2`);
    expect(next.list.map((p) => p.title)).toEqual(['旧的']);
  });

  it('gives the seeded pavilions’ pictures', async () => {
    const page = await data<Page<{ mainImage: string; images: string[]; merchantId: number }>>('/product/merchant/1?page=1&pageSize=3');
    // Required before the loop, which would pass without checking anything on an empty list.
    expect(page.list.length).toBeGreaterThan(0);
    expect(page.list.length).toBeLessThanOrEqual(3);
    for (const p of page.list) {
      expect(p.merchantId).toBe(1);
      expect(p.mainImage).toMatch(/^\/static\/catalogue\//);
    }
  });

  it('a pavilion that is not approved has no public exhibits', async () => {
    // The exhibit itself is approved and on sale, so the 404 can only come from the state of its
    // pavilion.
    await addProduct(pendingId, '不可见', 'on_sale', 'approved');
    const { status, body } = await get(`/product/merchant/${pendingId}`);
    expect(status).toBe(404);
    expect(body.message).toBe('展馆不存在');
  });
});

describe('GET /review/list', () => {
  interface Review {
    id: number;
    content: string;
    rating: number;
    reply: string | null;
    replyTime: string | null;
    createdAt: string;
    user: Record<string, unknown>;
  }
  let shopId: number;
  beforeAll(async () => {
    shopId = await addMerchant({ status: 'approved', business_name: '评价测试馆' });
    // The login name and the phone are distinctive, so a later test can search the whole answer
    // for them. The nickname set next is what visitors may see.
    const a = await createMember(server.db, 'review_a', 'password1', '13911112222');
    await server.db.updateTable('members').set({ nickname: '评价人甲', avatar: '/uploads/a.png' }).where('id', '=', a).execute();
    const b = await createMember(server.db, 'review_b');
    // The reviews are listed oldest first, the reverse of the expected order. The last one has
    // status 0 and is hidden although it is the newest, so it would come out on top if the filter
    // failed.
    const rows = [
      { member_id: a, rating: 5, content: '最早', created_at: now - 3000 },
      { member_id: b, rating: 4, content: '中间', created_at: now - 2000, reply: '谢谢', reply_at: now - 1000 },
      { member_id: a, rating: 3, content: '最新', created_at: now - 1000 },
      { member_id: b, rating: 1, content: '被隐藏', created_at: now, status: 0 },
    ];
    // The defaults come before the spread of each row, so a row's own reply or status wins. Giving
    // the same columns to all rows allows a single insert.
    await server.db
      .insertInto('ratings')
      .values(rows.map((r) => ({ merchant_id: shopId, reply: null, reply_at: null, status: 1, updated_at: r.created_at, ...r })))
      .execute();
  });

  it('lists the shown reviews newest first with the reviewer’s public name and picture', async () => {
    const page = await data<Page<Review>>(`/review/list?merchantId=${shopId}&status=1&page=1&limit=20`);
    expect(page.total).toBe(3);
    expect(page.list.map((r) => r.content)).toEqual(['最新', '中间', '最早']);
    expect(page.list[0]!.user).toMatchObject({ nickname: '评价人甲', avatar: '/uploads/a.png' });
    expect(page.list[0]!.createdAt).toBe(new Date(now - 1000).toISOString());
    // The reply time is its own value, a second later than the review it belongs to.
    expect(page.list[1]).toMatchObject({ reply: '谢谢', replyTime: new Date(now - 1000).toISOString() });
    expect(page.list[0]).toMatchObject({ reply: null, replyTime: null });
    // Neither the login name nor the phone of a reviewer is shown.
    expect(JSON.stringify(page.list)).not.toMatch(/review_a|13911112222/);
  });

  it("gives the pavilion the average of its shown reviews' stars as its satisfaction, in the detail and the list", async () => {
    // 5, 4 and 3 shown; the hidden 1 does not count.
    expect(await data<{ rating: number; rating_count: number }>(`/merchant/${shopId}`)).toMatchObject({ rating: 4, rating_count: 3 });
    // The list must show the same average and count as the detail page. With the hidden star the
    // average would be 13 / 4 = 3.25 instead of 12 / 3 = 4.
    const listed = await data<Page<{ id: number; rating: number; rating_count: number }>>('/merchant/list?keyword=评价测试馆');
    expect(listed.list.map((m) => [m.id, m.rating, m.rating_count])).toEqual([[shopId, 4, 3]]);
    // A pavilion without reviews shows 0 for both numbers, not null.
    const fresh = await addMerchant({ status: 'approved', business_name: '新开馆' });
    expect(await data<{ rating: number; rating_count: number }>(`/merchant/${fresh}`)).toMatchObject({ rating: 0, rating_count: 0 });
  });

  it('never shows a hidden review, whatever status is asked for', async () => {
    // Status 0 is the value stored on the hidden review, so this asks for it outright.
    const page = await data<Page<Review>>(`/review/list?merchantId=${shopId}&status=0`);
    expect(page.list.map((r) => r.content)).not.toContain('被隐藏');
  });

  it('pages with the total', async () => {
    const page = await data<Page<Review>>(`/review/list?merchantId=${shopId}&page=2&limit=2`);
    expect(page.total).toBe(3);
    // With three shown reviews and two to a page, the second page holds the oldest one alone.
    expect(page.list.map((r) => r.content)).toEqual(['最早']);
  });

  it.each([
    ['no pavilion', '', 400],
    ['an unknown pavilion', 'merchantId=999999', 404],
    ['a pavilion under review', () => `merchantId=${pendingId}`, 404],
  ])('%s is refused', async (_label, query, status) => {
    // The pending id is known only once beforeAll has run, so that row supplies its query as a
    // function called here.
    const q = typeof query === 'function' ? query() : query;
    expect((await get(`/review/list?${q}`)).status).toBe(status);
  });
});

describe('the demo reviews', () => {
  it('give seeded pavilions reviews with and without a reply, by reviewers who cannot log in', async () => {
    // The seeded pavilions have the lowest ids, so this range leaves out the reviews that the
    // block above added to its own pavilion.
    const reviews = await server.db.selectFrom('ratings').selectAll().where('merchant_id', '<=', SEED_MERCHANTS.length).execute();
    expect(reviews).toHaveLength(SEED_REVIEWS.length);
    expect(reviews.some((r) => r.reply !== null && r.reply_at !== null)).toBe(true);
    expect(reviews.some((r) => r.reply === null)).toBe(true);
    const reviewers = await server.db
      .selectFrom('members')
      .select(['username', 'password_hash'])
      .where(
        'username',
        'in',
        REVIEWERS.map((r) => r.username),
      )
      .execute();
    expect(reviewers).toHaveLength(REVIEWERS.length);
    // As many different hashes as reviewers, so no two of them share a stored value.
    expect(new Set(reviewers.map((r) => r.password_hash)).size).toBe(REVIEWERS.length);
    for (const reviewer of reviewers) {
      expect(reviewer.password_hash).toMatch(/^scrypt\$/);
      // Tries the two most obvious guesses, an empty password and the login name.
      expect(await verifyPassword('', reviewer.password_hash)).toBe(false);
      expect(await verifyPassword(reviewer.username, reviewer.password_hash)).toBe(false);
    }
  });

  it('shows the newest demo review of the first pavilion first', async () => {
    const page = await data<Page<{ content: string; user: { nickname: string } }>>('/review/list?merchantId=1&page=1&limit=20');
    // Pavilion 0 in the seed is merchant 1 in the table. Fewer days ago means newer, so the
    // ascending sort gives newest first. The filter returns a new array, so sorting leaves
    // SEED_REVIEWS unchanged.
    const expected = SEED_REVIEWS.filter((r) => r.pavilion === 0).sort((a, b) => a.daysAgo - b.daysAgo);
    expect(page.list.map((r) => r.content)).toEqual(expected.map((r) => r.content));
    // The reviewer field is a position in REVIEWERS and not a member id.
    expect(page.list[0]!.user.nickname).toBe(REVIEWERS[expected[0]!.reviewer]!.nickname);
  });
});
