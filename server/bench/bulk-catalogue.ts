// Fills the catalogue up to a given number of exhibits, with the spread of a real one: every category,
// every demo pavilion, prices and follower counts over a wide range, some exhibits hidden, some with SKUs.
import type { Insertable, Kysely } from 'kysely';
import { SEED_CATEGORIES } from '../src/seed/catalogue-data';
import type { Database, ProductsTable } from '../src/db/schema';

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer here and at each step, so the additions
  // wrap instead of growing.
  let state = seed >>> 0;
  return () => {
    // The output is mixed from the stepped state alone, so the nth number depends on nothing but
    // the seed and n.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1; `pick` relies on that to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['精品', '特惠', '经典', '尊享', '家庭', '商务', '限量', '新款', '手工', '有机', '进口', '本地'];
const ITEMS = [
  '火锅套餐',
  '白酒礼盒',
  '实木餐桌',
  '智能电视',
  '跑步鞋',
  '保湿精华',
  '露营帐篷',
  '果树苗',
  '保洁服务',
  '总裁课程',
  '玉手镯',
  '客房住宿',
  '电动汽车',
  '毛巾套装',
  '体检套餐',
];
/**
 * Rows per insert statement. 400 products of 18 columns bind 7,200 parameters, well under
 * PostgreSQL's limit of 65,535 per statement; a larger batch or more columns must stay below it.
 */
const BATCH = 400;

export interface BulkResult {
  inserted: number;
  /** An exhibit with SKUs that the public sees, for the detail benchmark. */
  sampleId: number;
}

/**
 * `target` is the total wanted, not the number to add: with 30 exhibits present and a target of
 * 1,000 it inserts 970. With the target already reached it inserts nothing and `sampleId` stays 0.
 */
export async function fillCatalogue(db: Kysely<Database>, target: number, now: number): Promise<BulkResult> {
  // The seed is fixed and every choice draws from this one sequence, so adding, removing or
  // reordering a draw changes all the data after it.
  const next = random(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const merchants = (await db.selectFrom('merchants').select('id').execute()).map((m) => m.id);
  // The PostgreSQL driver hands back a bigint count as a string, so it is made a number before the
  // arithmetic below.
  const existing = Number(
    (
      await db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const pictures = Array.from({ length: 61 }, (_, i) => `/static/catalogue/p${String(i + 1).padStart(2, '0')}.png`);
  let inserted = 0;
  let sampleId = 0;

  // One transaction for all batches: a failure in a later batch leaves no half-filled catalogue
  // behind.
  await db.transaction().execute(async (trx) => {
    for (let done = existing; done < target; done += BATCH) {
      // The last batch takes what is left: from 30 to 1,000 the batches are 400, 400 and 170.
      const count = Math.min(BATCH, target - done);
      const rows: Array<Insertable<ProductsTable>> = [];
      for (let i = 0; i < count; i++) {
        const category = pick(SEED_CATEGORIES);
        const sub = pick(category.subCategories);
        const hidden = next() < 0.05;
        const withSkus = next() < 0.1;
        // The exponent runs from 1 to 6, so prices spread evenly over the orders of magnitude from
        // 10 to 1,000,000 whole units, stored as cents. A draw of 0.4 gives 10^3, so 100,000
        // cents.
        const priceCents = Math.round(10 ** (1 + next() * 5)) * 100;
        // Exhibits arrive over a year, in id order.
        const at = now - Math.floor(((target - done - i) / target) * 365 * 86_400_000);
        rows.push({
          merchant_id: pick(merchants),
          category_id: category.id,
          sub_category_id: sub.id,
          title: `${pick(WORDS)}${pick(ITEMS)}${done + i}`,
          description: `${category.name}·${sub.name}，${pick(WORDS)}品质，支持易货。`,
          price_cents: priceCents,
          original_price_cents: Math.round(priceCents * 1.2),
          stock: Math.floor(next() * 500),
          followers: Math.floor(next() ** 3 * 300_000),
          units_sold: Math.floor(next() * 5000),
          price_unit: '件',
          main_image: pick(pictures),
          spec_model: withSkus ? 'combination' : 'single',
          spec_groups: withSkus ? JSON.stringify([{ name: '规格', values: ['标准', '加大'] }]) : '[]',
          status: hidden ? 'off_sale' : 'on_sale',
          audit_status: hidden ? 'pending' : 'approved',
          created_at: at,
          updated_at: at,
        });
      }
      // The ids come back with the columns the next inserts need, so images and SKUs are built
      // from the stored rows and don't depend on the order in which they return.
      const ids = await trx
        .insertInto('products')
        .values(rows)
        .returning(['id', 'spec_model', 'status', 'main_image', 'price_cents'])
        .execute();
      await trx
        .insertInto('product_images')
        .values(
          ids.flatMap((row) => [
            { product_id: row.id, url: row.main_image, sort: 0 },
            { product_id: row.id, url: '/static/catalogue/detail-1.png', sort: 1 },
          ]),
        )
        .execute();
      const withSkus = ids.filter((row) => row.spec_model === 'combination');
      // An insert with no rows is not valid SQL, and a short last batch may well have drawn no
      // exhibit with SKUs.
      if (withSkus.length > 0) {
        await trx
          .insertInto('product_skus')
          .values(
            withSkus.flatMap((row) => [
              {
                product_id: row.id,
                spec_key: '标准',
                spec_combo: JSON.stringify({ 规格: '标准' }),
                price_cents: row.price_cents,
                stock: 10,
                sort: 0,
              },
              {
                product_id: row.id,
                spec_key: '加大',
                spec_combo: JSON.stringify({ 规格: '加大' }),
                price_cents: row.price_cents + 1000,
                stock: 5,
                sort: 1,
              },
            ]),
          )
          .execute();
      }
      const sample = withSkus.find((row) => row.status === 'on_sale');
      // The first match is taken, then replaced by one from each later batch that starts below
      // half the target. From 30 to 100,000 the last such batch starts at 49,630, so the sample
      // normally sits near the middle of the catalogue rather than at either end.
      if (sample && (sampleId === 0 || done < target / 2)) sampleId = sample.id;
      inserted += count;
    }
  });
  return { inserted, sampleId };
}
