// Public catalogue answers are kept between catalogue changes: a write of any table they show, made
// straight in the database (as another server process would), is in the very next answer.
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptAnswers } from '../src/http/kept-answers';
import { createTestServer, type TestServer } from './helpers';
import { AIRCON, FRIDGE, PAVILION } from './orders-support';

/**
 * Shared by the tests below, and most writes are not undone. Checks therefore look at single
 * values or differences, never at a whole seeded answer.
 */
let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(async () => {
  await s.close();
});

async function data<T>(url: string, token?: string): Promise<T> {
  // Without a token no authorization header is sent at all.
  const response = await s.app.inject({ url, ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}) });
  // The body is passed as the failure message, so a wrong status also prints what the server said.
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { data: T }).data;
}

interface Detail {
  price: string;
  images: string[];
  merchantName: string;
  categoryName: string;
  skus: { combinations: Array<{ skuId: string; stock: number }> };
}
interface Page {
  list: Array<{ id: number; price: string }>;
  total: number;
}

const detail = (id: number) => data<Detail>(`/api/product/${id}`);
/**
 * The list checks see one page only, so the size is raised to 50; an exhibit pushed to a second
 * page would look like one that had gone.
 */
const pavilionPage = () => data<Page>(`/api/product/list?merchantId=${PAVILION}&pageSize=50`);

describe('kept catalogue answers', () => {
  // Each row holds a name, a write, a read and the value the read must give after the write.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      'an exhibit price',
      () => s.db.updateTable('products').set({ price_cents: 123_456 }).where('id', '=', AIRCON).execute(),
      async () => [(await detail(AIRCON)).price, (await pavilionPage()).list.find((e) => e.id === AIRCON)?.price],
      ['1234.56', '1234.56'],
    ],
    [
      "an option's stock",
      async () => {
        // The API gives an option's id as text with a prefix, so "sku12" becomes row id 12 for the
        // update.
        const sku = (await detail(FRIDGE)).skus.combinations[0]!;
        await s.db
          .updateTable('product_skus')
          .set({ stock: 7777 })
          .where('id', '=', Number(sku.skuId.replace('sku', '')))
          .execute();
      },
      async () => (await detail(FRIDGE)).skus.combinations[0]!.stock,
      7777,
    ],
    [
      'a picture added',
      () => s.db.insertInto('product_images').values({ product_id: AIRCON, url: '/uploads/kept-test.png', sort: 99 }).execute(),
      async () => (await detail(AIRCON)).images.at(-1),
      '/uploads/kept-test.png',
    ],
    [
      'a pavilion renamed',
      () => s.db.updateTable('merchants').set({ business_name: '改名后的展馆' }).where('id', '=', PAVILION).execute(),
      async () => (await detail(AIRCON)).merchantName,
      '改名后的展馆',
    ],
    [
      'a category renamed',
      async () => {
        // The category's id comes from the product row, because the detail type used here carries
        // only its name.
        const { category_id } = await s.db.selectFrom('products').select('category_id').where('id', '=', AIRCON).executeTakeFirstOrThrow();
        await s.db.updateTable('categories').set({ name: '改名后的分类' }).where('id', '=', category_id).execute();
      },
      async () => [
        (await detail(AIRCON)).categoryName,
        (await data<Array<{ name: string }>>('/api/category/list')).some((c) => c.name === '改名后的分类'),
      ],
      ['改名后的分类', true],
    ],
    [
      'a banner retitled',
      () => s.db.updateTable('banners').set({ title: '新的横幅' }).where('id', '=', 1).execute(),
      async () => (await data<Array<{ id: number; title: string }>>('/api/banner/list')).find((b) => b.id === 1)?.title,
      '新的横幅',
    ],
  ])('%s shows in the next answer', async (_name, write, read, expected) => {
    // Without this first read, the one after the write would build a fresh answer and pass even if
    // the change went unnoticed.
    await read(); // the answers are kept now
    await write();
    expect(await read()).toEqual(expected);
  });

  it('an exhibit taken off sale leaves the list and its detail at once', async () => {
    const before = await pavilionPage();
    // Keeps the detail answer too, so that the 404 below proves it was dropped and not merely
    // never made.
    await detail(AIRCON);
    await s.db.updateTable('products').set({ status: 'off_sale' }).where('id', '=', AIRCON).execute();
    const after = await pavilionPage();
    expect(after.total).toBe(before.total - 1);
    expect(after.list.map((e) => e.id)).not.toContain(AIRCON);
    expect((await s.app.inject({ url: `/api/product/${AIRCON}` })).statusCode).toBe(404);
    // Puts the exhibit back for the tests that follow on the same server, and shows that a return
    // to sale is noticed as well.
    await s.db.updateTable('products').set({ status: 'on_sale' }).where('id', '=', AIRCON).execute();
    expect((await pavilionPage()).list.map((e) => e.id)).toContain(AIRCON);
  });

  it('a kept answer is sent once, with nothing more written after it', async () => {
    const lines: string[] = [];
    const logged = await createTestServer({
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString('utf8'));
          // The stream takes its next chunk only after done is called.
          done();
        },
      }),
    });
    try {
      // The first request makes the answer; the next two can be served from the kept one, which is
      // the path under test.
      for (let i = 0; i < 3; i++) expect((await logged.app.inject({ url: `/api/product/${AIRCON}` })).statusCode).toBe(200);
      // Fastify's logger writes one JSON object per line, and level 40 is a warning. Sending a
      // reply twice is logged at that level while the client still sees 200, so the status alone
      // would not reveal it.
      const warnings = lines.map((line) => JSON.parse(line) as { level: number; msg?: string }).filter((entry) => entry.level >= 40);
      expect(warnings).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  it('a burst of identical requests makes the answer once, and again after a change', async () => {
    const app = Fastify();
    // A separate instance on a bare app, but over the same database, so that the number of times
    // the answer is made can be counted.
    const answers = keptAnswers(s.db);
    let made = 0;
    app.get('/kept', { schema: { response: { 200: Type.Object({ n: Type.Integer() }) } } }, async (_request, reply) =>
      answers.send(reply, 'kept', async () => {
        made += 1;
        // The pause keeps the first request busy while the other nineteen arrive; they have to
        // wait for its result instead of starting their own.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return { n: made, dropped: 'not in the schema' };
      }),
    );
    const burst = () => Promise.all(Array.from({ length: 20 }, () => app.inject({ url: '/kept' })));
    try {
      const first = await burst();
      expect(made).toBe(1);
      // A set of one means all twenty bodies are equal. The extra property is gone, so the kept
      // text went through the response schema.
      expect(new Set(first.map((a) => a.body))).toEqual(new Set(['{"n":1}']));
      expect(first[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
      await burst();
      expect(made).toBe(1);
      // Nothing tells keptAnswers which tables this answer uses, so a write to banners has to
      // renew it too.
      await s.db.updateTable('banners').set({ sort: 5 }).where('id', '=', 1).execute();
      // Asks for at least one fresh body, not twenty; the count below rules out one rebuild per
      // request.
      expect((await burst()).map((a) => a.body)).toContain('{"n":2}');
      expect(made).toBe(2);
    } finally {
      await app.close();
    }
  });
});
