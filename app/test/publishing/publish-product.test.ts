// The publish page against the real server: the pavilion check, the SKU table, the checks before
// sending, the body, pictures, and editing an exhibit handed over by exhibit management.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublishProductPage } from '../../src/pages/merchant/publish-product';
import { serverUploadHandler, TINY_PNG } from '../accounts/server-upload';
import { createTestApp, type TestApp } from '../support/harness';
import { call, exhibitBody, logInNewMember, logInPublisher, type Publisher } from '../support/publisher';
import { startTestServer, type TestServer } from '../support/server';

/**
 * Both variables are replaced before each test, and the helpers below read them from module scope,
 * so storage, queued answers, records and a swapped upload handler on one app do not reach the
 * next test.
 */
let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  // The handler is built around the running server, so it can only be set after startTestServer
  // has resolved. Picture tests replace it to imitate bad replies; the '/tmp/pic.png' entry below
  // is the path their image answers name.
  t.platform.uploadHandler = serverUploadHandler(server);
  t.platform.files.set('/tmp/pic.png', { bytes: TINY_PNG, mime: 'image/png', name: 'pic.png' });
});
afterEach(async () => {
  await server.close();
});

const PUBLISH = '/pages/merchant/publish-product';

/** Opens the page from a page below it, so that "go back" has somewhere to go. */
async function openPublish(query = ''): Promise<PublishProductPage> {
  // The profile page becomes the bottom of the stack, which is why the successful submit further
  // down can expect 'pages/profile/profile' once the page has gone back.
  await t.stack.switchTab('/pages/profile/profile');
  return t.open<PublishProductPage>(`${PUBLISH}${query}`);
}

/** Adds a group with its values the way the controls do (the values through the dialog). */
async function addGroup(page: PublishProductPage, name: string, values: string[]): Promise<void> {
  page.addGroup();
  // Read after addGroup, because the new group is appended and its index is the new length minus
  // one.
  const index = page.state.optionGroups.length - 1;
  // The name has to be set before the values. Rows are rebuilt when a value is added, a group
  // without a name contributes none, and writing the name straight into the state does not trigger
  // a rebuild.
  page.state.optionGroups[index]!.name = name;
  for (const value of values) {
    // The answer is queued before addValue opens its dialog. The spaces around the value are
    // deliberate: ' 红 ' has to end up as '红', so each caller that compares rows or values also
    // checks the trimming.
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: ` ${value} ` });
    await page.addValue(index);
  }
}

/**
 * Reduces the table to its labels in row order, for example '红 / S', so one comparison covers both
 * which combinations exist and how they are sorted.
 */
const combos = (page: PublishProductPage) => page.state.skuRows.map((row) => page.combinationText(row.specCombo));

/** Title, category with sub-category, main picture and unit: everything but price and stock. */
async function fillBasics(page: PublishProductPage, member: Publisher): Promise<void> {
  page.state.form.title = '测试展品';
  // The category is looked up by name, so the order of the list does not matter. It has to be
  // chosen before the sub-category, because choosing a category fills the sub-category list and
  // clears the earlier choice; index 0 is then '新房', id 201.
  page.chooseCategory(page.state.categories.findIndex((c) => c.name === '房产汽车'));
  page.chooseSubCategory(0);
  // The path comes from the member helper and not from a literal, because the server checks it:
  // the refusal test below swaps in a made-up '/uploads/' path and the exhibit is turned down.
  page.state.form.mainImage = await member.picture();
  page.state.form.spec = '套';
}

describe('who may publish', () => {
  it.each<[string, boolean, unknown]>([
    ['"去申请" replaces the page with the application', true, { kind: 'redirectTo', url: '/pages/application/apply-store-step2' }],
    ['"取消" goes back', false, { kind: 'navigateBack' }],
  ])('a member without an approved pavilion is asked to apply: %s', async (_label, confirm, navigation) => {
    await logInNewMember(t, server);
    // Queued before the page opens, since the question is asked during opening and not after a
    // tap.
    t.platform.modalAnswers.push({ confirm, cancel: !confirm });
    await openPublish();
    expect(t.platform.modals()[0]).toMatchObject({
      title: '提示',
      content: '您还不是认证展馆，无法发布展品。是否前往申请？',
      confirmText: '去申请',
      cancelText: '取消',
    });
    expect(t.navigations.at(-1)).toMatchObject(navigation as object);
    // The publish page loads no categories for a non-publisher; the application it opens may ask once for its industries.
    const categoryLoads = t.platform.httpRecords.filter((r) => r.url === '/api/category/list').length;
    // An upper bound, not an exact count: after '取消' a single category request fails the test,
    // while after '去申请' both none and one pass.
    expect(categoryLoads).toBeLessThanOrEqual(confirm ? 1 : 0);
  });
});

