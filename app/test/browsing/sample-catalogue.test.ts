/*
 * Checks the packaged sample data against fixed tables, against itself and against the files in
 * the public folder, without opening a screen or a server. The data sets lean on each other: the
 * category tree refers to exhibits by prefixed id, exhibits name their pavilion, and both name
 * pictures that must exist on disk. The tables hold order as well as content, so adding, moving or
 * renaming sample data means changing them too.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FALLBACK_BANNERS } from '../../src/data/fallback-banners';
import { SAMPLE_CATEGORIES } from '../../src/data/sample-categories';
import { SAMPLE_PRODUCTS, findSampleProduct } from '../../src/data/sample-products';
import { SAMPLE_STORES } from '../../src/data/sample-stores';

/**
 * Built from this test's own folder, so the result does not depend on where the test run was
 * started.
 */
const publicDir = join(__dirname, '../../public');
/**
 * Picture paths start with a slash. join still keeps them below publicDir, where path.resolve
 * would treat them as absolute and drop the folder.
 */
const packaged = (path: string) => existsSync(join(publicDir, path));

/** Width and height of a packaged PNG, from its header. */
function pngSize(path: string): [number, number] {
  // A picture that does not exist makes the read throw, which fails the test as well.
  const bytes = readFileSync(join(publicDir, path));
  // The first byte of a PNG signature is not ASCII, so the three letters are read from bytes 1 to
  // 3.
  expect(bytes.subarray(1, 4).toString('ascii'), path).toBe('PNG');
  // The signature takes 8 bytes, and the length and type of the first chunk take 4 each. Width
  // therefore starts at byte 16 and height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('sample pictures', () => {
  // Drawn for a 390-pixel-wide phone at 2×: exhibits fill the square detail carousel, banners the
  // home carousel's 750:350 box without being cropped.
  it('exhibit pictures are 780 × 780 and banners 780 × 364', () => {
    // Carousel pictures and picture blocks of the details are pooled, and the set measures a
    // picture used in several places once.
    const exhibitPictures = new Set(
      SAMPLE_PRODUCTS.flatMap((p) => [...p.images, ...p.details.filter((b) => b.type === 'image').map((b) => b.content)]),
    );
    // There are 17 exhibits, so one picture for each would not be enough to pass.
    expect(exhibitPictures.size).toBeGreaterThan(17);
    for (const path of exhibitPictures) expect(pngSize(path), path).toEqual([780, 780]);
    // The height follows from the box: 780 × 350 / 750 = 364.
    for (const banner of FALLBACK_BANNERS) expect(pngSize(banner.url), banner.url).toEqual([780, 364]);
  });
});

describe('sample category tree', () => {
  it('holds the fifteen categories in display order with their icons and sub-categories', () => {
    // Array order counts here, and display order differs from id order: cat2 leads and cat1 is
    // fifth. An icon from another folder keeps its full path after the replace and so fails the
    // comparison.
    expect(SAMPLE_CATEGORIES.map((c) => [c.id, c.name, c.icon.replace('/static/category/', '')])).toEqual([
      ['cat2', '房产汽车', 'realestate.png'],
      ['cat4', '食品酒饮', 'food.png'],
      ['cat5', '家居用品', 'furniture.png'],
      ['cat3', '家用电器', 'appliance.png'],
      ['cat1', '餐饮酒店', 'catering.png'],
      ['cat6', '日用百货', 'department.png'],
      ['cat7', '休闲娱乐', 'entertainment.png'],
      ['cat8', '服饰鞋包', 'clothing.png'],
      ['cat9', '美妆个护', 'beauty.png'],
      ['cat10', '商学院', 'business.png'],
      ['cat11', '康养保健', 'health.png'],
      ['cat12', '饰品书画', 'jewelry.png'],
      ['cat13', '运动户外', 'sports.png'],
      ['cat14', '农资园林', 'agriculture.png'],
      ['cat15', '生活服务', 'service.png'],
    ]);
    // The second argument of expect is the failure message, which names the picture at fault.
    for (const category of SAMPLE_CATEGORIES) expect(packaged(category.icon), category.icon).toBe(true);
  });

  it('links each sub-category to the exhibits the tree names', () => {
    // Gives one row per sub-category, with its exhibit ids joined into a text such as
    // "p7,p13,p14". The order of the references is therefore fixed too.
    const subs = SAMPLE_CATEGORIES.flatMap((c) => c.subCategories.map((s) => [c.id, s.id, s.name, s.products.map((p) => p.id).join(',')]));
    expect(subs).toEqual([
      ['cat2', 'sub2-1', '新房', 'p4'],
      ['cat2', 'sub2-2', '汽车', 'p5'],
      ['cat4', 'sub4-1', '白酒', 'p7,p13,p14'],
      ['cat5', 'sub5-1', '家具', 'p9'],
      ['cat3', 'sub3-1', '大家电', 'p6'],
      ['cat1', 'sub1-1', '特色餐饮', 'p1,p2'],
      ['cat1', 'sub1-2', '酒店住宿', 'p3'],
      ['cat6', 'sub6-1', '日用品', 'p10'],
      ['cat7', 'sub7-1', '娱乐', 'p11'],
      ['cat8', 'sub8-1', '运动鞋', 'p11'],
      ['cat9', 'sub9-1', '护肤', 'p14'],
      ['cat10', 'sub10-1', '课程', 'p15'],
      ['cat11', 'sub11-1', '保健品', 'p16'],
      ['cat12', 'sub12-1', '饰品', 'p17'],
      ['cat13', 'sub13-1', '运动装备', 'p18'],
      ['cat14', 'sub14-1', '农资', 'p19'],
      ['cat15', 'sub15-1', '家政服务', 'p20'],
    ]);
    for (const ref of SAMPLE_CATEGORIES.flatMap((c) => c.subCategories.flatMap((s) => s.products))) {
      expect(packaged(ref.image), ref.image).toBe(true);
      // The tree writes ids with a prefix while exhibits have numeric ids: "p13" becomes "13" and
      // then 13.
      const sample = findSampleProduct(Number(ref.id.slice(1)));
      // References to exhibits that exist carry that exhibit's title; p18–p20 select nothing.
      if (sample) expect(ref.name).toBe(sample.title);
      else expect(['p18', 'p19', 'p20']).toContain(ref.id);
    }
  });
});

