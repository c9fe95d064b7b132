/*
 * Loads the demo catalogue in the order pavilions, exhibits, pictures, SKUs and banners, so that
 * rows come after those whose ids they carry. Exhibits also carry category ids, which must be in
 * place beforehand. Creation times are worked out before the exhibits are inserted, and the id
 * sequences are moved on at the very end. The sequence helper serves the categories seed too.
 */
import { sql, type Kysely } from 'kysely';
import { toCents } from '../services/money/amounts';
import { skuKey, skuCombo } from '../services/catalogue/exhibit-view';
import type { DialectName } from '../db/database';
import type { Database } from '../db/schema';
import {
  SEED_BANNERS,
  SEED_CATEGORIES,
  SEED_MERCHANTS,
  SEED_PRODUCTS,
  categoryDetailPicture,
  merchantLogo,
  productPicture,
} from './catalogue-data';
import type { SeedModule } from './index';

const cents = (yuan: number): number => toCents(yuan);

/** After rows were inserted with chosen ids, PostgreSQL's identity must continue above them. */
export async function continueIdsAfterSeed(db: Kysely<Database>, dialect: DialectName, tables: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of tables) {
    // The final false makes the next id exactly the value given: after a highest id of 12 comes
    // 13, and an empty table starts at 1. The table name goes in once as a text parameter and once
    // as a quoted identifier.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** The demo pavilions with their exhibits, pictures, SKUs and banners (the categories come first, `000_categories`). */
export async function seedCatalogue(db: Kysely<Database>, dialect: DialectName, now: number): Promise<void> {
  const stamp = { created_at: now, updated_at: now };

  // These pavilions have no owning member and start out approved. The fields after the spread win
  // over any of the same name in the seed data.
  await db
    .insertInto('merchants')
    .values(
      SEED_MERCHANTS.map((m) => ({
        ...m,
        member_id: null,
        business_type: 'enterprise' as const,
        business_hours: '',
        logo: merchantLogo(m.id),
        status: 'approved' as const,
        submitted_at: now,
        reviewed_at: now,
        ...stamp,
      })),
    )
    .execute();

  // The feed shows the newest first; creation times go round the categories so it starts mixed.
  const categoryOrder = new Map(SEED_CATEGORIES.map((c, index) => [c.id, index]));
  const seen = new Map<number, number>();
  // Position is the exhibit's rank within its own category. Sorting by rank, then by category,
  // deals them out in turns: two exhibits of the first category and one of the second come out as
  // first, second, first.
  const round = SEED_PRODUCTS.map((p) => {
    const position = seen.get(p.categoryId) ?? 0;
    seen.set(p.categoryId, position + 1);
    return { id: p.id, position, category: categoryOrder.get(p.categoryId) ?? 0 };
  }).sort((a, b) => a.position - b.position || a.category - b.category);
  // Each exhibit is one minute older than the one before it: the first gets now minus 60,000 ms,
  // the third now minus 180,000. No two share a time, so sorting by newest keeps this order.
  const createdAt = new Map(round.map((entry, index) => [entry.id, now - (index + 1) * 60_000]));

  await db
    .insertInto('products')
    .values(
      SEED_PRODUCTS.map((p) => {
        const at = createdAt.get(p.id) ?? now;
        const spec = p.spec;
        return {
          id: p.id,
          merchant_id: p.merchantId,
          category_id: p.categoryId,
          sub_category_id: p.subCategoryId,
          title: p.title,
          description: p.description,
          price_cents: cents(p.price),
          original_price_cents: cents(p.originalPrice),
          barter_price_cents: spec.model === 'single' && spec.barterPrice !== undefined ? cents(spec.barterPrice) : null,
          stock: p.stock,
          units_sold: p.unitsSold,
          followers: p.followers,
          price_unit: p.priceUnit,
          unit_name: spec.model === 'single' ? (spec.unit ?? null) : null,
          single_spec: spec.model === 'single' ? (spec.single ?? '') : '',
          main_image: productPicture(p.picture),
          spec_model: spec.model,
          spec_groups: JSON.stringify(spec.model === 'single' ? [] : spec.groups),
          status: p.status,
          audit_status: p.auditStatus,
          reject_reason: p.rejectReason,
          created_at: at,
          updated_at: at,
        };
      }),
    )
    .execute();

  await db
    .insertInto('product_images')
    .values(
      SEED_PRODUCTS.flatMap((p) => [
        { product_id: p.id, url: productPicture(p.picture), sort: 0 },
        { product_id: p.id, url: categoryDetailPicture(p.categoryId), sort: 1 },
      ]),
    )
    .execute();

  // Exhibits of the single model get no SKU rows; their price and stock stand in the products row
  // alone.
  const skuRows = SEED_PRODUCTS.flatMap((p) => {
    const spec = p.spec;
    if (spec.model === 'single') return [];
    return spec.skus.map((sku, index) => ({
      product_id: p.id,
      spec_key: skuKey(sku.values),
      spec_combo: JSON.stringify(skuCombo(spec.groups, sku.values)),
      price_cents: cents(sku.price),
      stock: sku.stock,
      image: sku.image ?? '',
      sort: index,
    }));
  });
  await db.insertInto('product_skus').values(skuRows).execute();

  await db
    .insertInto('banners')
    .values(SEED_BANNERS.map((b, index) => ({ ...b, sort: index + 1, status: 1, ...stamp })))
    .execute();

  // The picture and SKU tables are left out because their rows were inserted without chosen ids.
  await continueIdsAfterSeed(db, dialect, ['merchants', 'products', 'banners']);
}

export const seed: SeedModule = {
  name: '010_catalogue',
  async run(tx, { dialect, now }) {
    await seedCatalogue(tx, dialect, now);
  },
};
