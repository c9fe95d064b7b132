// Public catalogue answers are kept between catalogue changes: a write of any table they show, made
// straight in the database, is in the next answer once the server has heard of it (SQLite: at once, in
// process; PostgreSQL: by the notification at commit, waited for with a bounded poll). A change of an
// exhibit's stock makes only that exhibit's answers anew, unless it sells out or comes back.
import { Writable } from 'node:stream';
import { isDeepStrictEqual } from 'node:util';
import { sql } from 'kysely';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { COUNTER_COLUMNS } from '../src/db/migrations/121_exhibit_counters';
import { keptAnswers } from '../src/http/kept-answers';
import { catalogueWatchOf } from '../src/services/catalogue/catalogue-versions';
import { createTestServer, testDialect, type TestServer } from './helpers';
import { AIRCON, FRIDGE, PAVILION } from './orders-support';

let s: TestServer;
beforeAll(async () => {
  s = await createTestServer();
});
afterAll(async () => {
  await s.close();
});

async function data<T>(url: string, token?: string): Promise<T> {
  const response = await s.app.inject({ url, ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}) });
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

/**
 * `read()` once the server has heard of a write just made: the next answer on SQLite; on PostgreSQL the
 * first that shows `expected` within a bounded number of tries (the notification comes at commit).
 */
async function heard<T>(read: () => Promise<T>, expected: T): Promise<T> {
  let value = await read();
  for (let i = 0; testDialect === 'postgres' && i < 300 && !isDeepStrictEqual(value, expected); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = await read();
  }
  return value;
}

const detail = (id: number) => data<Detail>(`/api/product/${id}`);
const pavilionPage = () => data<Page>(`/api/product/list?merchantId=${PAVILION}&pageSize=50`);