describe('sample exhibits', () => {
  // id, category, pavilion, values per group, number of combinations
  const shapes: Array<[number, string, string, number[], number]> = [
    [1, 'cat1', 'store001', [4, 2], 4],
    [2, 'cat1', 'store001', [2, 2], 4],
    [3, 'cat1', 'store001', [3, 2], 3],
    [4, 'cat2', 'store002', [2, 3], 3],
    [5, 'cat2', 'store002', [3, 2], 3],
    [15, 'cat2', 'store002', [2, 2], 3],
    [16, 'cat2', 'store002', [2, 3], 3],
    [17, 'cat2', 'store002', [2, 2], 2],
    [6, 'cat3', 'store003', [2, 2], 3],
    [7, 'cat4', 'store001', [3], 3],
    [13, 'cat4', 'store001', [2], 2],
    [14, 'cat4', 'store001', [2], 2],
    [8, 'cat5', 'store003', [3, 2], 2],
    [9, 'cat6', 'store003', [2], 2],
    [10, 'cat7', 'store004', [3], 3],
    [11, 'cat8', 'store005', [3, 5], 3],
    [12, 'cat9', 'store004', [2], 2],
  ];

  it('are stored in their fixed order with the category, pavilion and spec shape of each', () => {
    expect(
      SAMPLE_PRODUCTS.map((p) => [p.id, p.categoryId, p.storeId, p.skus.specs.map((g) => g.values.length), p.skus.combinations.length]),
    ).toEqual(shapes);
  });

  // Makes one test per exhibit, with the id there for the title. "as const" keeps each row a pair,
  // so product has the exhibit's type and not a union with number.
  it.each(SAMPLE_PRODUCTS.map((p) => [p.id, p] as const))('exhibit %i is well formed', (_, product) => {
    expect(product.images.length).toBeGreaterThanOrEqual(1);
    expect(product.images.length).toBeLessThanOrEqual(3);
    for (const image of product.images) {
      expect(image.startsWith('/static/products/')).toBe(true);
      expect(packaged(image), image).toBe(true);
    }
    for (const block of product.details) if (block.type === 'image') expect(packaged(block.content)).toBe(true);
    expect(Number.isInteger(product.price) && Number.isInteger(product.originalPrice)).toBe(true);
    // Strictly greater: an exhibit whose two prices are equal fails.
    expect(product.originalPrice).toBeGreaterThan(product.price);
    expect(product.status).toBe(1);
    expect(product.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(product.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(SAMPLE_STORES.some((store) => store.id === product.storeId)).toBe(true);
    // The set starts empty for each exhibit, so two exhibits may use the same combination of
    // values.
    const keys = new Set<string>();
    for (const combination of product.skus.combinations) {
      // One existing value per group, in group order; no combination twice.
      expect(combination.specs.length).toBe(product.skus.specs.length);
      // The position ties a value to its group: the first value must come from the first group,
      // and swapped values fail.
      combination.specs.forEach((value, i) => expect(product.skus.specs[i]!.values).toContain(value));
      expect(keys.has(combination.specs.join('_'))).toBe(false);
      keys.add(combination.specs.join('_'));
      expect(combination.skuId).toMatch(/^sku\d+$/);
      expect(Number.isInteger(combination.price)).toBe(true);
    }
  });

  it('tags the new homes and the car that the exhibit list selects by', () => {
    // The result keeps the stored order, in which 15, 16 and 17 come right after the other cat2
    // exhibits. The tag reaches further than the tree, whose 新房 names p4 alone.
    const tagged = (tag: string) => SAMPLE_PRODUCTS.filter((p) => p.categoryId === 'cat2' && p.tags.includes(tag)).map((p) => p.id);
    expect(tagged('新房')).toEqual([4, 15, 16, 17]);
    expect(tagged('汽车')).toEqual([5]);
  });

  it('has five pavilions with a rating of at most 5 and one decimal', () => {
    expect(SAMPLE_STORES.map((s) => s.id)).toEqual(['store001', 'store002', 'store003', 'store004', 'store005']);
    for (const store of SAMPLE_STORES) {
      expect(store.rating).toBeLessThanOrEqual(5);
      // Rounding to one decimal must change nothing: 4.8 stays 4.8, while 4.85 would become
      // another number and fail.
      expect(Math.round(store.rating * 10) / 10).toBe(store.rating);
      expect(store.logo).toBe('/static/logo.png');
    }
  });
});
