import { insertMember } from '../services/accounts/members';
import { hashPassword, unguessablePasswordHash } from '../services/accounts/passwords';
import { DEMO_MEMBER } from './001_demo_member';
import { SEED_MERCHANTS } from './catalogue-data';
import type { SeedModule } from './index';

/** The publisher of one demo pavilion, so the demo member has someone to buy from. */
export const DEMO_SELLER = {
  username: 'demo-seller',
  phone: '13800138002',
  nickname: '演示展馆主',
} as const;

/** The demo seller keeps the appliance pavilion (goods that ship), or another unowned one when it is missing. */
const PREFERRED_PAVILION = 3;

const keeperUsername = (pavilionId: number) => `keeper_${pavilionId}`;

/** The keepers the seed may create, one per sample pavilion (they have no mobile number). */
export const DEMO_KEEPERS: ReadonlyArray<{ username: string; phone: null }> = SEED_MERCHANTS.map((m) => ({
  username: keeperUsername(m.id),
  phone: null,
}));

export const DEMO_ADDRESS = {
  name: '张三',
  phone: '13800138000',
  province: '山东省',
  city: '临沂市',
  district: '兰山区',
  detail: '沂蒙路168号',
} as const;

export const seed: SeedModule = {
  name: '050_orders',
  async run(tx, { config, now }) {
    const buyer = await tx.selectFrom('members').select('id').where('username', '=', DEMO_MEMBER.username).executeTakeFirst();
    if (buyer) {
      await tx
        .insertInto('addresses')
        .values({ member_id: buyer.id, ...DEMO_ADDRESS, is_default: 1, created_at: now, updated_at: now })
        .execute();
    }

    const pavilions = await tx
      .selectFrom('merchants')
      .select('id')
      .where('status', '=', 'approved')
      .where('member_id', 'is', null)
      .orderBy('id')
      .execute();
    const pavilion = pavilions.find((p) => p.id === PREFERRED_PAVILION) ?? pavilions[0];
    const taken = await tx
      .selectFrom('members')
      .select('id')
      .where((eb) => eb.or([eb('username', '=', DEMO_SELLER.username), eb('phone', '=', DEMO_SELLER.phone)]))
      .executeTakeFirst();
    if (pavilion && !taken) {
      const seller = await insertMember(tx, { ...DEMO_SELLER, passwordHash: await hashPassword(config.demoSellerPassword) }, now);
      await tx.updateTable('merchants').set({ member_id: seller.id, updated_at: now }).where('id', '=', pavilion.id).execute();
    }
    await giveKeepers(tx, now);
  },
};

/**
 * Every other sample pavilion gets a keeper, so each demo exhibit can be bought end to end. Keepers never
 * log in (random, unknown passwords); what their pavilions sell is paid to them.
 */
async function giveKeepers(tx: Parameters<SeedModule['run']>[0], now: number): Promise<void> {
  const unowned = await tx
    .selectFrom('merchants')
    .select(['id', 'business_name'])
    .where('status', '=', 'approved')
    .where('member_id', 'is', null)
    .orderBy('id')
    .execute();
  const hashes = await Promise.all(unowned.map(() => unguessablePasswordHash()));
  for (const [index, pavilion] of unowned.entries()) {
    const username = keeperUsername(pavilion.id);
    const exists = await tx.selectFrom('members').select('id').where('username', '=', username).executeTakeFirst();
    if (exists) continue;
    const keeper = await insertMember(
      tx,
      { username, phone: null, nickname: `${pavilion.business_name}店主`.slice(0, 30), passwordHash: hashes[index] ?? '' },
      now,
    );
    await tx.updateTable('merchants').set({ member_id: keeper.id, updated_at: now }).where('id', '=', pavilion.id).execute();
  }
}
