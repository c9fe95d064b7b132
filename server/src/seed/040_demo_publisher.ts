import { insertMember } from '../services/accounts/members';
import { hashPassword } from '../services/accounts/passwords';
import { parseOptionGroups, skuCombo, skuKey } from '../services/catalogue/exhibit-view';
import { versionOfRows } from '../services/publishing/exhibit-version';
import type { Database } from '../db/schema';
import type { SeedModule } from './index';
import type { Kysely } from 'kysely';

/**
 * The publish form edits a full table of combinations. The demo pavilion's exhibits that offer only some
 * pairings get the others as rows at stock 0 (not on offer), so the publisher can edit every exhibit.
 */
async function completeCombinationTables(tx: Kysely<Database>, merchantId: number): Promise<void> {
  const products = await tx
    .selectFrom('products')
    .select(['id', 'spec_groups', 'price_cents'])
    .where('merchant_id', '=', merchantId)
    .where('spec_model', '=', 'combination')
    .orderBy('id')
    .execute();
  for (const product of products) {
    const groups = parseOptionGroups(product.spec_groups);
    const combinations = groups.reduce<string[][]>(
      (list, group) => list.flatMap((values) => group.values.map((v) => [...values, v])),
      [[]],
    );
    const rows = await tx.selectFrom('product_skus').select(['id', 'spec_key']).where('product_id', '=', product.id).execute();
    const idOfKey = new Map(rows.map((row) => [row.spec_key, row.id]));
    for (const [sort, values] of combinations.entries()) {
      const id = idOfKey.get(skuKey(values));
      if (id !== undefined) await tx.updateTable('product_skus').set({ sort }).where('id', '=', id).execute();
      else
        await tx
          .insertInto('product_skus')
          .values({
            product_id: product.id,
            spec_key: skuKey(values),
            spec_combo: JSON.stringify(skuCombo(groups, values)),
            price_cents: product.price_cents,
            stock: 0,
            image: '',
            sort,
          })
          .execute();
    }
  }
}

/** The demo publisher: a member who owns the first demo pavilion (the demo member publishes nothing). */
export const DEMO_PUBLISHER = {
  username: 'publisher',
  phone: '13800138001',
  nickname: '演示发布者',
  /** The demo pavilion the publisher owns. */
  merchantId: 1,
} as const;

export const seed: SeedModule = {
  name: '040_demo_publisher',
  async run(tx, { config, now }) {
    const pavilion = await tx.selectFrom('merchants').select('id').where('id', '=', DEMO_PUBLISHER.merchantId).executeTakeFirst();
    if (!pavilion) return;
    const member = await insertMember(
      tx,
      {
        username: DEMO_PUBLISHER.username,
        phone: DEMO_PUBLISHER.phone,
        nickname: DEMO_PUBLISHER.nickname,
        passwordHash: await hashPassword(config.demoPublisherPassword),
      },
      now,
    );
    // The qualification a change of the pavilion asks for, but the licence picture, which the publisher uploads.
    await tx
      .updateTable('merchants')
      .set({
        member_id: member.id,
        business_type: 'enterprise',
        credit_code: '91371302MA3DEMO001',
        legal_person: '王兰山',
        updated_at: now,
      })
      .where('id', '=', pavilion.id)
      .execute();

    await completeCombinationTables(tx, pavilion.id);

    // Demo exhibits waiting for review wait in the console's queue too.
    const waiting = await tx
      .selectFrom('products')
      .selectAll()
      .where('audit_status', '=', 'pending')
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    for (const row of waiting) {
      const version = await versionOfRows(tx, row);
      await tx
        .insertInto('exhibit_reviews')
        .values({
          product_id: row.id,
          merchant_id: row.merchant_id,
          kind: 'new',
          snapshot: JSON.stringify(version),
          base_snapshot: null,
          submitted_at: row.created_at,
        })
        .execute();
    }
  },
};
