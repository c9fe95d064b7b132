import { insertMember } from '../services/accounts/members';
import { hashPassword } from '../services/accounts/passwords';
import { DEMO_MEMBER } from './001_demo_member';
import type { SeedModule } from './index';

/** The publisher of one demo pavilion, so the demo member has someone to buy from. */
export const DEMO_SELLER = {
  username: 'demo-seller',
  phone: '13800138002',
  nickname: '演示展馆主',
} as const;

/** The appliance pavilion sells goods that ship; any other unowned pavilion does when it is missing. */
const PREFERRED_PAVILION = 3;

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
    if (!pavilion || taken) return;
    const seller = await insertMember(tx, { ...DEMO_SELLER, passwordHash: await hashPassword(config.demoSellerPassword) }, now);
    await tx.updateTable('merchants').set({ member_id: seller.id, updated_at: now }).where('id', '=', pavilion.id).execute();
  },
};
