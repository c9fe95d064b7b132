/*
 * Checks the public category, banner and product routes together with the seeded catalogue behind
 * them. Answers are fetched through getData, which unwraps the envelope, while columns the routes
 * do not show are read directly from the database. One seeded server serves the whole file, so
 * tests that hide or reorder rows start a server of their own. The test that inserts into the
 * shared server stands last, where its extra rows cannot disturb the others.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';
import { SEED_PRODUCTS } from '../src/seed/catalogue-data';
import { parseOptionGroups } from '../src/services/catalogue/exhibit-view';
import { createTestServer, type TestServer } from './helpers';

/**
 * The tree has exactly two levels: a sub-category has the same fields but no subCategories of its
 * own. A null parentId marks the top level.
 */
interface CategoryAnswer {
  id: number;
  name: string;
  icon: string;
  parentId: number | null;
  sort: number;
  status: number;
  subCategories: Array<Omit<CategoryAnswer, 'subCategories'>>;
}

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Requires both the HTTP status 200 and code 0 in the body before handing out the data. The body
 * is passed as the assertion message, so a failing route shows its error text. T is merely
 * asserted by the caller, not checked at run time.
 */
async function getData<T>(url: string): Promise<T> {
  const response = await server.app.inject({ url });
  expect(response.statusCode, response.body).toBe(200);
  const body = response.json() as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

// The built-in category tree of the app, in its order: the server's ids are the same numbers.
const TREE: Array<[number, string, string, Array<[number, string]>]> = [
  [
    2,
    '房产汽车',
    'realestate.png',
    [
      [201, '新房'],
      [202, '汽车'],
    ],
  ],
  [4, '食品酒饮', 'food.png', [[401, '白酒']]],
  [5, '家居用品', 'furniture.png', [[501, '家具']]],
  [3, '家用电器', 'appliance.png', [[301, '大家电']]],
  [
    1,
    '餐饮酒店',
    'catering.png',
    [
      [101, '特色餐饮'],
      [102, '酒店住宿'],
    ],
  ],
  [6, '日用百货', 'department.png', [[601, '日用品']]],
  [7, '休闲娱乐', 'entertainment.png', [[701, '娱乐']]],
  [8, '服饰鞋包', 'clothing.png', [[801, '运动鞋']]],
  [9, '美妆个护', 'beauty.png', [[901, '护肤']]],
  [10, '商学院', 'business.png', [[1001, '课程']]],
  [11, '康养保健', 'health.png', [[1101, '保健品']]],
  [12, '饰品书画', 'jewelry.png', [[1201, '饰品']]],
  [13, '运动户外', 'sports.png', [[1301, '运动装备']]],
  [14, '农资园林', 'agriculture.png', [[1401, '农资']]],
  [15, '生活服务', 'service.png', [[1501, '家政服务']]],
];

describe('GET /category/list', () => {
  it('answers the 15 categories in display order, each with its sub-categories, status and sort', async () => {
    const tree = await getData<CategoryAnswer[]>('/api/category/list');
    expect(tree.map((c) => [c.id, c.name, c.icon, c.subCategories.map((s) => [s.id, s.name])])).toEqual(
      TREE.map(([id, name, icon, subs]) => [id, name, `/static/category/${icon}`, subs]),
    );
    expect(tree.every((c) => c.status === 1 && c.parentId === null)).toBe(true);
    // The sort value is the position in the list, counted from 1, and is unrelated to the id:
    // category 2 comes first with sort 1.
    expect(tree.map((c) => c.sort)).toEqual(TREE.map((_, index) => index + 1));
    // Thirteen categories have one sub-category and two have two, 17 in all.
    expect(tree.flatMap((c) => c.subCategories.map((s) => s.parentId === c.id && s.status === 1))).toEqual(Array(17).fill(true));
  });

  it('leaves out hidden categories and hidden sub-categories, and follows a changed sort', async () => {
    // A separate server, because the changes below would break the tests that share the other one.
    const s = await createTestServer();
    try {
      // Both levels live in the same table: 4 is a category and 202 a sub-category of 2, so one
      // update hides one of each.
      await s.db.updateTable('categories').set({ status: 0 }).where('id', 'in', [4, 202]).execute();
      // 99 is above the highest seeded sort of 15, which moves category 2 from the first place to
      // the last.
      await s.db.updateTable('categories').set({ sort: 99 }).where('id', '=', 2).execute();
      const tree = (await s.app.inject({ url: '/api/category/list' })).json() as { data: CategoryAnswer[] };
      const ids = tree.data.map((c) => c.id);
      expect(ids).not.toContain(4);
      expect(ids.at(-1)).toBe(2);
      // With 202 hidden only 201 is left; the parent itself stays visible.
      expect(tree.data.at(-1)?.subCategories.map((sub) => sub.id)).toEqual([201]);
      // Hiding the sub-category does not change this count; only category 4 is missing from the
      // 15.
      expect(tree.data).toHaveLength(14);
    } finally {
      await s.close();
    }
  });
});

describe('GET /banner/list', () => {
  it('answers the shown banners in order with image, title and link', async () => {
    const banners = await getData<Array<{ id: number; image: string; title: string; link: string }>>('/api/banner/list');
    expect(banners).toHaveLength(3);
    expect(banners.map((b) => b.title)).toEqual(['栎川易货', '热门分类', '限时活动']);
    for (const banner of banners) {
      expect(banner.image).toMatch(/^\/static\/catalogue\/banner-\d\.png$/);
      expect(typeof banner.link).toBe('string');
    }
  });

  it('leaves out a hidden banner', async () => {
    const s = await createTestServer();
    try {
      // Hiding the middle banner also shows that the remaining two keep their order.
      await s.db.updateTable('banners').set({ status: 0 }).where('title', '=', '热门分类').execute();
      const body = (await s.app.inject({ url: '/api/banner/list' })).json() as { data: Array<{ title: string }> };
      expect(body.data.map((b) => b.title)).toEqual(['栎川易货', '限时活动']);
    } finally {
      await s.close();
    }
  });
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG file opens with one non-text byte followed by these three letters.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The signature takes 8 bytes, and the length and type of the first chunk another 8, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Turns the public address of a picture into its file on disk. The pattern admits no subfolder and
 * no upper case. The leading slash of the address does no harm, since join, unlike resolve, does
 * not restart at the root.
 */
function pictureFile(path: string): string {
  expect(path).toMatch(/^\/static\/catalogue\/[a-z0-9-]+\.png$/);
  return join(repoRoot, 'app/public', path);
}

describe('demo catalogue', () => {
  it('every pavilion lies in a province, city and district that the region tree has', async () => {
    const pavilions = await server.db.selectFrom('merchants').selectAll().where('status', '=', 'approved').execute();
    expect(pavilions.length).toBeGreaterThanOrEqual(6);
    // Finds the code of a region by its name, within a parent region. The prefix matters because
    // the same district name can occur in several cities. Region codes nest: the first two digits
    // stand for the province and the first four for the city, so a city under 330000 is sought
    // among codes starting with 33. It gives undefined when nothing fits.
    const codeOf = (list: Record<string, string>, name: string, prefix: string) =>
      Object.entries(list).find(([code, n]) => n === name && code.startsWith(prefix))?.[0];
    for (const p of pavilions) {
      const province = codeOf(areaList.province_list, p.province, '');
      expect(province, p.province).toBeDefined();
      const city = codeOf(areaList.city_list, p.city, province!.slice(0, 2));
      expect(city, `${p.province} ${p.city}`).toBeDefined();
      const district = codeOf(areaList.county_list, p.district, city!.slice(0, 4));
      expect(district, `${p.province} ${p.city} ${p.district}`).toBeDefined();
    }
    expect(new Set(pavilions.map((p) => p.province)).size).toBeGreaterThanOrEqual(3);
    // As many distinct cities as pavilions, so no two approved pavilions share a city.
    expect(new Set(pavilions.map((p) => p.city)).size).toBe(pavilions.length);
  });

  it('pavilions carry category industries, both kinds of phone number, a logo and an address', async () => {
    const pavilions = await server.db.selectFrom('merchants').selectAll().execute();
    const names = new Set(TREE.map(([, name]) => name));
    expect(pavilions.every((p) => names.has(p.industry))).toBe(true);
    // A mobile number: 11 digits starting with 1.
    expect(pavilions.some((p) => /^1\d{10}$/.test(p.phone))).toBe(true);
    // A landline with area code and hyphen. One like 010-1234567 is also 11 characters long, so
    // the length condition asks for at least one that cannot be mistaken for a mobile number by
    // its length.
    expect(pavilions.some((p) => /^0\d{2,3}-\d{7,8}$/.test(p.phone) && p.phone.length !== 11)).toBe(true);
    for (const p of pavilions) {
      expect(p.business_name).not.toBe('');
      // The address repeats province, city and district without separators, so changing one of
      // these columns in the seed means changing the address too.
      expect(p.business_address.startsWith(p.province + p.city + p.district)).toBe(true);
      expect(existsSync(pictureFile(p.logo)), p.logo).toBe(true);
    }
  });

  it('at least 60 public exhibits in every category, followers on both sides of 10000', async () => {
    // The category and sales checks look at this one page, so they see the whole catalogue only
    // while it has no more than 100 public exhibits.
    const data = await getData<{ total: number; list: Array<{ categoryId: number; sales: number }> }>('/api/product/list?pageSize=100');
    expect(data.total).toBeGreaterThanOrEqual(60);
    expect(new Set(data.list.map((p) => p.categoryId))).toEqual(new Set(TREE.map(([id]) => id)));
    expect(data.list.some((p) => p.sales >= 10_000)).toBe(true);
    expect(data.list.some((p) => p.sales < 10_000)).toBe(true);
    // Sub-categories are those of the exhibit's category.
    const rows = await server.db.selectFrom('products').select(['category_id', 'sub_category_id']).execute();
    // A sub-category id is its category's id times 100 plus a running number: 1501 divided by 100
    // and rounded down gives 15.
    expect(rows.every((r) => r.sub_category_id !== null && Math.floor(r.sub_category_id / 100) === r.category_id)).toBe(true);
  });

  it('offers every form of spec: units, single texts, none, full and partial combinations, SKU lists', async () => {
    const products = await server.db.selectFrom('products').selectAll().execute();
    const skus = await server.db.selectFrom('product_skus').selectAll().execute();
    // Collects the forms actually met in the seed. The final comparison fails when a form
    // disappears from it and also when a new one turns up.
    const kinds = new Set<string>();
    for (const p of products) {
      const own = skus.filter((s) => s.product_id === p.id);
      if (p.spec_model === 'single') {
        // An exhibit with a single spec must own no SKU rows. Its form follows from the first
        // field filled in, with the unit name ahead of the spec text.
        expect(own).toEqual([]);
        kinds.add(p.unit_name ? 'unit' : p.single_spec ? 'text' : 'none');
        continue;
      }
      const groups = parseOptionGroups(p.spec_groups);
      expect(groups.length).toBeGreaterThan(0);
      expect(own.length).toBeGreaterThan(0);
      for (const sku of own) {
        const combo = JSON.parse(sku.spec_combo) as Record<string, string>;
        // Arrays are compared in order, so the keys inside the stored JSON must follow the order
        // of the option groups.
        expect(Object.keys(combo)).toEqual(groups.map((group) => group.name));
        groups.forEach((group) => expect(group.values).toContain(combo[group.name]));
        // The key joins the chosen values in group order: red in the first group and L in the
        // second give red_L.
        expect(sku.spec_key).toBe(groups.map((group) => combo[group.name]).join('_'));
      }
      // The stock of the exhibit is stored separately and has to equal the sum over its SKUs.
      expect(p.stock).toBe(own.reduce((sum, sku) => sum + sku.stock, 0));
      // The number of possible combinations is the product of the group sizes. Groups of 3 and 2
      // values allow 6, so an exhibit with 4 SKUs counts as partial.
      const pairings = groups.reduce((n, group) => n * group.values.length, 1);
      kinds.add(`${p.spec_model}:${own.length < pairings ? 'partial' : 'full'}`);
    }
    expect([...kinds].sort()).toEqual([
      'combination:full',
      'combination:partial',
      'none',
      'sku_list:full',
      'sku_list:partial',
      'text',
      'unit',
    ]);
  });

  it('every picture the catalogue refers to exists, is small and has its size', async () => {
    // Keyed by path, so a picture used by several rows is read and measured once.
    const paths = new Map<string, [number, number]>();
    const products = await server.db.selectFrom('products').select('main_image').execute();
    const images = await server.db.selectFrom('product_images').select('url').execute();
    // A SKU may go without a picture of its own; those rows are skipped.
    const skuImages = await server.db.selectFrom('product_skus').select('image').where('image', '<>', '').execute();
    for (const path of [...products.map((p) => p.main_image), ...images.map((i) => i.url), ...skuImages.map((s) => s.image)])
      paths.set(path, [780, 780]);
    for (const banner of await server.db.selectFrom('banners').select('image').execute()) paths.set(banner.image, [780, 364]);
    expect(paths.size).toBeGreaterThan(60);
    for (const [path, size] of paths) {
      const bytes = readFileSync(pictureFile(path));
      // The limit is 20,480 bytes for each picture.
      expect(bytes.length, path).toBeLessThan(20 * 1024);
      expect(pngSize(bytes), path).toEqual(size);
    }
  });

  // The hot words of the app's search page, in its order: each one must lead to something.
  const HOT_WORDS = ['测试', '展品', '易货', '优惠', '特价', '新品', '推荐', '热销'];

  it.each(HOT_WORDS)('the hot word %s finds at least one public exhibit', async (word) => {
    const data = await getData<{ list: unknown[] }>(`/api/product/list?keyword=${encodeURIComponent(word)}&page=1&pageSize=50`);
    expect(data.list.length).toBeGreaterThan(0);
  });

  it('keeps exhibits under review, refused and withdrawn out of the public list', async () => {
    // An exhibit is public only when it is both on sale and approved, so failing either condition
    // hides it.
    const hidden = SEED_PRODUCTS.filter((p) => p.status !== 'on_sale' || p.auditStatus !== 'approved');
    // Without a hidden exhibit in the seed the loop below would check nothing and still pass.
    expect(hidden.length).toBeGreaterThan(0);
    const data = await getData<{ total: number; list: Array<{ id: number }> }>('/api/product/list?pageSize=100');
    expect(data.total).toBe(SEED_PRODUCTS.length - hidden.length);
    for (const p of hidden) {
      expect(data.list.map((item) => item.id)).not.toContain(p.id);
      // Leaving an exhibit out of the list is not enough: its own address must answer 404 as well.
      expect((await server.app.inject({ url: `/api/product/${p.id}` })).statusCode).toBe(404);
    }
  });

  it('new rows get ids after the seeded ones', async () => {
    const category = await server.db
      .insertInto('categories')
      .values({ parent_id: null, name: '新分类', created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 1501 is the largest id in the category tree, so an automatic id above it cannot collide with
    // a seeded one.
    expect(category.id).toBeGreaterThan(1501);
    // Created only to give the product below a merchant to belong to.
    const merchant = await server.db
      .insertInto('merchants')
      .values({ created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = await server.db
      .insertInto('products')
      .values({ merchant_id: merchant.id, category_id: 1, title: '新展品', price_cents: 1, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(product.id).toBeGreaterThan(SEED_PRODUCTS.length);
  });
});
