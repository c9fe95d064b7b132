import type { Migration } from './helpers';

/*
 * The units an exhibit sold through orders get their own name: the API's `sales` is the follower count
 * (`followers`), so a column called `sales` read as the opposite of what it holds.
 */
export const migration: Migration = {
  name: '084_units_sold',
  async up(db) {
    await db.schema.alterTable('products').renameColumn('sales', 'units_sold').execute();
  },
};