describe('kept catalogue answers', () => {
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
    await read(); // the answers are kept now
    await write();
    expect(await heard(read, expected)).toEqual(expected);
  });

  it('an exhibit taken off sale leaves the list and its detail at once', async () => {
    const before = await pavilionPage();
    await detail(AIRCON);
    await s.db.updateTable('products').set({ status: 'off_sale' }).where('id', '=', AIRCON).execute();
    const after = await heard(pavilionPage, { ...before, total: before.total - 1, list: before.list.filter((e) => e.id !== AIRCON) });
    expect(after.total).toBe(before.total - 1);
    expect(after.list.map((e) => e.id)).not.toContain(AIRCON);
    expect((await s.app.inject({ url: `/api/product/${AIRCON}` })).statusCode).toBe(404);
    await s.db.updateTable('products').set({ status: 'on_sale' }).where('id', '=', AIRCON).execute();
    expect((await heard(pavilionPage, before)).list.map((e) => e.id)).toContain(AIRCON);
  });

  it('a kept answer is sent once, with nothing more written after it', async () => {
    const lines: string[] = [];
    const logged = await createTestServer({
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString('utf8'));
          done();
        },
      }),
    });
    try {
      for (let i = 0; i < 3; i++) expect((await logged.app.inject({ url: `/api/product/${AIRCON}` })).statusCode).toBe(200);
      const warnings = lines.map((line) => JSON.parse(line) as { level: number; msg?: string }).filter((entry) => entry.level >= 40);
      expect(warnings).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  it('a burst of identical requests makes the answer once, and again after a change', async () => {
    const app = Fastify();
    const answers = keptAnswers(s.db);
    let made = 0;
    app.get('/kept', { schema: { response: { 200: Type.Object({ n: Type.Integer() }) } } }, async (_request, reply) =>
      answers.send(reply, 'kept', async () => {
        made += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return { n: made, dropped: 'not in the schema' };
      }),
    );
    const burst = () => Promise.all(Array.from({ length: 20 }, () => app.inject({ url: '/kept' })));
    try {
      const first = await burst();
      expect(made).toBe(1);
      expect(new Set(first.map((a) => a.body))).toEqual(new Set(['{"n":1}']));
      expect(first[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
      await burst();
      expect(made).toBe(1);
      await s.db.updateTable('banners').set({ sort: 5 }).where('id', '=', 1).execute();
      const changed = async () => (await burst()).some((a) => a.body === '{"n":2}');
      expect(await heard(changed, true)).toBe(true);
      expect(made).toBe(2);
    } finally {
      await app.close();
    }
  });

  it("a stock change makes that exhibit's detail anew and leaves the lists kept, until the stock reaches 0", async () => {
    const contentVersion = async () =>
      Number((await s.db.selectFrom('catalogue_version').select('version').where('id', '=', 2).executeTakeFirstOrThrow()).version);
    const stockInList = async () => (await pavilionPage()).list.find((e) => e.id === AIRCON) as { stock?: number } | undefined;
    await s.db.updateTable('products').set({ stock: 50 }).where('id', '=', AIRCON).execute();
    const listed = (await heard(stockInList, { ...(await stockInList()), stock: 50 }))?.stock;
    expect(listed).toBe(50);
    const version = await contentVersion();

    // As an order takes stock: only the stock (and units sold) written.
    await s.db.updateTable('products').set({ stock: 49, units_sold: 3 }).where('id', '=', AIRCON).execute();
    expect(await contentVersion()).toBe(version);
    const readDetail = async () => ((await detail(AIRCON)) as Detail & { stock: number }).stock;
    expect(await heard(readDetail, 49)).toBe(49);
    expect((await stockInList())?.stock).toBe(50); // the list kept: no version moved

    await s.db.updateTable('products').set({ stock: 0 }).where('id', '=', AIRCON).execute();
    expect(await contentVersion()).toBe(version + 1);
    expect((await heard(stockInList, { ...(await stockInList()), stock: 0 }))?.stock).toBe(0);
    expect(await heard(readDetail, 0)).toBe(0);
  });

  it('answers the versions from memory while nothing changes', async () => {
    await detail(AIRCON);
    const watch = catalogueWatchOf(s.db)!;
    // A text, not a promise: no database read.
    expect(typeof (await heard(async () => typeof watch.versions(), 'string'))).toBe('string');
    expect(typeof watch.versions()).toBe('string');
  });

  it.runIf(testDialect === 'sqlite')('every column but the counters moves the content version on SQLite', async () => {
    for (const [table, counters] of Object.entries(COUNTER_COLUMNS)) {
      const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(s.db);
      const { rows } = await sql<{
        sql: string;
      }>`select sql from sqlite_master where type = 'trigger' and name = ${`${table}_content_update`}`.execute(s.db);
      const watched = /after update of (.*?) on/i
        .exec(rows[0]!.sql)![1]!
        .split(',')
        .map((c) => c.trim());
      expect(new Set(watched)).toEqual(new Set(columns.map((c) => c.name).filter((c) => !(counters as readonly string[]).includes(c))));
    }
  });

  it.runIf(testDialect === 'postgres')('a write through one server is heard by a second server on the same database', async () => {
    const database = await openDatabase(s.config);
    const other = await buildApp({ config: s.config, database });
    try {
      const price = async () => {
        const response = await other.inject({ url: `/api/product/${AIRCON}` });
        return (response.json() as { data: Detail }).data.price;
      };
      await price();
      await s.db.updateTable('products').set({ price_cents: 424_242 }).where('id', '=', AIRCON).execute();
      expect(await heard(price, '4242.42')).toBe('4242.42');
      expect(typeof catalogueWatchOf(database.db)!.versions()).toBe('string');
      await s.db.updateTable('products').set({ stock: 31 }).where('id', '=', AIRCON).execute();
      const stock = async () => ((await other.inject({ url: `/api/product/${AIRCON}` })).json() as { data: { stock: number } }).data.stock;
      expect(await heard(stock, 31)).toBe(31);
    } finally {
      await other.close();
      await database.close();
    }
  });
});
