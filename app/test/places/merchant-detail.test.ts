/*
 * Opens the pavilion detail page against a test server with a database of its own, started for
 * each test. Expected values are mostly computed from the rows the tests read there, so they
 * follow the seed data instead of repeating it. Tests that need a special pavilion or review write
 * the rows directly, and must do so before opening the page, because it loads its data on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MerchantDetailPage } from '../../src/pages/merchant-detail/merchant-detail';
import { createTestApp, type TestApp } from '../support/harness';
import { startTestServer, type TestServer } from '../support/server';

const DETAIL = '/pages/merchant-detail/merchant-detail';
let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  // The app comes first because the server is started with it.
  t = createTestApp();
  server = await startTestServer(t);
});

afterEach(async () => {
  await server.close();
});

/**
 * Local date without leading zeros; getMonth counts from 0, hence the + 1. 7 March 2025 gives
 * 2025/3/7.
 */
const shortDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
};
const paths = () => t.platform.httpRecords.map((r) => new URL(r.url, 'http://app.test').pathname);

describe('a seeded pavilion', () => {
  it('shows the pavilion, then its exhibits, then its reviews', async () => {
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=1`);
    expect(paths()).toEqual(['/api/merchant/1', '/api/product/list', '/api/review/list']);
    expect(t.platform.toastTitles()).toEqual([]);
    const merchant = await server.db.selectFrom('merchants').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    // Only ratings with status 1 count towards the average and the number of ratings.
    const stars = (
      await server.db.selectFrom('ratings').select('rating').where('merchant_id', '=', 1).where('status', '=', 1).execute()
    ).map((r) => r.rating);
    // With no ratings the average below would be 0 / 0, which is NaN, so the seed must give this
    // pavilion at least one.
    expect(stars.length).toBeGreaterThan(0);
    // The rating is the average rounded to one decimal by way of tenths: stars 4, 5 and 4 add up
    // to 13, 130 / 3 is 43.33, rounded 43, so 4.3.
    expect(page.state.pavilion).toEqual({
      id: 1,
      name: merchant.business_name,
      logo: merchant.logo,
      announcement: merchant.description,
      // The demo's addresses start with their province and city already.
      address: merchant.business_address,
      hours: '',
      phone: merchant.phone,
      rating: Math.round((stars.reduce((a, b) => a + b, 0) * 10) / stars.length) / 10,
      ratingCount: stars.length,
      categories: [merchant.industry],
    });
    // The service phone is the pavilion's public contact: shown as entered, to be called.
    expect(page.shownPhone()).toBe(merchant.phone);
    expect(t.stack.top()?.title).toBe('展馆详情');

    // An exhibit is listed only when it is both on sale and approved; the query repeats these two
    // conditions to get the expected set.
    const exhibits = await server.db
      .selectFrom('products')
      .select(['id', 'title', 'price_cents'])
      .where('merchant_id', '=', 1)
      .where('status', '=', 'on_sale')
      .where('audit_status', '=', 'approved')
      .execute();
    // Both sides are sorted the same way, so this compares which exhibits are shown and not their
    // order.
    expect(page.state.products.map((p) => p.id).sort()).toEqual(exhibits.map((e) => e.id).sort());
    for (const card of page.state.products) {
      const row = exhibits.find((e) => e.id === card.id)!;
      expect(card.name).toBe(row.title);
      // Cents become whole units, with half rounded up: 9950 gives 99.5 + 1 = 100.5, cut to 100,
      // while 1249 gives 12.49, cut to 12.
      expect(card.price).toBe(String(Math.floor(row.price_cents / 100 + (row.price_cents % 100 >= 50 ? 1 : 0))));
      expect(card.image).toMatch(/^\/static\/catalogue\//);
    }
  });

  it('after a 4-star review of a pavilion without reviews its satisfaction is 4.0; hours only when entered; the address with province and city', async () => {
    const now = Date.now();
    // The status must be approved, since a pending pavilion is answered as if it did not exist.
    // Province, city and district are stored apart from the street address, so the page's address
    // has to be put together from them.
    const { id } = await server.db
      .insertInto('merchants')
      .values({
        business_name: '新馆',
        business_address: '木渎镇金山路8号',
        province: '江苏省',
        city: '苏州市',
        district: '吴中区',
        phone: '0512-66668888',
        // As an approved application writes it: no hours were entered.
        business_hours: '',
        status: 'approved',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const first = await t.open<MerchantDetailPage>(`${DETAIL}?id=${id}`);
    expect(first.ratingText()).toBe('暂无评分');
    expect(first.state.pavilion).toMatchObject({ hours: '', address: '江苏省苏州市吴中区 木渎镇金山路8号', phone: '0512-66668888' });
    // Any member will do as the reviewer, as only the content and the stars are compared.
    const member = await server.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    await server.db
      .insertInto('ratings')
      .values({
        merchant_id: id,
        member_id: member.id,
        rating: 4,
        content: '不错',
        reply: null,
        reply_at: null,
        status: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The page is opened anew because one that is already open keeps what it loaded. The single
    // rating of 4 averages to 4 and is shown with its decimal, '4.0'.
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=${id}`);
    expect(page.ratingText()).toBe('4.0');
    expect(page.state.reviews.map((r) => [r.content, r.stars])).toEqual([['不错', 4]]);
    await server.db.updateTable('merchants').set({ business_hours: '10:00-22:00' }).where('id', '=', id).execute();
    const entered = await t.open<MerchantDetailPage>(`${DETAIL}?id=${id}`);
    expect(entered.state.pavilion?.hours).toBe('10:00-22:00');
  });

  it('lists the reviews newest first with names, avatars, short dates and replies', async () => {
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=1`);
    // The query has no status condition and no limit, so the ratings seeded for pavilion 1 must
    // all be ones the page lists.
    const rows = await server.db
      .selectFrom('ratings')
      .innerJoin('members', 'members.id', 'ratings.member_id')
      .select([
        'ratings.id',
        'ratings.content',
        'ratings.rating',
        'ratings.reply',
        'ratings.reply_at',
        'ratings.created_at',
        'members.nickname',
        'members.avatar',
      ])
      .where('ratings.merchant_id', '=', 1)
      .orderBy('ratings.created_at', 'desc')
      .execute();
    // With a single row the newest-first order would not be tested at all.
    expect(rows.length).toBeGreaterThan(1);
    // Array order counts in this comparison. The reply and its date are expected only where a
    // reply exists, so reply_at is not read for the other rows.
    expect(page.state.reviews).toEqual(
      rows.map((r) => ({
        id: r.id,
        user: r.nickname,
        avatar: r.avatar || '/static/logo.png',
        content: r.content,
        date: shortDate(r.created_at),
        stars: r.rating,
        ...(r.reply ? { reply: r.reply, replyTime: shortDate(r.reply_at!) } : {}),
      })),
    );
    // These three checks guard the seed: without a review with a reply, one without and one with
    // the default avatar, a branch of the mapping above would go untested.
    expect(page.state.reviews.some((r) => r.reply)).toBe(true);
    expect(page.state.reviews.some((r) => !r.reply)).toBe(true);
    expect(page.state.reviews.some((r) => r.avatar === '/static/logo.png')).toBe(true);
  });

  it('shows a landline number with its area code unchanged', async () => {
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=2`);
    expect(page.state.pavilion?.phone).toBe('0531-8612345');
    expect(page.shownPhone()).toBe('0531-8612345');
  });

  it('a pavilion without reviews shows none', async () => {
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=8`);
    expect(page.state.reviews).toEqual([]);
  });
});

describe('a pavilion that is not public', () => {
  it.each(['999999', 'pending'])('%s: the server’s message, no exhibits, no reviews', async (which) => {
    // The case table is built before a server runs, so 'pending' is only a marker, replaced below
    // by the id of a freshly inserted row. Both cases must look alike to a visitor: an unapproved
    // pavilion is not told apart from an unknown id.
    let id = which;
    if (which === 'pending') {
      const now = Date.now();
      const row = await server.db
        .insertInto('merchants')
        .values({ business_name: '待审', status: 'pending', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = String(row.id);
    }
    const page = await t.open<MerchantDetailPage>(`${DETAIL}?id=${id}`);
    // Index 1, because another toast is shown before the page's own message.
    expect(t.platform.toastTitles()[1]).toBe('展馆不存在');
    expect(t.platform.toasts()[1]).toEqual({ title: '展馆不存在', icon: 'none' });
    expect(page.state.pavilion).toBeUndefined();
    expect(page.state.products).toEqual([]);
    expect(page.state.reviews).toEqual([]);
    // The failed pavilion load does not stop the other two, which are still sent and leave their
    // lists empty.
    expect(paths()).toEqual([`/api/merchant/${id}`, '/api/product/list', '/api/review/list']);
  });
});