describe('publishing', () => {
  let member: Publisher;
  let page: PublishProductPage;
  beforeEach(async () => {
    // The login comes first because the pavilion check runs while the page opens; a member without
    // a pavilion would get the application dialog and no categories.
    member = await logInPublisher(t, server);
    page = await openPublish();
  });

  it('offers the active categories and their active sub-categories; switching category clears the sub-category', async () => {
    // Needed beside the next check, because every() is true for an empty list and would pass if no
    // categories had loaded.
    expect(page.state.categories.length).toBeGreaterThan(0);
    expect(page.state.categories.every((c) => Number(c.status) === 1)).toBe(true);
    page.chooseCategory(page.state.categories.findIndex((c) => c.name === '房产汽车'));
    expect(page.state.subCategories.map((s) => s.name)).toEqual(['新房', '汽车']);
    page.chooseSubCategory(1);
    expect(page.state.form).toMatchObject({ subCategoryId: 202, subCategoryName: '汽车' });
    // The new category has its own sub-category list, so a kept index or id would point into the
    // old one. Cleared means index -1, no id and an empty name, the state in which submit asks for
    // a sub-category.
    page.chooseCategory(page.state.categories.findIndex((c) => c.name === '餐饮酒店'));
    expect(page.state.subCategoryIndex).toBe(-1);
    expect(page.state.form.subCategoryId).toBeUndefined();
    expect(page.state.form.subCategoryName).toBe('');
  });

  it('builds the SKU rows from the complete groups, first group slowest, keeping typed prices', async () => {
    await addGroup(page, '颜色', ['红', '蓝']);
    expect(combos(page)).toEqual(['红', '蓝']);
    await addGroup(page, '尺码', ['S', 'M', 'L']);
    expect(combos(page)).toEqual(['红 / S', '红 / M', '红 / L', '蓝 / S', '蓝 / M', '蓝 / L']);
    // Gives each row its own price, 10 to 15, so the later checks can tell which typed value
    // stayed with which combination.
    page.state.skuRows.forEach((row, index) => Object.assign(row, { price: String(10 + index), stock: String(index) }));

    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '黄' });
    await page.addValue(0);
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '添加规格选项', editable: true, placeholderText: '如：红色、M码、2.5mm' });
    // Three colours times three sizes give nine rows. The six old combinations keep 10 to 15, and
    // the three for '黄' start blank, since the new value comes last in the slowest group.
    expect(combos(page)).toEqual(['红 / S', '红 / M', '红 / L', '蓝 / S', '蓝 / M', '蓝 / L', '黄 / S', '黄 / M', '黄 / L']);
    expect(page.state.skuRows.map((row) => row.price)).toEqual(['10', '11', '12', '13', '14', '15', '', '', '']);

    // Arguments are group index, then value index, so this removes 'M'. Rows 1, 4 and 7 go, and
    // prices 11 and 14 go with them, while the rest keep theirs; matching by position would have
    // shifted the prices.
    page.removeValue(1, 1);
    expect(combos(page)).toEqual(['红 / S', '红 / L', '蓝 / S', '蓝 / L', '黄 / S', '黄 / L']);
    expect(page.state.skuRows.map((row) => row.price)).toEqual(['10', '12', '13', '15', '', '']);
    page.removeGroup(0);
    expect(combos(page)).toEqual(['S', 'L']);
  });

  it('a blank option entry adds nothing; a group renamed shows its name only at the next rebuild', async () => {
    await addGroup(page, '颜色', ['红']);
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '   ' });
    await page.addValue(0);
    expect(page.state.optionGroups[0]!.values).toEqual(['红']);
    // Typed data is carried over by combination, and the group name is part of it. After the
    // rename, { 颜色: '红' } no longer matches { 色: '红' }, so this 9 is gone once the next value
    // causes a rebuild.
    page.state.skuRows[0]!.price = '9';
    page.state.optionGroups[0]!.name = '色';
    expect(Object.keys(page.state.skuRows[0]!.specCombo)).toEqual(['颜色']);
    t.platform.modalAnswers.push({ confirm: true, cancel: false, content: '蓝' });
    await page.addValue(0);
    expect(page.state.skuRows).toEqual([
      { specCombo: { 色: '红' }, price: '', stock: '', image: '' },
      { specCombo: { 色: '蓝' }, price: '', stock: '', image: '' },
    ]);
  });

  it('a group with values but no name adds no rows; removing the last value of the only complete group empties the table', async () => {
    await addGroup(page, '', ['红']);
    expect(page.state.skuRows).toEqual([]);
    // Price and stock stay blank here, yet the toast asks for SKU rows and not for a price: a
    // group that exists, even without a name, puts submit on the options path.
    await fillBasics(page, member);
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '请添加规格和SKU', icon: 'none' });
    page.removeGroup(0);
    await addGroup(page, '颜色', ['红']);
    expect(page.state.skuRows).toHaveLength(1);
    // With no complete group left the table must be empty; combining zero groups must not leave
    // one row with an empty combination.
    page.removeValue(0, 0);
    expect(page.state.skuRows).toEqual([]);
  });

  // Each case damages one field of an otherwise valid form, so the toast can be traced to that
  // field. The void operator drops the value of the assignment or delete, to fit the declared
  // return type.
  it.each<[string, (p: PublishProductPage) => void | Promise<void>, string]>([
    ['no title', (p) => void (p.state.form.title = ''), '请输入展品标题'],
    ['no category', (p) => void delete p.state.form.categoryId, '请选择展品分类'],
    ['no sub-category while some are offered', (p) => void delete p.state.form.subCategoryId, '请选择二级分类'],
    ['no main picture', (p) => void (p.state.form.mainImage = ''), '请上传展品主图'],
    ['freight without an amount', (p) => void Object.assign(p.state.form, { freightType: 1, freightAmount: '' }), '请输入正确的运费金额'],
    ['a negative freight amount', (p) => void Object.assign(p.state.form, { freightType: 1, freightAmount: '-1' }), '请输入正确的运费金额'],
    ['a price of 0', (p) => void (p.state.form.directPrice = '0'), '请输入价格'],
    ['no stock', (p) => void (p.state.form.directStock = ''), '请输入库存'],
    ['a negative stock', (p) => void (p.state.form.directStock = '-2'), '请输入库存'],
    ['no unit', (p) => void (p.state.form.spec = ''), '请输入计量单位'],
    ['a purchase limit of 0', (p) => void (p.state.form.purchaseLimit = '0'), '每单限购须为1到9999件'],
  ])('"提交审核" with %s says so and sends nothing', async (_label, spoil, toast) => {
    await fillBasics(page, member);
    // The valid price and stock are set before spoil runs; in the other order they would overwrite
    // the price and stock cases.
    Object.assign(page.state.form, { directPrice: '12.5', directStock: '3' });
    await spoil(page);
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(t.platform.httpRecords.some((r) => r.url === '/api/product/my')).toBe(false);
  });

  it('sends a purchase limit that was typed, and the server keeps it', async () => {
    await fillBasics(page, member);
    Object.assign(page.state.form, { directPrice: '12.5', directStock: '3', purchaseLimit: '2' });
    await page.submit();
    await t.flush();
    // The method is part of the search because the same path also answers GET with the member's
    // own list.
    const sent = t.platform.httpRecords.find((r) => r.url === '/api/product/my' && r.method === 'POST')!;
    // The form holds the text '2' and the body carries the number 2. The column is read back
    // below, so the test covers the stored value as well as the request.
    expect(sent.data).toMatchObject({ purchaseLimit: 2 });
    const row = await server.db.selectFrom('products').select('purchase_limit').where('title', '=', '测试展品').executeTakeFirstOrThrow();
    expect(row.purchase_limit).toBe(2);
  });

  it('names the first SKU row without a price or stock; a stock of 0 is accepted', async () => {
    await fillBasics(page, member);
    await addGroup(page, '颜色', ['红', '蓝']);
    page.state.skuRows[0]!.price = '5';
    // A stock of '0' completes the first row. If zero were taken for blank, the message would name
    // '红' instead of moving on to '蓝'. Within a row the price is checked before the stock, which
    // is why the second submit gets a different message.
    page.state.skuRows[0]!.stock = '0';
    await page.submit();
    expect(t.platform.lastToast()?.title).toBe('规格"蓝"请填写价格');
    page.state.skuRows[1]!.price = '6';
    await page.submit();
    expect(t.platform.lastToast()?.title).toBe('规格"蓝"请填写库存');
  });

  it('sends an exhibit without options and goes back 1500 ms after "提交成功，等待审核"', async () => {
    await fillBasics(page, member);
    Object.assign(page.state.form, { directPrice: '12.5', directStock: '3' });
    expect(page.submitLabel()).toBe('提交审核');
    await page.submit();
    await t.flush();
    const sent = t.platform.httpRecords.find((r) => r.url === '/api/product/my' && r.method === 'POST')!;
    // The one typed price fills both price and barterPrice as a number, and the detail pictures
    // travel as a JSON string, '[]' when there are none. Blank optional fields do not appear;
    // toEqual would also accept them as undefined.
    expect(sent.data).toEqual({
      title: '测试展品',
      categoryId: 2,
      subCategoryId: 201,
      mainImage: page.state.form.mainImage,
      images: '[]',
      price: 12.5,
      barterPrice: 12.5,
      stock: 3,
      freightType: 0,
      spec: '套',
    });
    expect(t.platform.lastToast()).toEqual({ title: '提交成功，等待审核', icon: 'success' });
    // Going back hangs on a timer, so the test clock has to be moved the full 1500 ms before the
    // route is read.
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
    const mine = await call<{ list: Array<{ title: string; auditStatus: string }> }>(server, 'GET', '/product/my', member.token);
    expect(mine.body.data.list).toMatchObject([{ title: '测试展品', auditStatus: 'pending' }]);
  });

  it('with SKU rows sends the first row’s price, the sum of the stocks, the groups and each row', async () => {
    await fillBasics(page, member);
    Object.assign(page.state.form, { subtitle: '副', detail: '描述' });
    await addGroup(page, '颜色', ['红', '蓝']);
    await addGroup(page, '尺码', ['S']);
    // Pushed straight into the state, so no rebuild runs and the two rows stay. It shows that an
    // unfinished group is still sent in specNames although it adds nothing to the combinations.
    page.state.optionGroups.push({ name: '', values: [] });
    Object.assign(page.state.skuRows[0]!, { price: '30', stock: '2' });
    Object.assign(page.state.skuRows[1]!, { price: '20.5', stock: '5', image: '/uploads/sku.png' });
    await page.submit();
    await t.flush();
    const sent = t.platform.httpRecords.find((r) => r.url === '/api/product/my' && r.method === 'POST')!;
    // Compares the exact keys and their order, which also proves that the blank purchase limit is
    // left out and that specNames and skus follow the ordinary fields.
    expect(Object.keys(sent.data as object)).toEqual([
      'title',
      'subtitle',
      'categoryId',
      'subCategoryId',
      'mainImage',
      'images',
      'detail',
      'price',
      'barterPrice',
      'stock',
      'freightType',
      'spec',
      'specNames',
      'skus',
    ]);
    // The price is that of the first row, 30, and not the lowest, 20.5; the stock is 2 + 5 = 7.
    // Each specCombo is sent as JSON text, while in the page state it is an object.
    expect(sent.data).toMatchObject({
      price: 30,
      barterPrice: 30,
      stock: 7,
      specNames: '[{"name":"颜色","values":["红","蓝"]},{"name":"尺码","values":["S"]},{"name":"","values":[]}]',
      skus: [
        { specCombo: '{"颜色":"红","尺码":"S"}', price: 30, stock: 2 },
        { specCombo: '{"颜色":"蓝","尺码":"S"}', price: 20.5, stock: 5, image: '/uploads/sku.png' },
      ],
    });
    // A separate check, because toMatchObject ignores extra properties and would not notice an
    // empty image being sent.
    expect((sent.data as { skus: object[] }).skus[0]).not.toHaveProperty('image');
  });

  it('a refused exhibit shows the server’s message and keeps the form', async () => {
    await fillBasics(page, member);
    // The path is not empty, so it passes the page's own check, and the refusal has to come from
    // the server.
    Object.assign(page.state.form, { directPrice: '12.5', directStock: '3', mainImage: '/uploads/not-issued.png' });
    await page.submit();
    await t.flush();
    const last = t.platform.lastToast()!;
    expect(last.icon).toBe('none');
    expect(last.title).not.toBe('提交成功，等待审核');
    expect(page.state.submitting).toBe(false);
    expect(page.state.form.title).toBe('测试展品');
    // Lets the delay of a successful submit pass, to show that a refusal starts no return. The
    // slice below removes the leading slash, which currentRoute leaves out.
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe(PUBLISH.slice(1));
  });
});

