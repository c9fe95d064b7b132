import type { Migration } from './helpers';

/*
 * A change of an approved pavilion keeps the pavilion as it stood when the change was sent, so the
 * console compares a past change with what it changed, whatever was approved after it. Older rows have
 * none (NULL) and are compared as before.
 */
export const migration: Migration = {
  name: '082_pavilion_application_base',
  async up(db) {
    await db.schema.alterTable('pavilion_applications').addColumn('base_fields', 'text').execute();
  },
};
