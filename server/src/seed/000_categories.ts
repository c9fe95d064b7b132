/*
 * Fills the categories table in two passes, top categories first and then their sub-categories.
 * Both use the ids of the seed data, so the id sequence is moved on last.
 */
import { continueIdsAfterSeed } from './010_catalogue';
import { SEED_CATEGORIES } from './catalogue-data';
import type { SeedModule } from './index';

/** The catalogue's categories and their sub-categories: every database starts with them, production too. */
export const seed: SeedModule = {
  name: '000_categories',
  async run(db, { dialect, now }) {
    const stamp = { created_at: now, updated_at: now };
    await db
      .insertInto('categories')
      .values(
        SEED_CATEGORIES.map((c, index) => ({
          id: c.id,
          parent_id: null,
          name: c.name,
          icon: c.icon,
          sort: index + 1,
          status: 1,
          ...stamp,
        })),
      )
      .execute();
    // Runs second so that the parent named in parent_id is already there; sort starts again at 1
    // under each parent.
    await db
      .insertInto('categories')
      .values(
        SEED_CATEGORIES.flatMap((c) =>
          c.subCategories.map((sub, index) => ({
            id: sub.id,
            parent_id: c.id,
            name: sub.name,
            icon: '',
            sort: index + 1,
            status: 1,
            ...stamp,
          })),
        ),
      )
      .execute();
    await continueIdsAfterSeed(db, dialect, ['categories']);
  },
};