describe('pictures', () => {
  let page: PublishProductPage;
  beforeEach(async () => {
    await logInPublisher(t, server);
    page = await openPublish();
  });

  it('uploads the main picture; a reply without a path or a failure says so', async () => {
    // A queued answer may be a function, which receives the options the page passed to the picker;
    // that is how the count and the sources are checked. The later answers are plain lists.
    t.platform.imageAnswers.push((options) => {
      expect(options).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      return [{ path: '/tmp/pic.png' }];
    });
    await page.uploadMainImage();
    await t.flush();
    expect(t.platform.modals().at(-1)?.content).toBe('需要访问您的相机和相册，用于上传展品主图。');
    expect(page.state.form.mainImage).toMatch(/^\/uploads\//);
    expect(t.platform.lastToast()).toEqual({ title: '上传成功', icon: 'success' });
    const kept = page.state.form.mainImage;

    // Status 200 and code 0 look like success, but data holds no path. The page must treat this as
    // a failure of its own kind, with a longer message than the 500 reply below gets.
    t.platform.uploadHandler = async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: {} }) });
    t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }]);
    await page.uploadMainImage();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '上传失败：返回数据格式错误', icon: 'none' });

    t.platform.uploadHandler = async () => ({ statusCode: 500, data: '' });
    t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }]);
    await page.uploadMainImage();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '上传失败', icon: 'none' });
    // After two failed attempts the earlier picture is still in the form and no loading text is
    // left on screen.
    expect(page.state.form.mainImage).toBe(kept);
    expect(t.platform.loadingText).toBeUndefined();
    page.removeMainImage();
    expect(page.state.form.mainImage).toBe('');
  });

  it('uploads detail pictures one after the other up to nine; the first failure stops the rest', async () => {
    // Six pictures are already present, so the picker may offer at most 9 - 6 = 3.
    page.state.form.images = ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png', '/uploads/e.png', '/uploads/f.png'];
    const real = t.platform.uploadHandler;
    let calls = 0;
    // Wraps the real handler and fails only the second call. The first picture is stored, giving 6
    // + 1 = 7, and a count of 2 proves that the third was not tried after the failure.
    t.platform.uploadHandler = async (request, file) => {
      calls += 1;
      if (calls === 2) return { statusCode: 500, data: '' };
      return real(request, file);
    };
    t.platform.imageAnswers.push((options) => {
      expect(options.count).toBe(3);
      return [{ path: '/tmp/pic.png' }, { path: '/tmp/pic.png' }, { path: '/tmp/pic.png' }];
    });
    await page.uploadDetailImages();
    await t.flush();
    expect(t.platform.modals().at(-1)?.content).toBe('需要访问您的相机和相册，用于上传展品详情图片。');
    expect(calls).toBe(2);
    expect(page.state.form.images).toHaveLength(7);
    expect(t.platform.lastToast()).toEqual({ title: '上传失败', icon: 'none' });

    // With the working handler back, two more pictures bring 7 to the limit of 9, and the page no
    // longer offers to add one.
    t.platform.uploadHandler = real;
    t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }, { path: '/tmp/pic.png' }]);
    await page.uploadDetailImages();
    await t.flush();
    expect(page.state.form.images).toHaveLength(9);
    expect(t.platform.lastToast()).toEqual({ title: '上传成功', icon: 'success' });
    expect(page.canAddDetailImage()).toBe(false);
    page.removeDetailImage(0);
    expect(page.state.form.images[0]).toBe('/uploads/b.png');
  });

  it('stores a SKU row’s picture without a toast; a failure says "上传失败"', async () => {
    await addGroup(page, '颜色', ['红']);
    t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }]);
    // Counted before the upload, so the comparison shows that this upload added no toast, whatever
    // was shown earlier.
    const toasts = t.platform.toasts().length;
    await page.uploadSkuImage(0);
    await t.flush();
    expect(t.platform.modals().at(-1)?.content).toBe('需要访问您的相机和相册，用于上传展品SKU图片。');
    expect(page.state.skuRows[0]!.image).toMatch(/^\/uploads\//);
    expect(t.platform.toasts()).toHaveLength(toasts);
    t.platform.uploadHandler = async () => ({ statusCode: 500, data: '' });
    t.platform.imageAnswers.push([{ path: '/tmp/pic.png' }]);
    await page.uploadSkuImage(0);
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '上传失败', icon: 'none' });
  });
});

