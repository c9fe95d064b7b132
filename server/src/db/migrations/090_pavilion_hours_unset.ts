import type { Migration } from './helpers';

/*
 * Opening hours were never asked of a publisher: every pavilion carried the column's default
 * "09:00-21:00", which the pavilion page then showed as if entered. A pavilion without hours keeps "";
 * the rows written from now on say so themselves (SQLite cannot change a column's default in place).
 */
export const migration: Migration = {
  name: '090_pavilion_hours_unset',
  async up(db) {
    await db.updateTable('merchants').set({ business_hours: '' }).where('business_hours', '=', '09:00-21:00').execute();
  },
};
