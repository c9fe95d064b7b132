/*
 * Checks the seeded demo publisher through the HTTP API and against the database behind it. One
 * server is created before the tests and shared by both suites, so whatever one test saves is
 * still there for the next. The first suite only reads: login, merchant status, the pavilion and
 * the review queue. The second fetches an exhibit, turns it into a form body with formBody and
 * saves it with PUT, first changing only stock, then only the title. The title edits run last,
 * because each puts its exhibit back to a pending audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER } from '../src/seed/040_demo_publisher';
import { createTestServer, DEMO_MEMBER, DEMO_PUBLISHER_PASSWORD, type TestServer } from './helpers';
import { call } from './publishing-support';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('the demo publisher', () => {
  it('logs in with its setting, owns an approved demo pavilion and lists its exhibits', async () => {
    const login = await call<{ token: string }>(server, 'POST', '/auth/user/login', undefined, {
      username: DEMO_PUBLISHER.phone,
      password: DEMO_PUBLISHER_PASSWORD,
    });
    expect(login.status).toBe(200);
    const token = login.body.data.token;
    // toEqual compares the whole object, so an extra field in this answer fails the test, while
    // the toMatchObject below ignores fields it does not name.
    expect((await call(server, 'GET', '/merchant/status', token)).body.data).toEqual({
      status: 'approved',
      merchant: { id: DEMO_PUBLISHER.merchantId, status: 'approved', reject_reason: '' },
    });
    expect((await call(server, 'GET', '/merchant/mine', token)).body.data).toMatchObject({
      id: DEMO_PUBLISHER.merchantId,
      status: 'approved',
      credit_code: '91371302MA3DEMO001',
    });
    const mine = await call<{ total: number }>(server, 'GET', '/product/my', token);
    expect(mine.body.data.total).toBeGreaterThan(0);
    // No token is passed here, so the pavilion page has to open for a visitor who is not logged
    // in.
    expect((await call(server, 'GET', `/merchant/${DEMO_PUBLISHER.merchantId}`)).status).toBe(200);
  });

  it('demo exhibits waiting for review are in the console queue', async () => {
    const waiting = await server.db.selectFrom('products').select('id').where('audit_status', '=', 'pending').execute();
    const queued = await server.db.selectFrom('exhibit_reviews').select(['product_id', 'status']).execute();
    // Two empty lists would be equal, so without this check the comparison below could pass with
    // nothing waiting at all.
    expect(waiting.length).toBeGreaterThan(0);
    // The arrays are compared by position: the queue must hold one pending row per waiting
    // exhibit, in the same sequence, and no row with another status.
    expect(queued).toEqual(waiting.map((row) => ({ product_id: row.id, status: 'pending' })));
  });

  it('the demo member is no publisher', async () => {
    const token = await server.loginAsDemo();
    expect((await call(server, 'GET', '/merchant/status', token)).body.data).toEqual({ status: 'none', merchant: null });
    expect(DEMO_MEMBER.username).not.toBe(DEMO_PUBLISHER.username);
  });
});

interface DemoExhibit {
  id: number;
  title: string;
  categoryId: number;
  subCategoryId: number | null;
  mainImage: string;
  images: string[];
  detail: string;
  /**
   * Prices arrive as text here and in skuList; formBody turns them into numbers before sending
   * them back.
   */
  price: string;
  stock: number;
  spec: string;
  specNames: string;
  skuList: Array<{ specCombo: Record<string, string>; price: string; stock: number; image: string }>;
}

/** The body the publish form sends back for an exhibit it took over, with `change` applied. */
function formBody(exhibit: DemoExhibit, change: Record<string, unknown> = {}): Record<string, unknown> {
  // An exhibit with option rows is sent with specNames and skus and takes its price from the first
  // row; one without rows sends its own price and neither field.
  const withSkus = exhibit.skuList.length > 0;
  // `change` is spread last, so it wins over the copied fields: { stock: 7 } replaces
  // exhibit.stock and leaves the rest as it was read.
  return {
    title: exhibit.title,
    categoryId: exhibit.categoryId,
    ...(exhibit.subCategoryId !== null && { subCategoryId: exhibit.subCategoryId }),
    mainImage: exhibit.mainImage,
    images: JSON.stringify(exhibit.images),
    detail: exhibit.detail,
    price: withSkus ? Number(exhibit.skuList[0]!.price) : Number(exhibit.price),
    stock: exhibit.stock,
    freightType: 0,
    spec: exhibit.spec,
    ...(withSkus && {
      specNames: exhibit.specNames,
      skus: exhibit.skuList.map((sku) => ({ specCombo: JSON.stringify(sku.specCombo), price: Number(sku.price), stock: sku.stock })),
    }),
    ...change,
  };
}

describe("the demo publisher's exhibits", () => {
  async function publisherToken(): Promise<string> {
    const login = await call<{ token: string }>(server, 'POST', '/auth/user/login', undefined, {
      username: DEMO_PUBLISHER.phone,
      password: DEMO_PUBLISHER_PASSWORD,
    });
    return login.body.data.token;
  }

  it('all nine can be edited as the form takes them over; a stock-only edit keeps each on sale', async () => {
    const token = await publisherToken();
    const mine = (await call<{ list: Array<{ id: number; status: string }> }>(server, 'GET', '/product/my?limit=20', token)).body.data.list;
    const live = mine.filter((entry) => entry.status === 'on_sale');
    expect(live).toHaveLength(9);
    for (const { id } of live) {
      const exhibit = (await call<DemoExhibit>(server, 'GET', `/product/${id}`, token)).body.data;
      // With options, stock is set per row, so every sku gets 7 while the top-level stock stays as
      // read. The rows are taken from formBody because there specCombo is already JSON text and
      // the price a number.
      const restocked =
        exhibit.skuList.length > 0
          ? { skus: (formBody(exhibit).skus as Array<Record<string, unknown>>).map((sku) => ({ ...sku, stock: 7 })) }
          : { stock: 7 };
      const saved = await call(server, 'PUT', `/product/my/${id}`, token, formBody(exhibit, restocked));
      // The id is part of the compared object so that a failure inside the loop shows which
      // exhibit it was.
      expect({ id, status: saved.status, data: saved.body.data }).toEqual({
        id,
        status: 200,
        data: { id, auditStatus: 'approved', status: 'on_sale' },
      });
    }
  });

  it.each([
    [1, '一个价格和它的易货价'],
    [2, '规格组合'],
  ])('a title-only edit of exhibit %i (%s) keeps what the buyer pays and the shown price', async (id) => {
    const token = await publisherToken();
    const before = await server.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const exhibit = (await call<DemoExhibit>(server, 'GET', `/product/${id}`, token)).body.data;
    const saved = await call(server, 'PUT', `/product/my/${id}`, token, formBody(exhibit, { title: `${exhibit.title}（新）` }));
    // A new title needs a fresh audit, unlike the stock-only edit above, which stays approved.
    expect(saved.body.data).toMatchObject({ auditStatus: 'pending' });
    const after = await server.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The body has no field for the barter price or the unit name, so these columns show whether a
    // save loses what the form does not send.
    const prices = (row: typeof before) => [row.price_cents, row.barter_price_cents, row.unit_name, row.single_spec];
    expect(prices(after)).toEqual(prices(before));
  });
});
