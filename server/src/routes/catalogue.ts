import type { FastifyInstance } from 'fastify';
import { ok } from '../http/reply';

export interface CategoryRecord {
  id: number;
  name: string;
  icon: string;
  parentId: number | null;
  sort: number;
  status: number;
}

export interface CategoryNode extends CategoryRecord {
  subCategories: CategoryRecord[];
}

export interface BannerRecord {
  id: number;
  image: string;
  title: string;
  link: string;
  sort: number;
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get('/banner/list', async () => {
    const rows = await app.db
      .selectFrom('banners')
      .select(['id', 'image', 'title', 'link', 'sort'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok<BannerRecord[]>(rows);
  });

  // The shown categories, top level in display order, each with its shown sub-categories.
  app.get('/category/list', async () => {
    const rows = await app.db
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
    const tree: CategoryNode[] = rows.filter((row) => row.parent_id === null).map((row) => ({ ...record(row), subCategories: [] }));
    const byId = new Map(tree.map((node) => [node.id, node]));
    for (const row of rows) {
      if (row.parent_id !== null) byId.get(row.parent_id)?.subCategories.push(record(row));
    }
    return ok(tree);
  });
}
