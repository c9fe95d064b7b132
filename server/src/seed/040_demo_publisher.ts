import { insertMember } from '../services/accounts/members';
import { hashPassword } from '../services/accounts/passwords';
import { versionOfRows } from '../services/publishing/exhibit-version';
import type { SeedModule } from './index';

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
