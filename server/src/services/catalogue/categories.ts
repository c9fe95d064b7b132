/*
 * Reads what the catalogue shows for navigation: banners, and categories nested two levels deep.
 * Both queries keep only rows with status 1 and break ties in sort by id, so equal sort values
 * still give a fixed order.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { BannerRecord, CategoryNode, CategoryRecord } from '../../schemas/catalogue';

/** The shown banners in display order. */
export async function listBanners(db: Kysely<Database>): Promise<BannerRecord[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'title', 'link', 'sort'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The shown categories, top level in display order, each with its shown sub-categories. */
export async function categoryTree(db: Kysely<Database>): Promise<CategoryNode[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'parent_id', 'sort', 'status'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const record = (row: (typeof rows)[number]): CategoryRecord => ({
    id: row.id,
    name: row.name,
    icon: row.icon,
    parentId: row.parent_id,
    sort: row.sort,
    status: row.status,
  });
  // filter and map keep the query's order, so the tree needs no sorting of its own.
  const tree: CategoryNode[] = rows.filter((row) => row.parent_id === null).map((row) => ({ ...record(row), subCategories: [] }));
  // The map holds the same node objects as tree, so a push through it fills the answer.
  const byId = new Map(tree.map((node) => [node.id, node]));
  for (const row of rows) {
    // With category 3 hidden, its child 7 finds no entry and is left out; so is a child of a
    // sub-category, since only top-level nodes are in the map.
    if (row.parent_id !== null) byId.get(row.parent_id)?.subCategories.push(record(row));
  }
  return tree;
}
