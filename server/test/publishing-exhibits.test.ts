/*
 * Drives the exhibit endpoints of a test server through calls that carry a member's token, and
 * checks both the answers and the database rows behind them. Tests usually publish an exhibit,
 * which starts out pending, then move it to approved or rejected by writing the tables directly,
 * and then change, read, list or delete it through the API. An audit state on the product row and
 * a history of submissions in a review table have to stay in step, and much of the checking is
 * about that. One server and one approved publisher are shared, so rows pile up from test to test
 * and the cases follow the ids they created. The last test calls the version comparison directly
 * instead of going through a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { needsReview, versionOfRows, type ExhibitVersion } from '../src/services/publishing/exhibit-version';
import { createTestServer, type TestServer } from './helpers';
import { applicationBody, approvedPublisher, call, exhibitBody, newMember, optionBody, type Publisher } from './publishing-support';

let server: TestServer;
let publisher: Publisher;
// The publisher is registered through the server, so the two awaits can't be swapped or run in
// parallel.
beforeAll(async () => {
  server = await createTestServer();
  publisher = await approvedPublisher(server);
});
afterAll(() => server.close());

/**
 * The part of a save's answer that the tests read by name. An update also answers with `status`,
 * which the exact `toEqual` checks still cover although it isn't declared here.
 */
interface Saved {
  id: number;
  auditStatus: string;
}

/**
 * The default for `by` is evaluated at call time, so it picks up the publisher that `beforeAll`
 * has assigned by then. A refusal fails here with the server's whole answer as the assertion
 * message, which keeps a bad body from surfacing later as a puzzling undefined id. The exhibit
 * returned is still pending; call `approve` before expecting a public read to work.
 */
async function publish(overrides: Record<string, unknown> = {}, by: Publisher = publisher): Promise<number> {
  const response = await call<Saved>(server, 'POST', '/product/my', by.token, await exhibitBody(by, overrides));
  expect(response.status, JSON.stringify(response.body)).toBe(200);
  return response.body.data.id;
}

