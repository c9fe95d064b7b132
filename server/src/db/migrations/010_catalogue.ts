/*
 * Creates the catalogue tables, in the order their foreign keys need: categories and merchants
 * first, then products that point at both, then the images and SKUs that hang on a product.
 * Banners refer to no other table. The members table must already exist, because a merchant row
 * may refer to its member. Each statement is awaited before the next, and the indexes of a table
 * follow its creation.
 */
import { sql } from 'kysely';
import { idColumn, type Migration, type MigrationDb } from './helpers';

/** The value list of a text column, as a check constraint. */
function oneOf(column: string, values: readonly string[]) {
  // The values are written into the statement as literals because a table definition cannot carry
  // bound parameters. For `status` with pending and approved the result is `"status" in
  // ('pending', 'approved')`. A check also passes on null, so the columns that use it are declared
  // not null as well. The list must not be empty, since `in ()` is not standard SQL.
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
}

/**
 * Column order decides what the index can serve: the columns compared for equality go first, then
 * the one that gives the order, then `id`. The index is not unique, so equal keys are accepted.
 */
async function index(db: MigrationDb, name: string, table: string, columns: string[]): Promise<void> {
  await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export const migration: Migration = {
  name: '010_catalogue',
  // Nothing here tests for existing tables, so a second run on the same database fails at the
  // first create.
  async up(db, { dialect }) {
    // One key definition for the dialect, shared by the `id` column of each table below.
    const id = idColumn(dialect);

    // Top-level categories and their sub-categories (parent_id set) in one table.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', id)
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Lists the children of one parent with one status in `sort` order. Rows that kept the default
    // sort of 0 fall back to `id`, so ids 3 and 8 come out as 3, 8. Top-level rows have a null
    // parent and are found with `is null`, not with `=`.
    await index(db, 'categories_parent_sort', 'categories', ['parent_id', 'status', 'sort', 'id']);

    // Pavilions: the public store of a publisher, with the application's qualification data.
    await db.schema
      .createTable('merchants')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.unique().references('members.id'))
      .addColumn('business_type', 'text', (c) =>
        c
          .notNull()
          .defaultTo('individual')
          .check(oneOf('business_type', ['individual', 'enterprise'])),
      )
      .addColumn('business_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_hours', 'text', (c) => c.notNull().defaultTo('09:00-21:00'))
      .addColumn('credit_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('legal_person', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('supplementary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card_front', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card_back', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision')
      .addColumn('longitude', 'double precision')
      // Satisfaction score in tenths (50 = 5.0).
      .addColumn('rating_tenths', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(50)
          .check(sql`rating_tenths between 0 and 50`),
      )
      .addColumn('follower_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(oneOf('status', ['pending', 'approved', 'rejected'])),
      )
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submitted_at', 'bigint')
      .addColumn('reviewed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // The region columns run from wide to narrow, so the index narrows by status, then province,
    // then city, then district. A search that gives a city without its province can seek on the
    // status alone. Rows come in `id` order only when all four leading columns are fixed.
    await index(db, 'merchants_status_region', 'merchants', ['status', 'province', 'city', 'district', 'id']);

    // Amounts are whole cents, so a price of 12.50 is stored as 1250. A new row starts as off_sale
    // and pending, and both states have to change before it matches on_sale and approved. The
    // stock check is the last guard against overselling: taking 3 from a stock of 2 would give -1,
    // and the update fails. Only the main category is required. Neither category reference
    // cascades, so a category in use cannot be deleted.
    await db.schema
      .createTable('products')
      .addColumn('id', 'integer', id)
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('sub_category_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('original_price_cents', 'bigint')
      // Price of the single spec built from the unit; the price applies when absent.
      .addColumn('barter_price_cents', 'bigint')
      .addColumn('stock', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`stock >= 0`),
      )
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('followers', 'integer', (c) => c.notNull().defaultTo(0))
      // Pricing unit shown after the price ("箱" gives "/箱").
      .addColumn('price_unit', 'text', (c) => c.notNull().defaultTo(''))
      // Name of the one unit offered as the spec "规格"; null when there is none.
      .addColumn('unit_name', 'text')
      // A single spec value, offered when there is no unit.
      .addColumn('single_spec', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
      // How the specs are answered: none, groups with combinations, or groups with a SKU list.
      .addColumn('spec_model', 'text', (c) =>
        c
          .notNull()
          .defaultTo('single')
          .check(oneOf('spec_model', ['single', 'combination', 'sku_list'])),
      )
      // JSON list of {name, values}.
      .addColumn('spec_groups', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('freight_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('freight_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('off_sale')
          .check(oneOf('status', ['on_sale', 'off_sale'])),
      )
      .addColumn('audit_status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(oneOf('audit_status', ['pending', 'approved', 'rejected'])),
      )
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // One index per filter and order of the public list, each ending in its id tie-break, so a page is
    // read from an index range in order however many exhibits there are.
    const visible = ['status', 'audit_status'];
    // With both states fixed, the rows lie in creation order. Reading the index backwards gives
    // the newest first, with `id` also descending.
    await index(db, 'products_visible_created', 'products', [...visible, 'created_at', 'id']);
    // Serves both price directions, as long as `id` turns with the price. Two exhibits at 1990
    // with ids 7 and 12 keep that order going up and come as 12, 7 going down, so a page boundary
    // between them neither repeats nor drops one.
    await index(db, 'products_visible_price', 'products', [...visible, 'price_cents', 'id']);
    // `followers` is a changing counter, so each update of it also moves the row's entry here and
    // in `products_category_followers`.
    await index(db, 'products_visible_followers', 'products', [...visible, 'followers', 'id']);
    // The category leads here because the indexes above could only test it row by row. With three
    // columns fixed, the creation order still holds.
    await index(db, 'products_category_created', 'products', ['category_id', ...visible, 'created_at', 'id']);
    await index(db, 'products_category_price', 'products', ['category_id', ...visible, 'price_cents', 'id']);
    await index(db, 'products_category_followers', 'products', ['category_id', ...visible, 'followers', 'id']);
    // Creation order is the only one indexed per sub-category. Sorting a sub-category by price or
    // followers needs extra filtering or a sort step.
    await index(db, 'products_sub_category_created', 'products', ['sub_category_id', ...visible, 'created_at', 'id']);
    // The same order within one pavilion's exhibits.
    await index(db, 'products_merchant_created', 'products', ['merchant_id', ...visible, 'created_at', 'id']);
    // Leaves out the sale status, so on_sale and off_sale exhibits with the same audit status come
    // together in `id` order.
    await index(db, 'products_merchant_audit', 'products', ['merchant_id', 'audit_status', 'id']);

    // Images belong to their product: deleting the product row deletes them too.
    await db.schema
      .createTable('product_images')
      .addColumn('id', 'integer', id)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Returns a product's pictures in display order, and also lets the cascade find them without
    // scanning the table.
    await index(db, 'product_images_product', 'product_images', ['product_id', 'sort', 'id']);

    // Each SKU carries its own price and stock, apart from those on the product row. The key
    // depends on the group order: red and L give `red_L`, while the groups turned round would give
    // `L_red`, which no longer matches the stored key.
    await db.schema
      .createTable('product_skus')
      .addColumn('id', 'integer', id)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      // The values in group order joined by "_" (the combination key).
      .addColumn('spec_key', 'text', (c) => c.notNull())
      // JSON map from group name to value, keys in group order.
      .addColumn('spec_combo', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull().check(sql`price_cents >= 0`))
      .addColumn('stock', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`stock >= 0`),
      )
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Gives a product's SKUs in `sort` order, with `id` deciding between equal values, and serves
    // the cascade as well.
    await index(db, 'product_skus_product', 'product_skus', ['product_id', 'sort', 'id']);

    // Only the image is required; title and link default to empty text, and a new banner starts
    // with status 1.
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', id)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Reads the banners of one status straight in display order.
    await index(db, 'banners_status_sort', 'banners', ['status', 'sort', 'id']);
  },
};