describe('editing', () => {
  let member: Publisher;
  beforeEach(async () => {
    member = await logInPublisher(t, server);
  });

  /** Publishes an exhibit with two options on the server and hands it over as exhibit management does. */
  async function handOver(overrides: Record<string, unknown> = {}): Promise<number> {
    // The overrides are spread last and therefore win; passing undefined for specNames and skus is
    // how a test gets an exhibit without options.
    const created = await call<{ id: number }>(server, 'POST', '/product/my', member.token, {
      ...(await exhibitBody(member)),
      specNames: JSON.stringify([{ name: '颜色', values: ['红', '蓝'] }]),
      skus: [
        { specCombo: JSON.stringify({ 颜色: '红' }), price: 20, stock: 0 },
        { specCombo: JSON.stringify({ 颜色: '蓝' }), price: 25, stock: 4 },
      ],
      price: 20,
      barterPrice: 20,
      stock: 4,
      ...overrides,
    });
    const id = created.body.data.id;
    // The exhibit is read back through the detail route, so the page receives the server's form of
    // the data and not the body posted above. This is a snapshot: a later change in the database
    // does not reach it.
    const detail = await call(server, 'GET', `/product/${id}`, member.token);
    t.platform.storage.set('editProduct', detail.body.data as object);
    return id;
  }

  /** Marks the exhibit approved and on sale, as the console's approval does. */
  async function approve(id: number): Promise<void> {
    // The product row and its review row are changed together, so both tables agree on the
    // decision when the edit is saved.
    await server.db.updateTable('products').set({ audit_status: 'approved', status: 'on_sale' }).where('id', '=', id).execute();
    await server.db
      .updateTable('exhibit_reviews')
      .set({ status: 'approved', decided_at: Date.now() })
      .where('product_id', '=', id)
      .execute();
  }

  it('takes over every field (the unit too), keeps its sub-category and rows as stored, and says which changes go to review', async () => {
    const id = await handOver();
    const page = await openPublish('?mode=edit');
    // The page takes the handed-over exhibit out of storage while opening, so it serves one
    // opening and has to be set again for another.
    expect(t.platform.storage.get('editProduct')).toBeUndefined();
    expect(page.state).toMatchObject({ isEdit: true, editId: id });
    expect(page.submitLabel()).toBe('保存修改');
    expect(page.state.form).toMatchObject({
      title: '测试展品',
      subtitle: '副标题',
      categoryId: 2,
      categoryName: '房产汽车',
      subCategoryId: 201,
      subCategoryName: '新房',
      detail: '详细描述',
      spec: '套',
      freightType: 0,
    });
    expect(page.state.form.images).toHaveLength(1);
    expect(page.state.categories[page.state.categoryIndex]?.name).toBe('房产汽车');
    expect(page.state.subCategories[page.state.subCategoryIndex]?.name).toBe('新房');
    expect(page.state.optionGroups).toEqual([{ name: '颜色', values: ['红', '蓝'] }]);
    // Prices arrive as text with two decimals, and a stored stock of 0 as '0'. Both go back into
    // number fields on saving: '20.00' becomes 20, and the total stock is 0 + 4 = 4.
    expect(page.state.skuRows).toEqual([
      { specCombo: { 颜色: '红' }, price: '20.00', stock: '0', image: '' },
      { specCombo: { 颜色: '蓝' }, price: '25.00', stock: '4', image: '' },
    ]);
    expect(page.noticeLines()).toEqual([
      '• 修改标题、展品详情、分类、二级分类、价格、计量单位、主图、详情图、规格、规格价格和图片需要重新审核，展品将自动下架',
      '• 修改副标题、库存、运费、每单限购可直接生效，无需审核',
    ]);

    page.state.form.spec = '件';
    await page.submit();
    await t.flush();
    const sent = t.platform.httpRecords.find((r) => r.url === `/api/product/my/${id}`)!;
    expect(sent.method).toBe('PUT');
    expect(sent.data).toMatchObject({ subCategoryId: 201, spec: '件', price: 20, stock: 4 });
    expect(t.platform.lastToast()).toEqual({ title: '修改成功，等待审核', icon: 'success' });
    const detail = await call<{ spec: string; subCategoryId: number }>(server, 'GET', `/product/${id}`, member.token);
    expect(detail.body.data).toMatchObject({ spec: '件', subCategoryId: 201 });
  });

  it('a stock-only edit of a live exhibit keeps it on sale and says the change applied', async () => {
    const id = await handOver();
    await approve(id);
    // Replaces the snapshot handOver took before the approval, so the page opens with the exhibit
    // as it stands now, approved and on sale.
    t.platform.storage.set('editProduct', (await call(server, 'GET', `/product/${id}`, member.token)).body.data as object);
    const page = await openPublish('?mode=edit');
    page.state.skuRows[0]!.stock = '9';
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '修改成功，已直接生效', icon: 'success' });
    const row = await server.db
      .selectFrom('products')
      .select(['status', 'audit_status', 'stock'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The total is recomputed from the rows, 9 + 4 = 13, while both status columns keep what
    // approve wrote.
    expect(row).toEqual({ status: 'on_sale', audit_status: 'approved', stock: 13 });
  });

  it('a refused exhibit saved again unchanged goes back to review and says so', async () => {
    const id = await handOver();
    await server.db.updateTable('products').set({ audit_status: 'rejected', reject_reason: '图片不清晰' }).where('id', '=', id).execute();
    await server.db.updateTable('exhibit_reviews').set({ status: 'rejected', reason: '图片不清晰' }).where('product_id', '=', id).execute();
    t.platform.storage.set('editProduct', (await call(server, 'GET', `/product/${id}`, member.token)).body.data as object);
    const page = await openPublish('?mode=edit');
    // Submitted without touching a field: for a rejected exhibit the save itself leads back to
    // review, so the outcome depends on the stored status and not only on what changed.
    await page.submit();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '修改成功，等待审核', icon: 'success' });
    const row = await server.db.selectFrom('products').select('audit_status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.audit_status).toBe('pending');
  });

  it('an exhibit without options and with a stock of 0 keeps "0" in the stock field', async () => {
    await handOver({ specNames: undefined, skus: undefined, price: 12.5, barterPrice: 12.5, stock: 0 });
    const page = await openPublish('?mode=edit');
    expect(page.state.optionGroups).toEqual([]);
    expect(page.state.skuRows).toEqual([]);
    // Zero must not turn into an empty field, because submit reads a blank stock as missing and
    // would ask for it.
    expect(page.state.form).toMatchObject({ directPrice: '12.50', directStock: '0' });
  });

  it('without a handed-over exhibit publishes a new one as "提交审核"', async () => {
    // The query alone does not switch to editing; with nothing under 'editProduct' the page stays
    // in its publishing state, and submit sends a POST without an id.
    const page = await openPublish('?mode=edit');
    expect(page.state.isEdit).toBe(false);
    expect(page.submitLabel()).toBe('提交审核');
    await fillBasics(page, member);
    Object.assign(page.state.form, { directPrice: '8', directStock: '1' });
    await page.submit();
    await t.flush();
    expect(t.platform.httpRecords.some((r) => r.url === '/api/product/my' && r.method === 'POST')).toBe(true);
    expect(t.platform.lastToast()).toEqual({ title: '提交成功，等待审核', icon: 'success' });
  });
});