/** Approves the exhibit's waiting submission in the database, as the console does. */
async function approve(id: number): Promise<void> {
  // The state is held in two tables and both must move. The product row has to be approved and on
  // sale, and the submission has to stop being pending. Filtering on pending leaves earlier
  // decisions for the same exhibit as they were.
  await server.db.updateTable('products').set({ audit_status: 'approved', status: 'on_sale' }).where('id', '=', id).execute();
  await server.db
    .updateTable('exhibit_reviews')
    .set({ status: 'approved', decided_at: Date.now() })
    .where('product_id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * Passes no token, so this is what an anonymous visitor gets. A 404 from it is how the tests tell
 * that an exhibit is not public.
 */
const publicDetail = (id: number) => call<Record<string, unknown>>(server, 'GET', `/product/${id}`);

describe('publishing an exhibit', () => {
  it('waits for review: the owner reads it, the public and other members do not', async () => {
    const id = await publish();
    const other = await newMember(server);
    // The answer is 404 and not 403, so a visitor can't tell a waiting exhibit from an id that
    // doesn't exist.
    expect((await publicDetail(id)).status).toBe(404);
    expect((await call(server, 'GET', `/product/${id}`, other.token)).status).toBe(404);
    const own = await call<Record<string, unknown>>(server, 'GET', `/product/${id}`, publisher.token);
    expect(own.status).toBe(200);
    // Amounts come back as text with two decimals. `toMatchObject` ignores further fields, so
    // adding one to the detail doesn't break this.
    expect(own.body.data).toMatchObject({
      id,
      title: '测试展品',
      subtitle: '副标题',
      auditStatus: 'pending',
      price: '12.50',
      stock: 10,
      spec: '套',
      categoryId: 2,
      subCategoryId: 201,
      categoryName: '房产汽车',
      detail: '详细描述',
      freightType: 0,
      freightAmount: '0.00',
    });
    // A first submission has no approved version to be compared with, hence the null snapshot. The
    // update test further down shows the filled one.
    const reviews = await server.db
      .selectFrom('exhibit_reviews')
      .select(['kind', 'status', 'base_snapshot'])
      .where('product_id', '=', id)
      .execute();
    expect(reviews).toEqual([{ kind: 'new', status: 'pending', base_snapshot: null }]);

    await approve(id);
    expect((await publicDetail(id)).body.data).toMatchObject({ id, auditStatus: 'approved', status: 'on_sale' });
  });

  it('only an approved publisher publishes', async () => {
    const stranger = await newMember(server);
    const none = await call(server, 'POST', '/product/my', stranger.token, await exhibitBody(stranger));
    expect(none.status).toBe(403);
    expect(none.body.message).toBe('您还不是认证展馆，无法发布展品');

    // Applying is not enough: with the application filed but undecided, the same request is still
    // refused with 403.
    await call(server, 'POST', '/merchant/apply', stranger.token, await applicationBody(stranger));
    const pending = await call(server, 'POST', '/product/my', stranger.token, await exhibitBody(stranger));
    expect(pending.status).toBe(403);
  });

  it('is registered apart from the exhibit detail: /product/my is not read as an exhibit id', async () => {
    const list = await call<{ list: unknown[] }>(server, 'GET', '/product/my', publisher.token);
    expect(list.status).toBe(200);
    expect(Array.isArray(list.body.data.list)).toBe(true);
    // The exhibit detail can be read without a token, so a 401 shows that the member list answered
    // and that `my` was not taken for an id.
    expect((await call(server, 'GET', '/product/my')).status).toBe(401);
  });

  it('stores an option table as a SKU list the editor reads back, at the lowest price and the summed stock', async () => {
    // The override keys join one value of each group with an underscore. The four combinations
    // cost 30, 20, 20 and 18.80 with 3 pieces each, so the exhibit itself shows the lowest price,
    // 18.80, and a stock of 3 × 4 = 12.
    const id = await publish(optionBody({ 红_S: 30, 蓝_M: 18.8 }));
    const own = (await call<Record<string, unknown>>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    expect(own).toMatchObject({
      price: '18.80',
      stock: 12,
      specNames: JSON.stringify([
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
      ]),
    });
    // Compared as an ordered list: the first group varies slowest and the second fastest, so both
    // 红 rows come before the 蓝 rows.
    expect((own.skuList as Array<{ specCombo: object; price: string; stock: number }>).map((s) => [s.specCombo, s.price, s.stock])).toEqual(
      [
        [{ 颜色: '红', 尺码: 'S' }, '30.00', 3],
        [{ 颜色: '红', 尺码: 'M' }, '20.00', 3],
        [{ 颜色: '蓝', 尺码: 'S' }, '20.00', 3],
        [{ 颜色: '蓝', 尺码: 'M' }, '18.80', 3],
      ],
    );
  });

  it('leaves out groups still being typed (no name, or no values)', async () => {
    const body = optionBody();
    // Four groups are sent and two are stored. The SKU rows still name just the two complete
    // groups, so the unfinished ones must be dropped before combinations are checked, or the save
    // would be refused as a mismatch.
    const groups = [...(JSON.parse(body.specNames as string) as object[]), { name: '', values: ['x'] }, { name: '材质', values: [] }];
    const id = await publish({ ...body, specNames: JSON.stringify(groups) });
    const own = (await call<{ specNames: string }>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    expect(JSON.parse(own.specNames)).toHaveLength(2);
  });
});

describe('exhibit limits', () => {
  // Defaults to a valid price and stock, so a case that passes one bad value has no second reason
  // to be refused. The combination travels as JSON text inside the row.
  const sku = (combo: Record<string, string>, price: number | string = 10, stock = 1) => ({
    specCombo: JSON.stringify(combo),
    price,
    stock,
  });
  const groups = (list: Array<[string, string[]]>) => JSON.stringify(list.map(([name, values]) => ({ name, values })));
  // One group with two values, so a complete SKU table needs exactly two rows, one for 红 and one
  // for 蓝.
  const colours = groups([['颜色', ['红', '蓝']]]);
  // Title, changes to an otherwise valid body, and the exact message expected. Length and count
  // cases sit one step past the limit: 51 characters for 50, 10 pictures for 9, a purchase limit
  // of 0 or 10000 for 1 to 9999. In the mismatch messages the quoted label holds values of
  // declared groups only: `{颜色: 红, 尺码: S}` is reported as "红", and `{尺码: 蓝}` as an empty label
  // because it has no 颜色. Listing 红 twice also leaves 蓝 missing, yet the duplicate is what gets
  // reported.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['no title', { title: '' }, '请输入展品标题'],
    ['a title of 51 characters', { title: '题'.repeat(51) }, '展品标题不能超过50个字'],
    ['a subtitle of 51 characters', { subtitle: '副'.repeat(51) }, '展品副标题不能超过50个字'],
    ['no category', { categoryId: undefined }, '请选择展品分类'],
    ['an unknown category', { categoryId: 999 }, '展品分类不存在'],
    ['a sub-category as the category', { categoryId: 201, subCategoryId: undefined }, '展品分类不存在'],
    ['no sub-category where the category has some', { subCategoryId: undefined }, '请选择二级分类'],
    ['a sub-category of another category', { subCategoryId: 401 }, '二级分类不属于所选分类'],
    ['no main picture', { mainImage: '' }, '请上传展品主图'],
    ['a main picture from elsewhere', { mainImage: 'http://evil.example/x.png' }, '图片地址无效，请重新上传'],
    ['ten detail pictures', { images: JSON.stringify(Array.from({ length: 10 }, () => '/uploads/x.png')) }, '展品详情图最多9张'],
    ['detail pictures that are not a list', { images: '{"a":1}' }, '详情图格式不正确'],
    ['a description of 2001 characters', { detail: '详'.repeat(2001) }, '展品详情不能超过2000个字'],
    ['a freight without its amount', { freightType: 1 }, '请输入正确的运费金额'],
    ['a negative freight', { freightType: 1, freightAmount: -1 }, '请输入正确的运费金额'],
    ['a price of 0', { price: 0 }, '请输入价格'],
    ['a negative price', { price: -5 }, '请输入价格'],
    ['a price with three decimals', { price: 12.345 }, '价格最多两位小数'],
    ['a price text with three decimals', { price: '1.005' }, '价格最多两位小数'],
    ['no price', { price: undefined }, '请输入价格'],
    ['a negative stock', { stock: -1 }, '请输入库存'],
    ['no stock', { stock: undefined }, '请输入库存'],
    ['no unit', { spec: '' }, '请输入计量单位'],
    ['a purchase limit of 0', { purchaseLimit: 0 }, '每单限购须为1到9999件'],
    ['a purchase limit of 10000', { purchaseLimit: 10000 }, '每单限购须为1到9999件'],
    ['a unit of 21 characters', { spec: '单'.repeat(21) }, '计量单位不能超过20个字'],
    ['groups without a SKU table', { specNames: colours, skus: [] }, '请添加规格和SKU'],
    ['a SKU table without groups', { skus: [sku({ 颜色: '红' })] }, '请添加规格和SKU'],
    ['a missing combination', { specNames: colours, skus: [sku({ 颜色: '红' })] }, '规格组合不完整，请为每个组合填写价格和库存'],
    ['a combination twice', { specNames: colours, skus: [sku({ 颜色: '红' }), sku({ 颜色: '红' })] }, '规格"红"重复'],
    ['a value from no group', { specNames: colours, skus: [sku({ 颜色: '红' }), sku({ 颜色: '绿' })] }, '规格"绿"与规格选项不符'],
    [
      'a combination naming another group',
      { specNames: colours, skus: [sku({ 颜色: '红' }), sku({ 尺码: '蓝' })] },
      '规格""与规格选项不符',
    ],
    [
      'a combination with an extra group',
      { specNames: colours, skus: [sku({ 颜色: '红', 尺码: 'S' }), sku({ 颜色: '蓝' })] },
      '规格"红"与规格选项不符',
    ],
    ['a SKU price of 0', { specNames: colours, skus: [sku({ 颜色: '红' }, 0), sku({ 颜色: '蓝' })] }, '规格"红"请填写价格'],
    [
      'a SKU price with three decimals',
      { specNames: colours, skus: [sku({ 颜色: '红' }), sku({ 颜色: '蓝' }, 1.111)] },
      '规格"蓝"的价格最多两位小数',
    ],
    ['a negative SKU stock', { specNames: colours, skus: [sku({ 颜色: '红' }, 5, -1), sku({ 颜色: '蓝' })] }, '规格"红"请填写库存'],
    ['a SKU combination that is not JSON', { specNames: colours, skus: [{ specCombo: '{红', price: 1, stock: 1 }] }, 'SKU规格格式不正确'],
    ['option groups that are not JSON', { specNames: '[{' }, '规格格式不正确'],
    [
      'two groups of one name',
      {
        specNames: groups([
          ['颜色', ['红']],
          ['颜色', ['蓝']],
        ]),
        skus: [sku({ 颜色: '红' })],
      },
      '规格"颜色"重复',
    ],
    ['a value twice in a group', { specNames: groups([['颜色', ['红', '红']]]), skus: [sku({ 颜色: '红' })] }, '规格"颜色"的选项重复'],
    [
      'a SKU picture from elsewhere',
      { specNames: colours, skus: [{ ...sku({ 颜色: '红' }), image: '/static/x.png' }, sku({ 颜色: '蓝' })] },
      '图片地址无效，请重新上传',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, overrides, message) => {
    // Counts the whole table, which works because tests within one file run one after another by
    // default. Running these cases concurrently would let another test's insert upset the
    // comparison.
    const before = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const response = await call(server, 'POST', '/product/my', publisher.token, await exhibitBody(publisher, overrides));
    // Checked ahead of the status so that a failing case shows which rule answered instead of a
    // bare number.
    expect(response.body.message).toBe(message);
    expect(response.status).toBe(400);
    const after = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A refusal must leave no product row behind. The type argument of `countAll` is a
    // compile-time claim, so `Number` makes the comparison independent of how the driver returns
    // counts.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The accepted side of the limits above: a stock of 0 passes where -1 is refused, and a freight
  // amount of 0 passes where a missing one is refused. Ids sent as text are read back as numbers,
  // '202' as 202.
  it('takes a stock of 0, a freight of 0 and the category as a text', async () => {
    const id = await publish({ stock: 0, freightType: 1, freightAmount: 0, categoryId: '2', subCategoryId: '202' });
    const own = (await call(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    expect(own).toMatchObject({ stock: 0, freightType: 1, freightAmount: '0.00', subCategoryId: 202, purchaseLimit: 10 });
  });
});

describe('changing an exhibit', () => {
  it('a new price goes back to review and off the public reads; the console has the approved version to compare', async () => {
    const id = await publish();
    await approve(id);
    const body = await exhibitBody(publisher, { price: 15 });
    // The editor sends back the pictures it read.
    const own = (await call<{ mainImage: string; images: string[] }>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    // The pictures are placed after `body` so that they win over the ones it carries. A picture
    // that differs from the stored one is a reviewed change in itself and would blur what the new
    // price does. The detail gives `images` as an array, but a save takes it as JSON text.
    const changed = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, {
      ...body,
      mainImage: own.mainImage,
      images: JSON.stringify(own.images),
    });
    expect(changed.status).toBe(200);
    // Going back to review also takes the exhibit off sale, so both fields change together.
    expect(changed.body.data).toEqual({ id, auditStatus: 'pending', status: 'off_sale' });
    expect((await publicDetail(id)).status).toBe(404);
    const reviews = await server.db
      .selectFrom('exhibit_reviews')
      .select(['kind', 'status', 'base_snapshot'])
      .where('product_id', '=', id)
      .orderBy('id')
      .execute();
    // The decided submission stays as history and the change adds a row of its own, of kind
    // `update` because an approved version exists.
    expect(reviews.map((r) => [r.kind, r.status])).toEqual([
      ['new', 'approved'],
      ['update', 'pending'],
    ]);
    // The snapshot holds the version before the change, with money in cents: 12.50 is 1250,
    // whereas the new price of 15 would be 1500.
    expect(JSON.parse(reviews[1]!.base_snapshot!)).toMatchObject({ priceCents: 1250 });
  });

  it.each([
    ['the stock', { stock: 99 }, { stock: 99 }],
    ['the freight', { freightType: 1, freightAmount: 8 }, { freightType: 1, freightAmount: '8.00' }],
    ['the subtitle', { subtitle: '新副标题' }, { subtitle: '新副标题' }],
    ['the purchase limit', { purchaseLimit: 3 }, { purchaseLimit: 3 }],
  ])('a change of %s applies at once and stays public', async (_name, overrides, expected) => {
    const id = await publish();
    await approve(id);
    const own = (await call<{ mainImage: string; images: string[] }>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    // With the stored pictures sent back, the override is the one intended difference. Without
    // that, a new picture could send the exhibit to review and fail the case for the wrong reason.
    const body = { ...(await exhibitBody(publisher, overrides)), mainImage: own.mainImage, images: JSON.stringify(own.images) };
    const changed = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, body);
    expect(changed.body.data).toEqual({ id, auditStatus: 'approved', status: 'on_sale' });
    // Read without a token and with no second approval, so the new value must already be live.
    const shown = await publicDetail(id);
    expect(shown.status).toBe(200);
    expect(shown.body.data).toMatchObject(expected);
  });

  it.each([
    ['the title', { title: '新标题' }],
    ['the category', { subCategoryId: 202 }],
    ['the main picture', { mainImage: 'new' }],
    ['the option table', optionBody()],
    ['the unit', { spec: '箱' }],
    ['the description', { detail: '新的详情' }],
  ])('a change of %s goes back to review', async (_name, overrides) => {
    const id = await publish();
    await approve(id);
    const own = (await call<{ mainImage: string; images: string[] }>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    // Here the overrides come last, because the main picture case has to replace the stored
    // picture put in just before.
    const body = { ...(await exhibitBody(publisher)), mainImage: own.mainImage, images: JSON.stringify(own.images), ...overrides };
    // The case table is built while tests are collected, before `beforeAll` has set the publisher,
    // so it can carry only the marker 'new'. The real picture has to be made inside the test.
    if (body.mainImage === 'new') body.mainImage = await publisher.picture();
    const changed = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, body);
    expect(changed.body.data.auditStatus).toBe('pending');
    expect((await publicDetail(id)).status).toBe(404);
  });

  it('a SKU stock alone applies at once; a SKU price goes to review', async () => {
    const id = await publish(optionBody());
    await approve(id);
    const own = (
      await call<{ mainImage: string; images: string[]; skuList: Array<{ id: number }> }>(server, 'GET', `/product/${id}`, publisher.token)
    ).body.data;
    const base = { ...(await exhibitBody(publisher)), mainImage: own.mainImage, images: JSON.stringify(own.images) };
    const options = optionBody();
    // Stocks become 5, 6, 7 and 8, all different, while prices and combinations stay as published.
    // The exhibit's own stock must follow to 26.
    const restocked = (options.skus as Array<{ stock: number }>).map((row, index) => ({ ...row, stock: index + 5 }));
    const first = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, { ...base, ...options, skus: restocked });
    expect(first.body.data.auditStatus).toBe('approved');
    // Reading it without a token also shows that restocking did not take the exhibit off the
    // public reads.
    const after = (await publicDetail(id)).body.data as { stock: number; skuList: Array<{ id: number; stock: number }> };
    expect(after.stock).toBe(5 + 6 + 7 + 8);
    // The rows keep their ids, which orders name.
    expect(after.skuList.map((s) => s.id)).toEqual(own.skuList.map((s) => s.id));

    // This body carries a new price for one combination along with the stocks of `optionBody`, not
    // the 5 to 8 just saved. A change that mixes immediate and reviewed fields goes to review.
    const second = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, { ...base, ...optionBody({ 红_S: 21 }) });
    expect(second.body.data.auditStatus).toBe('pending');
  });

  it('an option picture goes back to review', async () => {
    const id = await publish(optionBody());
    await approve(id);
    const own = (await call<{ mainImage: string; images: string[] }>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    const options = optionBody();
    // Rows other than the first get an empty image, and the 'new' on the first is a marker
    // replaced on the next line. Prices and stocks match what was published, so the picture is
    // what decides.
    const pictured = (options.skus as Array<Record<string, unknown>>).map((row, index) => ({ ...row, image: index === 0 ? 'new' : '' }));
    pictured[0]!.image = await publisher.picture();
    const body = {
      ...(await exhibitBody(publisher)),
      mainImage: own.mainImage,
      images: JSON.stringify(own.images),
      ...options,
      skus: pictured,
    };
    const changed = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, body);
    expect(changed.body.data).toMatchObject({ auditStatus: 'pending', status: 'off_sale' });
  });

  it('a refused exhibit sent again unchanged goes back to review, and the operator can approve it', async () => {
    const id = await publish();
    // The refusal is written straight to both tables, as in `approve`. The submission needs no
    // status filter here because this exhibit has had just one.
    await server.db.updateTable('products').set({ audit_status: 'rejected', reject_reason: '图片不清晰' }).where('id', '=', id).execute();
    await server.db.updateTable('exhibit_reviews').set({ status: 'rejected', reason: '图片不清晰' }).where('product_id', '=', id).execute();
    const own = (await call<{ mainImage: string; images: string[] }>(server, 'GET', `/product/${id}`, publisher.token)).body.data;
    const body = { ...(await exhibitBody(publisher)), mainImage: own.mainImage, images: JSON.stringify(own.images) };
    // Nothing in the content differs, so comparing versions would find no reason for a review. The
    // rejected state has to be enough to open a new submission.
    const resent = await call<Saved>(server, 'PUT', `/product/my/${id}`, publisher.token, body);
    expect(resent.body.data).toEqual({ id, auditStatus: 'pending', status: 'off_sale' });
    const row = await server.db
      .selectFrom('products')
      .select(['audit_status', 'reject_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Resending clears the old reason on the product, so the owner isn't shown a refusal that no
    // longer applies. The rejected submission itself stays in the history.
    expect(row).toEqual({ audit_status: 'pending', reject_reason: '' });
    const waiting = await server.db.selectFrom('exhibit_reviews').select('status').where('product_id', '=', id).orderBy('id').execute();
    expect(waiting.map((r) => r.status)).toEqual(['rejected', 'pending']);
  });

  it('a second change while waiting replaces the waiting submission', async () => {
    const id = await publish();
    const body = await exhibitBody(publisher, { title: '第二版' });
    await call(server, 'PUT', `/product/my/${id}`, publisher.token, body);
    const reviews = await server.db
      .selectFrom('exhibit_reviews')
      .select(['kind', 'status'])
      .where('product_id', '=', id)
      .orderBy('id')
      .execute();
    // One submission is left pending after a resend; the earlier one is closed as superseded. The
    // new row is still of kind `new`, since no version of this exhibit has been approved yet.
    expect(reviews).toEqual([
      { kind: 'new', status: 'superseded' },
      { kind: 'new', status: 'pending' },
    ]);
  });
});

describe('ownership', () => {
  it("another member's exhibit is 404 on change, delete and unpublished read, and stays as it was", async () => {
    const id = await publish();
    // The rival is an approved publisher too. With a plain member, the refusal could come from the
    // publisher check instead of from ownership.
    const other = await approvedPublisher(server, 'rival');
    const put = await call(server, 'PUT', `/product/my/${id}`, other.token, await exhibitBody(other));
    expect(put.status).toBe(404);
    expect(put.body.message).toBe('展品不存在');
    expect((await call(server, 'DELETE', `/product/my/${id}`, other.token)).status).toBe(404);
    expect((await call(server, 'GET', `/product/${id}`, other.token)).status).toBe(404);
    // Read as the owner: the title is unchanged, so the refused update and delete had no effect on
    // it.
    expect((await call(server, 'GET', `/product/${id}`, publisher.token)).body.data).toMatchObject({ title: '测试展品' });
    const theirs = await call<{ list: Array<{ id: number }> }>(server, 'GET', '/product/my', other.token);
    expect(theirs.body.data.list.map((e) => e.id)).not.toContain(id);
  });

  it('deleting takes it off every read but keeps the row', async () => {
    const id = await publish();
    await approve(id);
    const deleted = await call(server, 'DELETE', `/product/my/${id}`, publisher.token);
    expect(deleted.status).toBe(200);
    expect((await publicDetail(id)).status).toBe(404);
    expect((await call(server, 'GET', `/product/${id}`, publisher.token)).status).toBe(404);
    // Deleting twice is not treated as a success: the second call finds nothing and answers 404.
    expect((await call(server, 'DELETE', `/product/my/${id}`, publisher.token)).status).toBe(404);
    // The shared publisher has gathered many exhibits by now, so a large page is requested to keep
    // the check from passing merely because the row sits on a later page.
    const mine = await call<{ list: Array<{ id: number }> }>(server, 'GET', '/product/my?limit=100', publisher.token);
    expect(mine.body.data.list.map((e) => e.id)).not.toContain(id);
    // The row has to be read from the database, since the API no longer shows it even to its
    // owner. Deletion marks it with a time and takes it off sale.
    const row = await server.db.selectFrom('products').select(['status', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe('off_sale');
    expect(row.deleted_at).not.toBeNull();
  });
});

describe('GET /product/my', () => {
  it('lists the own exhibits newest first with the fields the page reads, by review state and page', async () => {
    // A publisher of its own, because the exact totals below would be upset by exhibits from other
    // tests.
    const owner = await approvedPublisher(server, 'lister');
    const ids: number[] = [];
    // Awaited one at a time so that `ids` follows the order of creation; `ids[11]` is then the
    // newest and must head the list.
    for (let index = 0; index < 12; index += 1) ids.push(await publish({ title: `展品${index}` }, owner));
    for (const id of ids.slice(0, 3)) await approve(id);
    // Only the product row is changed, so the list has to take the state and the reason from there
    // and not from the submissions. The 12 exhibits now split into 3 approved, 1 rejected and 8
    // pending.
    await server.db
      .updateTable('products')
      .set({ audit_status: 'rejected', reject_reason: '图片不清晰' })
      .where('id', '=', ids[3]!)
      .execute();

    const all = await call<{ list: Array<Record<string, unknown>>; total: number }>(
      server,
      'GET',
      '/product/my?page=1&limit=10',
      owner.token,
    );
    // `total` counts every match and not just the page: 12 exhibits at 10 a page give 10 and then
    // 2.
    expect(all.body.data.total).toBe(12);
    expect(all.body.data.list).toHaveLength(10);
    expect(all.body.data.list[0]).toMatchObject({
      id: ids[11],
      title: '展品11',
      subtitle: '副标题',
      price: '12.50',
      stock: 10,
      auditStatus: 'pending',
      rejectReason: '',
    });
    expect(typeof all.body.data.list[0]!.mainImage).toBe('string');
    const second = await call<{ list: unknown[] }>(server, 'GET', '/product/my?page=2&limit=10', owner.token);
    expect(second.body.data.list).toHaveLength(2);

    const approved = await call<{ list: Array<{ id: number }>; total: number }>(
      server,
      'GET',
      '/product/my?audit_status=approved',
      owner.token,
    );
    expect(approved.body.data.total).toBe(3);
    const rejected = await call<{ list: Array<Record<string, unknown>> }>(server, 'GET', '/product/my?audit_status=rejected', owner.token);
    expect(rejected.body.data.list).toEqual([expect.objectContaining({ id: ids[3], auditStatus: 'rejected', rejectReason: '图片不清晰' })]);
  });

  it('is empty for a member without a pavilion', async () => {
    const member = await newMember(server);
    // A member who may not publish still gets an ordinary empty list here, not the 403 that
    // publishing gives.
    expect((await call(server, 'GET', '/product/my', member.token)).body.data).toMatchObject({ list: [], total: 0 });
  });
});

describe('the edit rules', () => {
  it('names every field a change sends to review; only subtitle, stock, freight and the purchase limit apply at once', async () => {
    // Both lists are compared exactly, order included, so a field added to the rules or moved
    // between them has to be changed here too.
    const rules = await call<{ reviewed: string[]; immediate: string[] }>(server, 'GET', '/product/my/edit-rules', publisher.token);
    expect(rules.body.data.immediate).toEqual(['副标题', '库存', '运费', '每单限购']);
    expect(rules.body.data.reviewed).toEqual([
      '标题',
      '展品详情',
      '分类',
      '二级分类',
      '价格',
      '计量单位',
      '主图',
      '详情图',
      '规格',
      '规格价格和图片',
    ]);
  });

  it('a field the immediate list does not name is reviewed, new ones included', async () => {
    const id = await publish();
    const row = await server.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const version = await versionOfRows(server.db, row);
    // Adds a field that `ExhibitVersion` doesn't declare, hence the double cast. It stands for a
    // field introduced later without anyone deciding how it should be treated.
    const grown = (value: number) => ({ ...version, limitPerOrder: value }) as unknown as ExhibitVersion;
    // The versions differ only in the undeclared field, 1 against 2, and that is enough for a
    // review. A new field therefore needs review until it is deliberately listed as immediate.
    expect(needsReview(grown(1), grown(2))).toBe(true);
    // Several immediate fields changed together still need no review. The freight is given in
    // cents at this level, 500 for 5.00.
    expect(needsReview(version, { ...version, stock: 1, subtitle: 'x', freightType: 1, freightCents: 500 })).toBe(false);
    expect(needsReview(version, { ...version, skus: version.skus.map((sku) => ({ ...sku, stock: sku.stock + 1 })) })).toBe(false);
  });
});
